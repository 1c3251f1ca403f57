import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * An alert box with one OK button, loaded with the first notification shown. The texts are shown
 * as plain text (Ionic leaves HTML templates off by default).
 */
export async function showAlert(title: string, message: string): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({ header: title, message, buttons: ['OK'] });
  await alert.present();
}
