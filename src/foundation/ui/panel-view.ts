import type { Observable } from '../ports';
import { settledOrAfter } from '../settled-or-after';
import { ModelView } from './screen-view';

/** The longest a panel's first drawing waits for its record: a phone's store answers in a few ms. */
export const RECORD_WAIT_MS = 100;

/** What a panel's model offers its view. */
export interface PanelModel extends Observable {
  /** The opening steps. */
  open(): unknown;
  /**
   * The record's read, begun by `open`: the first drawing waits for it, so that a request made from
   * the record goes out before that drawing (which on a slow phone is the longest step of an
   * opening) rather than after it, and what the record fills in is there from the first frame.
   */
  readonly recordRead?: Promise<unknown>;
}

/**
 * A panel opened in an overlay (by the dashboard, or the top-up's lend overlay): it runs its opening
 * steps once, when first connected, since its host makes a fresh panel at every opening. It receives
 * only its close action.
 */
export abstract class PanelView<M extends PanelModel> extends ModelView<M> {
  declare close?: () => void;
  private opened = false;
  private firstDrawingAfter?: Promise<unknown>;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.opened) return;
    this.opened = true;
    void this.model.open();
    const read = this.model.recordRead;
    if (read) this.firstDrawingAfter = settledOrAfter(read, RECORD_WAIT_MS);
  }

  protected override scheduleUpdate(): void | Promise<unknown> {
    const after = this.firstDrawingAfter;
    if (!after) return super.scheduleUpdate();
    this.firstDrawingAfter = undefined;
    return after.then(() => super.scheduleUpdate());
  }
}
