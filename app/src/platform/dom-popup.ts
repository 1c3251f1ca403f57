import type { BackButtonEvent } from '@ionic/vue';
import './dom-popup.css';

/** The alert popup: a title, a text and one OK button. */
export interface AlertPopup {
  /** Resolves when the popup has been closed. */
  alert(title: string, text: string): Promise<void>;
}

/** Above the screens' own back actions, as the other overlays are. */
const DOM_POPUP_BACK_PRIORITY = 101;

/**
 * A small modal alert of our own, so that the screens that show one need not bring Ionic's alert
 * component into the first screen's bundle. The texts are set as text, never as markup. A second
 * alert while one shows waits for the first to be closed.
 */
export function domPopup(doc: Document = document): AlertPopup {
  let queue: Promise<void> = Promise.resolve();
  let shown = 0;

  function show(title: string, text: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const backdrop = doc.createElement('div');
      backdrop.className = 'dom-popup-backdrop';
      const box = doc.createElement('div');
      box.className = 'dom-popup';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const heading = doc.createElement('h2');
      heading.className = 'dom-popup-title';
      heading.id = `dom-popup-title-${++shown}`;
      heading.textContent = title;
      const message = doc.createElement('p');
      message.className = 'dom-popup-text';
      message.textContent = text;
      const ok = doc.createElement('button');
      ok.type = 'button';
      ok.className = 'dom-popup-ok';
      ok.textContent = 'OK';
      box.setAttribute('aria-labelledby', heading.id);
      box.append(heading, message, ok);
      backdrop.append(box);

      const takeBack = (event: Event) => {
        (event as BackButtonEvent).detail.register(DOM_POPUP_BACK_PRIORITY, () => close());
      };
      const close = () => {
        backdrop.remove();
        doc.removeEventListener('ionBackButton', takeBack);
        resolve();
      };
      ok.addEventListener('click', close);
      doc.addEventListener('ionBackButton', takeBack);
      doc.body.append(backdrop);
      ok.focus();
    });
  }

  return {
    alert(title, text) {
      const shown = queue.then(() => show(title, text));
      queue = shown;
      return shown;
    },
  };
}
