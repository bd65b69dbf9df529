import { LitElement } from 'lit';
import type { Observable } from '../ports';

/**
 * Base of every view: light DOM so Ionic's page styles apply, re-rendered whenever the model
 * reports a change. Ionic's router outlet waits on componentOnReady before its transition.
 */
export abstract class ModelView<M extends Observable> extends LitElement {
  protected abstract model: M;
  private unsubscribe?: () => void;

  override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.model.subscribe(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
  }

  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }
}

/** A full screen: runs its model's entry steps every time it has become the visible screen. */
export abstract class ScreenView<M extends Observable & { enter(): unknown }> extends ModelView<M> {
  private readonly onEnter = () => void this.model.enter();

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('ionViewDidEnter', this.onEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidEnter', this.onEnter);
  }
}
