import type { BackButtonEvent } from '@ionic/vue';
import './store-locator-alert.css';

/** Above the loading overlay's hold on the back button, so that a press closes the popup first. */
const POPUP_BACK_PRIORITY = 105;

/**
 * An alert popup with a title, a text and one OK button, drawn by the client itself: Ionic's
 * alert would bring its overlay code into the first screen's JavaScript. The text is shown as text.
 */
export function showAlert(title: string, text: string, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.className = 'app-popup';
    const box = doc.createElement('div');
    box.className = 'app-popup-box';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const heading = doc.createElement('h2');
    heading.className = 'app-popup-title';
    heading.id = `app-popup-title-${Date.now()}`;
    heading.textContent = title;
    const message = doc.createElement('p');
    message.className = 'app-popup-text';
    message.textContent = text;
    const buttons = doc.createElement('div');
    buttons.className = 'app-popup-buttons';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'app-popup-button';
    ok.textContent = 'OK';
    buttons.append(ok);
    box.setAttribute('aria-labelledby', heading.id);
    box.append(heading, message, buttons);
    backdrop.append(box);

    const takeBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(POPUP_BACK_PRIORITY, close);
    };
    function close() {
      backdrop.remove();
      doc.removeEventListener('ionBackButton', takeBack);
      resolve();
    }
    ok.addEventListener('click', close);
    doc.addEventListener('ionBackButton', takeBack);
    (doc.querySelector('ion-app') ?? doc.body).appendChild(backdrop);
    ok.focus();
  });
}
