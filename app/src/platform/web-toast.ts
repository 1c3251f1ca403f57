import type { ToastPort } from './toast';

const LONG_MS = 3500;

/** Toasts in a browser, where the platform has none of its own: long, at the bottom, one at a time. */
export function domToast(doc: Document = document): ToastPort {
  let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  return {
    show(text) {
      if (current) {
        clearTimeout(current.timer);
        current.el.remove();
      }
      const el = doc.createElement('div');
      el.className = 'app-toast';
      el.setAttribute('role', 'status');
      el.textContent = text;
      doc.body.appendChild(el);
      const shown = { el, timer: setTimeout(() => {
        el.remove();
        if (current === shown) current = null;
      }, LONG_MS) };
      current = shown;
    },
  };
}
