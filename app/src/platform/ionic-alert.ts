import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

interface AlertElement extends HTMLElement {
  header?: string;
  message?: string;
  buttons?: string[];
  hasController?: boolean;
  present(): Promise<void>;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** An ion-alert with one OK button; the text is shown as text, never read as markup. */
export async function showIonicAlert(title: string, text: string, doc: Document = document): Promise<void> {
  defineCustomElement();
  const alert = doc.createElement('ion-alert') as AlertElement;
  alert.header = title;
  alert.message = escape(text);
  alert.buttons = ['OK'];
  alert.classList.add('app-popup');
  // as Ionic's own controller makes them: the alert leaves the page once dismissed
  alert.hasController = true;
  const dismissed = new Promise((resolve) => alert.addEventListener('ionAlertDidDismiss', resolve, { once: true }));
  (doc.querySelector('ion-app') ?? doc.body).appendChild(alert);
  await customElements.whenDefined('ion-alert');
  await alert.present();
  await dismissed;
  alert.remove();
}
