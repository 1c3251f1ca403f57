import type { BackButtonEvent } from '@ionic/vue';

/** Popups: an alert with a title and one OK button. */
export interface PopupPort {
  /** Resolves when the popup has been closed. */
  alert(title: string, text: string): Promise<void>;
}

/** Ionic's alert, loaded with the first popup so that it costs the first screen nothing. */
export function ionicPopup(): PopupPort {
  return {
    async alert(title, text) {
      const { showIonicAlert } = await import('./ionic-alert');
      await showIonicAlert(title, text);
    },
  };
}

/** Above the screens' own back actions, as the other overlays are. */
const POPUP_BACK_PRIORITY = 101;

/**
 * A small modal alert of our own, so that the screens that show one need not bring Ionic's alert
 * component into the first screen's bundle. The texts are set as text, never as markup. A second
 * alert while one shows waits for the first to be closed.
 */
export function domPopup(doc: Document = document): PopupPort {
  let queue: Promise<void> = Promise.resolve();

  function show(title: string, text: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const backdrop = doc.createElement('div');
      backdrop.className = 'app-popup-backdrop';
      const box = doc.createElement('div');
      box.className = 'app-popup';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const heading = doc.createElement('h2');
      heading.className = 'app-popup-title';
      heading.id = `app-popup-title-${Date.now()}`;
      heading.textContent = title;
      const message = doc.createElement('p');
      message.className = 'app-popup-text';
      message.textContent = text;
      const ok = doc.createElement('button');
      ok.type = 'button';
      ok.className = 'app-popup-ok';
      ok.textContent = 'OK';
      box.setAttribute('aria-labelledby', heading.id);
      box.append(heading, message, ok);
      backdrop.append(box);

      const takeBack = (event: Event) => {
        (event as BackButtonEvent).detail.register(POPUP_BACK_PRIORITY, () => close());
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
