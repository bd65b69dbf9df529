// The ports through which models reach the platform. Models import these types only; the adapters
// that implement them live beside them (*.adapter.ts) and are wired up in main.ts.

import type { ScreenAddress, ScreenPath } from '../routes';

export type Service = 'core' | 'functions';

export type GatewayResult =
  | { ok: true; status: number; body: unknown; text: string }
  | {
      ok: false;
      status?: number;
      error: string;
      /**
       * No whole reply came (the time limit, a dropped connection, a success cut off): unlike an error
       * status, this is no refusal, and the service may have acted on the request.
       */
      noReply?: true;
    };

export type GetAllResult = { ok: true; bodies: unknown[] } | { ok: false; error: string };

export interface ServiceGateway {
  get(service: Service, path: string): Promise<GatewayResult>;
  post(service: Service, path: string, body: object): Promise<GatewayResult>;
  getAll(requests: readonly { service: Service; path: string }[]): Promise<GetAllResult>;
}

export interface LocalStore {
  open(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export interface ForwardOptions {
  /**
   * The screen opened becomes the first screen: no screen stays behind it, so the back button on it
   * leaves the app rather than returning to a screen that would forward again (the login, say).
   */
  first?: boolean;
}

export interface Navigator {
  /** Push the screen at a path on the history with the forward transition. Opens run in call order. */
  forward(path: ScreenAddress, options?: ForwardOptions): void;
  /**
   * Back to the screen at a path: through the history when that screen lies just behind, otherwise
   * (a screen opened afresh, with nothing behind it) by opening it as the first screen.
   */
  back(path: ScreenPath): void;
  /** Restart the app at a path: history and screen state go, the store stays. */
  afresh(path: ScreenPath): void;
  /**
   * Leave the app's screens for an outside address. Where the platform can tell, the promise
   * resolves once the customer is back in the app (the browser sheet closed, the page shown again).
   */
  outside(address: string): void | Promise<void>;
  /** Open an address in a new browser window, leaving the app as it is. */
  newWindow(address: string): void;
}

export interface Dialogs {
  /** A blocking message with one button; resolves once the customer has dismissed it. */
  messageBox(text: string): Promise<void>;
  /** A one-button alert box, under the given header or the supplier's name; resolves once dismissed. */
  alert(text: string, header?: string): Promise<void>;
  /**
   * An alert with a button for each choice, in the order given; resolves with the text of the one
   * chosen, or null when the box was dismissed otherwise (the back button).
   */
  choose(text: string, header: string, choices: readonly string[]): Promise<string | null>;
}

/**
 * A control or frame of a screen, handed through a model to the hosted page untouched: models never
 * look inside it.
 */
export type PageElement = object;

/** The payment page data: each member's name and its text, in the reply's order. */
export type PageData = readonly (readonly [name: string, text: string])[];

/**
 * How a payment on the page ended, as the core service's result page told it: 'unknown' when the
 * page was closed before any result, or told nothing.
 */
export type PaymentOutcome = 'paid' | 'declined' | 'unknown';

/**
 * Our layer over the payment gateway's hosted payment page. Nothing comes back from the page but
 * the outcome that the core service's result page, at the response address, tells the app.
 */
export interface HostedPage {
  /** The gateway's page; every binding made after this opens it. */
  setPageAddress(address: string): void;
  /**
   * From now on a tap on the button opens the page, filled from the page data and the response
   * address, over the whole screen; `closed` runs when the customer closes it, with how the payment
   * ended. Resolves true once the binding holds, false when it could not be made.
   */
  bindOverlay(
    button: PageElement,
    responseAddress: string,
    pageData: PageData,
    closed: (outcome: PaymentOutcome) => void,
  ): Promise<boolean>;
  /**
   * From now on a tap on the button opens the page inside the frame; resolves as bindOverlay.
   * `closed` runs when the page empties the frame of itself (the browser's back).
   */
  bindFrame(
    button: PageElement,
    frame: PageElement,
    responseAddress: string,
    pageData: PageData,
    closed: () => void,
  ): Promise<boolean>;
  /**
   * Empties the frame. With `rewind`, also steps back over the history entries that the page's own
   * navigations left, so that the back button acts on the app again; only while the screen that
   * showed the frame has not been left.
   */
  clearFrame(frame: PageElement, rewind: boolean): void;
}

/** Whether the phone has a connection, as the platform tells it. */
export interface Connectivity {
  online(): boolean;
  /** Told each time the phone goes offline or comes back. Returns a function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Keeps the phone's screen on, e.g. while a customer keys a code into the meter. */
export interface KeepAwake {
  /** Resolves true once the screen is kept on, false where that cannot be done. */
  keepAwake(): Promise<boolean>;
  /** Lets the screen turn off again as it normally would. */
  allowSleep(): Promise<void>;
}

/** Speaks a text aloud. */
export interface Speech {
  /** Whether the phone or browser can speak at all. */
  available(): Promise<boolean>;
  /** Speaks the text, in place of anything still being spoken; rejects when it cannot. */
  speak(text: string): Promise<void>;
}

/** Puts a text on the phone's clipboard; rejects when the platform refuses. */
export interface Clipboard {
  write(text: string): Promise<void>;
}

/** Returns true when the press was handled; false hands it on to the next handler. */
export type BackHandler = () => boolean;

export interface BackButton {
  /** Higher priorities run first. Returns a function that removes the handler. */
  register(priority: number, handler: BackHandler): () => void;
}

/**
 * Who takes a press of the back button first: the highest priority whose handler takes it. Ionic's
 * router lies beneath at 0, and Ionic's own overlays at 100 (they take a press only where a tap on
 * their backdrop would dismiss them, which none of ours allows).
 */
export const BACK_PRIORITY = {
  /** The app's fallback: on a first screen the press leaves the app. */
  app: 1,
  /** A screen with a back of its own. */
  screen: 10,
  /** The dashboard's panels: one press closes every panel at once. */
  panel: 110,
  /** A payment screen: what it has open (the lend overlay), then its billing summary. */
  payment: 110,
  /** The payment page's overlay, over the payment screen that opened it. */
  paymentPage: 150,
  /** An open message box, over everything else. */
  dialog: 200,
} as const;

export interface Log {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Lets a view know that its model's display state changed. */
export class Observable {
  private listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of this.listeners) listener();
  }
}
