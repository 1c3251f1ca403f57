import type { BackButtonEvent } from '@ionic/vue';
import { BACK_PRIORITY } from './back-priorities';
import './popup.css';

/** Popups over the screen: an alert with one OK button, and a window of choices. */
export interface PopupPort {
  /** Resolves when the alert is closed. */
  alert(title: string, text: string): Promise<void>;
  /**
   * A window with one button per choice and a cancel button; the marked choice carries a check
   * mark. Resolves with the index of the choice tapped, or null when cancelled.
   */
  choose(title: string, choices: readonly string[], marked: number, cancel: string): Promise<number | null>;
}

/** A question with a cancel and an OK button. */
export interface QuestionPopup {
  /** Resolves true for OK; false for cancel or the back button. */
  confirm(title: string, text: string): Promise<boolean>;
}


interface PopupButton {
  text: string;
  className: string;
  /** What the popup answers when this button closes it. */
  answer: number | null;
}

/**
 * Popups of our own, in the document: a screen's first popup then costs no framework code
 * before the home screen. The hardware back press closes the one on top as its cancel would.
 */
export function domPopup(doc: Document = document): PopupPort & QuestionPopup {
  const open = (title: string, text: string | null, buttons: PopupButton[], cancelAnswer: number | null): Promise<number | null> =>
    new Promise((resolve) => {
      // focus goes back where it was when the popup closes
      const opener = doc.activeElement as HTMLElement | null;
      // a window under the popup would pull the focus back into itself
      const windows = [...doc.querySelectorAll('ion-modal:not(.ion-disable-focus-trap)')];
      windows.forEach((w) => w.classList.add('ion-disable-focus-trap'));
      const backdrop = doc.createElement('div');
      backdrop.className = 'app-popup-backdrop';
      const box = doc.createElement('div');
      box.className = 'app-popup';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const heading = doc.createElement('h2');
      heading.className = 'app-popup-title';
      heading.id = `app-popup-${Math.random().toString(36).slice(2)}`;
      heading.textContent = title;
      box.setAttribute('aria-labelledby', heading.id);
      box.appendChild(heading);
      if (text !== null) {
        const message = doc.createElement('p');
        message.className = 'app-popup-text';
        message.textContent = text;
        box.appendChild(message);
      }
      const row = doc.createElement('div');
      row.className = buttons.length === 2 && buttons.every((b) => b.className.includes('app-popup-button')) ? 'app-popup-buttons pair' : 'app-popup-buttons';
      const takeBack = (event: Event) => {
        (event as BackButtonEvent).detail.register(BACK_PRIORITY.overlay, () => close(cancelAnswer));
      };
      // a window still finishing its opening focuses itself; the popup on top keeps the focus
      const keepFocus = (event: FocusEvent) => {
        if (!box.contains(event.target as Node)) (row.querySelector('button') as HTMLButtonElement | null)?.focus();
      };
      const close = (answer: number | null) => {
        backdrop.remove();
        doc.removeEventListener('ionBackButton', takeBack);
        doc.removeEventListener('focusin', keepFocus, true);
        windows.forEach((w) => w.classList.remove('ion-disable-focus-trap'));
        if (opener && opener !== doc.body && opener.isConnected) opener.focus({ preventScroll: true });
        resolve(answer);
      };
      // Escape is the keyboard's back button; Tab stays among the popup's buttons
      box.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          // for the popup alone: the window under it would close on the same key
          event.preventDefault();
          event.stopPropagation();
          close(cancelAnswer);
        } else if (event.key === 'Tab') {
          const buttons = [...row.querySelectorAll('button')];
          const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
          const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
          event.preventDefault();
          buttons[next]?.focus();
        }
      });
      for (const button of buttons) {
        const el = doc.createElement('button');
        el.type = 'button';
        el.className = button.className;
        el.textContent = button.text;
        el.addEventListener('click', () => close(button.answer));
        row.appendChild(el);
      }
      box.appendChild(row);
      backdrop.appendChild(box);
      doc.body.appendChild(backdrop);
      doc.addEventListener('ionBackButton', takeBack);
      doc.addEventListener('focusin', keepFocus, true);
      (row.querySelector('button') as HTMLButtonElement | null)?.focus();
    });

  return {
    async alert(title, text) {
      await open(title, text, [{ text: 'OK', className: 'app-popup-button', answer: null }], null);
    },
    choose(title, choices, marked, cancel) {
      const buttons: PopupButton[] = choices.map((text, index) => ({
        text,
        className: index === marked ? 'app-popup-choice marked' : 'app-popup-choice',
        answer: index,
      }));
      buttons.push({ text: cancel, className: 'app-popup-button app-popup-cancel', answer: null });
      return open(title, null, buttons, null);
    },
    async confirm(title, text) {
      const buttons: PopupButton[] = [
        { text: 'Cancel', className: 'app-popup-button app-popup-cancel', answer: null },
        { text: 'OK', className: 'app-popup-button app-popup-ok', answer: 1 },
      ];
      return (await open(title, text, buttons, null)) === 1;
    },
  };
}

/** The client's popups. */
export const appPopup: PopupPort & QuestionPopup =
  typeof document === 'undefined' ? { alert: async () => undefined, choose: async () => null, confirm: async () => false } : domPopup();
