import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Dialogs } from './ports';
import './dialogs.css';

defineAlert();

async function oneButton(text: string, header: string): Promise<void> {
  const alert = await alertController.create({
    header,
    message: text,
    buttons: [{ text: 'OK', role: 'confirm' }],
    cssClass: 'qe-message-box',
    backdropDismiss: false,
    // Ionic renders a text message as text; nothing from a reply becomes markup.
    htmlAttributes: { 'aria-live': 'assertive' },
  });
  await alert.present();
  await alert.onDidDismiss();
}

export const ionicDialogs: Dialogs = {
  messageBox: (text) => oneButton(text, 'Quorvel Energy'),
  alert: (text) => oneButton(text, 'Quorvel Energy'),
};
