import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { BACK_PRIORITY, type BackButton, type Dialogs } from './ports';
import './dialogs.css';

defineAlert();

async function buttons(
  backButton: BackButton,
  text: string,
  header: string,
  choices: readonly string[],
): Promise<string | null> {
  let chosen: string | null = null;
  let alert: Awaited<ReturnType<typeof alertController.create>> | undefined;
  let shown: Promise<void> = Promise.resolve();
  // Ionic ignores a dismiss while the box is still on its way up: a press then closes it once up.
  const close = () => void shown.then(() => alert?.dismiss(undefined, 'back')).catch(() => undefined);
  // The box blocks the screen under it, so the back button dismisses it, as on any Android
  // dialog, instead of going back or leaving the app behind it. Both are taken from before the box
  // is made, so that no press in between reaches what lies under it.
  const unregisterBack = backButton.register(BACK_PRIORITY.dialog, () => {
    close();
    return true;
  });
  // Escape does the same by keyboard, wherever the focus is while the box is up, and goes no
  // further: a panel under the box stays open (Ionic's own Escape only closes a box that a tap
  // outside it closes too).
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    ev.stopPropagation();
    close();
  };
  document.addEventListener('keydown', onKey, { capture: true });
  const before = deepActiveElement();
  try {
    shown = alertController
      .create({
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
      })
      .then((made) => (alert = made).present());
    await shown;
    await alert!.onDidDismiss();
  } finally {
    unregisterBack();
    document.removeEventListener('keydown', onKey, { capture: true });
  }
  // Ionic hands focus back to the host of an Ionic button, which cannot take it: hand it to the
  // button inside, so that a keyboard or screen reader user carries on where they were.
  if (before?.isConnected) before.focus();
  return chosen;
}

async function oneButton(backButton: BackButton, text: string, header: string): Promise<void> {
  await buttons(backButton, text, header, ['OK']);
}

function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Ionic's alert boxes; the back button reaches an open box through `backButton`. */
export function ionicDialogs(backButton: BackButton): Dialogs {
  return {
    messageBox: (text) => oneButton(backButton, text, 'Quorvel Energy'),
    alert: (text, header) => oneButton(backButton, text, header ?? 'Quorvel Energy'),
    choose: (text, header, choices) => buttons(backButton, text, header, choices),
  };
}
