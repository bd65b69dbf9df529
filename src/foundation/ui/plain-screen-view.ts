import type { Observable } from '../ports';
import { FocusFollower } from './focus';
import { ScreenEntry } from './screen-entry';

/**
 * A full screen drawn as plain markup rather than by template, for the first screen: it works
 * before the template library has loaded, and costs a slow phone's start none of it. As a
 * templated screen re-renders, it sets on its markup what its model changed (`render`), once for
 * each run of changes, the first time once connected; `updateComplete` and `componentOnReady`
 * tell when that is done, as they do for a templated screen.
 */
export abstract class PlainScreenView<M extends Observable & { enter(): unknown }> extends HTMLElement {
  protected abstract model: M;
  /** The screen's own name, as the document title gives it. */
  protected abstract readonly screenName: string;
  private unsubscribe?: () => void;
  private readonly focusFollower = new FocusFollower(this);
  private readonly entry = new ScreenEntry(
    this,
    () => this.screenName,
    () => this.model.enter(),
  );
  private pending: Promise<boolean> | null = null;
  private connectedBefore = false;

  get updateComplete(): Promise<boolean> {
    return this.pending ?? Promise.resolve(true);
  }

  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }

  /** See ScreenEntry.enterFirst. */
  enterFirst(): void {
    this.entry.enterFirst();
  }

  connectedCallback(): void {
    this.unsubscribe = this.model.subscribe(() => this.requestUpdate());
    this.addEventListener('focusin', this.focusFollower.onFocusIn);
    this.entry.connect();
    if (!this.connectedBefore) {
      this.connectedBefore = true;
      this.requestUpdate();
    }
  }

  disconnectedCallback(): void {
    this.unsubscribe?.();
    this.removeEventListener('focusin', this.focusFollower.onFocusIn);
    this.entry.disconnect();
  }

  /** Sets on the markup what the model has changed. */
  protected abstract render(): void;

  /** Runs after each render. */
  protected updated(): void {}

  private requestUpdate(): void {
    if (this.pending) return;
    this.pending = Promise.resolve().then(() => {
      this.pending = null;
      this.render();
      this.focusFollower.afterRender();
      this.entry.checkScrollable();
      this.updated();
      // A change made meanwhile is drawn before this update counts as complete.
      return this.pending ?? true;
    });
  }
}
