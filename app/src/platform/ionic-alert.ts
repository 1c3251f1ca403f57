import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
}

interface AlertElement extends HTMLElement {
  header?: string;
  message?: string;
  buttons?: Array<string | AlertButton>;
  hasController?: boolean;
  present(): Promise<void>;
}

/** Shows an ion-alert and answers the role of the button that closed it. */
async function present(title: string, text: string, buttons: Array<string | AlertButton>, doc: Document): Promise<string | undefined> {
  defineCustomElement();
  const alert = doc.createElement('ion-alert') as AlertElement;
  alert.header = title;
  alert.message = text;
  alert.buttons = buttons;
  alert.classList.add('app-popup');
  // as Ionic's own controller makes them: the alert leaves the page once dismissed
  alert.hasController = true;
  const dismissed = new Promise<string | undefined>((resolve) =>
    alert.addEventListener('ionAlertDidDismiss', (event) => resolve((event as CustomEvent<{ role?: string }>).detail?.role), { once: true }),
  );
  (doc.querySelector('ion-app') ?? doc.body).appendChild(alert);
  await customElements.whenDefined('ion-alert');
  await alert.present();
  const role = await dismissed;
  alert.remove();
  return role;
}

/** An ion-alert with one OK button; Ionic shows the message as text while its HTML templates stay off (the default). */
export async function showIonicAlert(title: string, text: string, doc: Document = document): Promise<void> {
  await present(title, text, ['OK'], doc);
}

/** An ion-alert asking a question: true only when OK closed it. */
export async function showIonicConfirm(title: string, text: string, doc: Document = document): Promise<boolean> {
  const role = await present(title, text, [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', role: 'confirm' }], doc);
  return role === 'confirm';
}
