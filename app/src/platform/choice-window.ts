import type { BackButtonEvent } from '@ionic/vue';
import './choice-window.css';

/** A window of choices over the screen, such as the product list's sort window. */
export interface ChoiceWindow {
  /**
   * One button per choice and a cancel button; the marked choice carries a check mark. Resolves
   * with the index of the choice tapped, or null when cancelled.
   */
  choose(title: string, choices: readonly string[], marked: number, cancel: string): Promise<number | null>;
}

/** Above the screens' own back actions, as the other overlays are. */
const BACK_PRIORITY = 101;

/**
 * The window in the document, of our own, so that it costs the first screen nothing. Texts are
 * set as text. The hardware back press cancels it.
 */
export function domChoiceWindow(doc: Document = document): ChoiceWindow {
  let shown = 0;
  return {
    choose(title, choices, marked, cancel) {
      return new Promise((resolve) => {
        const backdrop = doc.createElement('div');
        backdrop.className = 'choice-window-backdrop';
        const box = doc.createElement('div');
        box.className = 'choice-window';
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        const heading = doc.createElement('h2');
        heading.className = 'choice-window-title';
        heading.id = `choice-window-title-${++shown}`;
        heading.textContent = title;
        box.setAttribute('aria-labelledby', heading.id);
        box.appendChild(heading);
        const takeBack = (event: Event) => {
          (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => close(null));
        };
        const close = (answer: number | null) => {
          backdrop.remove();
          doc.removeEventListener('ionBackButton', takeBack);
          resolve(answer);
        };
        const button = (text: string, className: string, answer: number | null) => {
          const el = doc.createElement('button');
          el.type = 'button';
          el.className = className;
          el.textContent = text;
          el.addEventListener('click', () => close(answer));
          box.appendChild(el);
          return el;
        };
        choices.forEach((text, index) => {
          const el = button(text, index === marked ? 'choice-window-choice marked' : 'choice-window-choice', index);
          if (index === marked) el.setAttribute('aria-current', 'true');
        });
        button(cancel, 'choice-window-cancel', null);
        backdrop.appendChild(box);
        doc.body.appendChild(backdrop);
        doc.addEventListener('ionBackButton', takeBack);
        (box.querySelector('button') as HTMLButtonElement | null)?.focus();
      });
    },
  };
}
