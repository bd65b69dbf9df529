import { LitElement, render, type PropertyValues } from 'lit';
import type { Observable } from '../ports';
import { afterPaint, FocusFollower, moveFocus, scrollableByKeyboard } from './focus';
import { screenDrawn } from '../../start/splash';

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
 * their own only once connected (the page header, the loading indicator), and would otherwise
 * make their templates on the tap that first shows them.
 */
export function warmLook(look: unknown): void {
  const fragment = document.createDocumentFragment();
  render(look, fragment);
  for (const el of fragment.querySelectorAll('*'))
    if (el instanceof LitElement) warmLook((el as unknown as { render(): unknown }).render());
}

/**
 * A full screen: runs its model's entry steps every time it has become the visible screen, names
 * itself in the document title and takes focus to its heading, so that a screen reader says where
 * the customer now is.
 */
export abstract class ScreenView<M extends Observable & { enter(): unknown }> extends ModelView<M> {
  /** The screen's own name, as the document title gives it. */
  protected abstract readonly screenName: string;
  /** Entered by the start before the router existed: the router's first entry is that same one. */
  private enteredEarly = false;

  /**
   * Runs the entry of a first screen that the start put up itself, before the router has taken it
   * over; the router's own entry of it, when it does, is then not run a second time.
   */
  enterFirst(): void {
    this.enteredEarly = true;
    this.onEnter();
  }

  private readonly onViewDidEnter = () => {
    if (this.enteredEarly) this.enteredEarly = false;
    else this.onEnter();
  };

  private readonly onEnter = () => {
    document.title = `${this.screenName} | Quorvel Energy`;
    const entry = Promise.resolve(this.model.enter());
    void this.focusHeading(entry);
    this.checkScrollable();
    screenDrawn();
  };

  private scrollCheckPending = false;

  /**
   * Whether the content can be scrolled by keyboard is asked of the layout, which asking forces:
   * done once the frame is painted, at most once a frame, so that the first paint and a render on
   * every keystroke do not wait for a layout of their own.
   */
  private checkScrollable(): void {
    if (this.scrollCheckPending) return;
    this.scrollCheckPending = true;
    afterPaint(() => {
      this.scrollCheckPending = false;
      if (this.isConnected) scrollableByKeyboard(this, this.screenName);
    }, 'user-visible');
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    this.checkScrollable();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('ionViewDidEnter', this.onViewDidEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidEnter', this.onViewDidEnter);
  }

  /** The heading may only appear once the entry steps have read the record. */
  private async focusHeading(entry: Promise<unknown>): Promise<void> {
    await this.updateComplete;
    // Focus moves once the screen is painted: moving it lays the screen out first.
    await new Promise<void>((resolve) => afterPaint(resolve, 'user-visible'));
    if (this.headingFocused()) return;
    await entry.catch(() => undefined);
    await this.updateComplete;
    this.headingFocused();
  }

  /** True once there is nothing more to do: focus is on the heading, or belongs elsewhere now. */
  private headingFocused(): boolean {
    if (!this.isConnected || this.classList.contains('ion-page-hidden')) return true;
    const active = document.activeElement;
    // The customer has already moved on within the screen: leave focus where it is.
    if (active && active !== this && this.contains(active)) return true;
    return moveFocus(this.querySelector('h1'));
  }
}
