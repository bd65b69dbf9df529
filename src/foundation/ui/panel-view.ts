import type { Observable } from '../ports';
import { ModelView } from './screen-view';

/**
 * A panel opened in an overlay (by the dashboard, or the top-up's lend overlay): it runs its opening
 * steps once, when first connected, since its host makes a fresh panel at every opening. It receives
 * only its close action.
 */
export abstract class PanelView<M extends Observable & { open(): unknown }> extends ModelView<M> {
  declare close?: () => void;
  private opened = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.opened) return;
    this.opened = true;
    void this.model.open();
  }
}
