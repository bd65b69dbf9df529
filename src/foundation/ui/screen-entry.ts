import { afterPaint, moveFocus, scrollableByKeyboard } from './focus';
import { screenDrawn } from '../../start/splash';

/** A screen's element, and when its drawing of what last changed is done. */
type ScreenHost = HTMLElement & { readonly updateComplete: Promise<unknown> };

/**
 * What makes an element a full screen: it runs its model's entry steps every time it has become
 * the visible screen, names itself in the document title and takes focus to its heading, so that a
 * screen reader says where the customer now is. Shared by the screens drawn by template and the
 * login screen, drawn as plain markup; the name and the entry are asked for when needed, since a
 * screen's own fields are set only after its base has made this.
 */
export class ScreenEntry {
  /** Entered by the start before the router existed: the router's first entry is that same one. */
  private enteredEarly = false;
  private scrollCheckPending = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly name: () => string,
    private readonly enter: () => unknown,
  ) {}

  /**
   * Runs the entry of a first screen that the start put up itself, before the router has taken it
   * over; the router's own entry of it, when it does, is then not run a second time.
   */
  enterFirst(): void {
    this.enteredEarly = true;
    this.onEnter();
  }

  connect(): void {
    this.host.classList.add('ion-page');
    this.host.addEventListener('ionViewDidEnter', this.onViewDidEnter);
  }

  disconnect(): void {
    this.host.removeEventListener('ionViewDidEnter', this.onViewDidEnter);
  }

  /**
   * Whether the content can be scrolled by keyboard is asked of the layout, which asking forces:
   * done once the frame is painted, at most once a frame, so that the first paint and a render on
   * every keystroke do not wait for a layout of their own.
   */
  checkScrollable(): void {
    if (this.scrollCheckPending) return;
    this.scrollCheckPending = true;
    afterPaint(() => {
      this.scrollCheckPending = false;
      if (this.host.isConnected) scrollableByKeyboard(this.host, this.name());
    }, 'user-visible');
  }

  private readonly onViewDidEnter = () => {
    if (this.enteredEarly) this.enteredEarly = false;
    else this.onEnter();
  };

  private onEnter(): void {
    document.title = `${this.name()} | Quorvel Energy`;
    const entry = Promise.resolve(this.enter());
    void this.focusHeading(entry);
    this.checkScrollable();
    screenDrawn();
  }

  /** The heading may only appear once the entry steps have read the record. */
  private async focusHeading(entry: Promise<unknown>): Promise<void> {
    await this.host.updateComplete;
    // Focus moves once the screen is painted: moving it lays the screen out first.
    await new Promise<void>((resolve) => afterPaint(resolve, 'user-visible'));
    if (this.headingFocused()) return;
    await entry.catch(() => undefined);
    await this.host.updateComplete;
    this.headingFocused();
  }

  /** True once there is nothing more to do: focus is on the heading, or belongs elsewhere now. */
  private headingFocused(): boolean {
    const host = this.host;
    if (!host.isConnected || host.classList.contains('ion-page-hidden')) return true;
    const active = document.activeElement;
    // The customer has already moved on within the screen: leave focus where it is.
    if (active && active !== host && host.contains(active)) return true;
    return moveFocus(host.querySelector('h1'));
  }
}
