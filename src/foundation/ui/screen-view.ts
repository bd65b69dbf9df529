import { LitElement, render, type PropertyValues } from 'lit';
import type { Observable } from '../ports';
import { FocusFollower } from './focus';
import { ScreenEntry } from './screen-entry';

/**
 * Base of every view: light DOM so Ionic's page styles apply, re-rendered whenever the model
 * reports a change. Ionic's router outlet waits on componentOnReady before its transition.
 */
export abstract class ModelView<M extends Observable> extends LitElement {
  protected abstract model: M;
  private unsubscribe?: () => void;
  private readonly focusFollower = new FocusFollower(this);

  override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.model.subscribe(() => this.requestUpdate());
    this.addEventListener('focusin', this.focusFollower.onFocusIn);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.removeEventListener('focusin', this.focusFollower.onFocusIn);
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    this.focusFollower.afterRender();
  }

  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }

  /**
   * Draws the view's first look once into a fragment off the page, never connected, so that the
   * tap that opens it finds its templates made and its code compiled: nothing is entered or sent.
   * The looks of `warmLooks` are drawn the same way.
   */
  warm(): void {
    for (const look of [this.render(), ...this.warmLooks()]) warmLook(look);
  }

  /** What the view draws once its reply is in (a list's rows, say), built from a sample. */
  protected warmLooks(): unknown[] {
    return [];
  }
}

/**
 * Draws a look into a fragment off the page, and the look of each Lit element in it: these draw
 * their own only once connected (the page header), and would otherwise make their templates on
 * the tap that first shows them.
 */
export function warmLook(look: unknown): void {
  const fragment = document.createDocumentFragment();
  render(look, fragment);
  for (const el of fragment.querySelectorAll('*'))
    if (el instanceof LitElement) warmLook((el as unknown as { render(): unknown }).render());
}

/** A full screen drawn by template (see ScreenEntry). */
export abstract class ScreenView<M extends Observable & { enter(): unknown }> extends ModelView<M> {
  /** The screen's own name, as the document title gives it. */
  protected abstract readonly screenName: string;
  private readonly entry = new ScreenEntry(
    this,
    () => this.screenName,
    () => this.model.enter(),
  );

  /** See ScreenEntry.enterFirst. */
  enterFirst(): void {
    this.entry.enterFirst();
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    this.entry.checkScrollable();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.entry.connect();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.entry.disconnect();
  }
}
