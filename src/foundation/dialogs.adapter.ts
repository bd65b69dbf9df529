import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Dialogs } from './ports';
import './dialogs.css';

defineAlert();

/** Above every screen's and panel's own handling: an open box is what the button acts on. */
const BOX_BACK_PRIORITY = 200;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

async function buttons(text: string, header: string, choices: readonly string[]): Promise<string | null> {
  let chosen: string | null = null;
  const alert = await alertController.create({
    header,
    message: text,
    buttons: choices.map((choice) => ({
      text: choice,
      handler: () => {
        chosen = choice;
      },
    })),
    cssClass: 'qe-message-box',
    backdropDismiss: false,
    // Ionic renders a text message as text; nothing from a reply becomes markup.
    htmlAttributes: { 'aria-live': 'assertive' },
  });
  // The box blocks the screen under it, so the back button dismisses it, as on any Android
  // dialog, instead of going back or leaving the app behind it.
  const onBack = (ev: Event) =>
    (ev as BackButtonEvent).detail.register(BOX_BACK_PRIORITY, () => void alert.dismiss(undefined, 'back'));
  document.addEventListener('ionBackButton', onBack);
  const before = deepActiveElement();
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    document.removeEventListener('ionBackButton', onBack);
  }
  // Ionic hands focus back to the host of an Ionic button, which cannot take it: hand it to the
  // button inside, so that a keyboard or screen reader user carries on where they were.
  if (before?.isConnected) before.focus();
  return chosen;
}

async function oneButton(text: string, header: string): Promise<void> {
  await buttons(text, header, ['OK']);
}

function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export const ionicDialogs: Dialogs = {
  messageBox: (text) => oneButton(text, 'Quorvel Energy'),
  alert: (text, header) => oneButton(text, header ?? 'Quorvel Energy'),
  choose: (text, header, choices) => buttons(text, header, choices),
};
