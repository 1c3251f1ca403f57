import type { ToastPort } from './toast';
import './web-toast.css';

const LONG_MS = 3500;
/** How often a toast looks whether its screen is still the one shown. */
const WATCH_MS = 200;
const GAP_PX = 12;

export interface ToastPlaces {
  /** The screen on show, as the screen outlet marks it. */
  shownScreen: string;
  /** The bars at the foot of a screen, which a toast stands above. */
  footers: string;
}

const OUTLET: ToastPlaces = {
  shownScreen: '#screen-area .screen-slot:not(.ion-page-hidden)',
  footers: 'footer, .order-footer',
};

/**
 * Toasts in a browser, where the platform has none of its own: long, at the bottom, one at a time.
 * A toast stands above the footer of the screen it was shown on, so that it hides none of its
 * buttons, and goes when that screen goes.
 */
export function domToast(doc: Document = document, places: ToastPlaces = OUTLET): ToastPort {
  let current: { el: HTMLElement; timers: Array<ReturnType<typeof setTimeout>> } | null = null;
  const remove = () => {
    if (!current) return;
    for (const timer of current.timers) clearTimeout(timer);
    current.el.remove();
    current = null;
  };
  return {
    show(text) {
      remove();
      const el = doc.createElement('div');
      el.className = 'app-toast';
      el.setAttribute('role', 'status');
      el.textContent = text;
      const screen = doc.querySelector(places.shownScreen);
      const lift = screen ? footerHeight(doc, screen, places.footers) : 0;
      if (lift > 0) el.style.bottom = `calc(${lift + GAP_PX}px + var(--ion-safe-area-bottom, 0px))`;
      doc.body.appendChild(el);
      const shown = { el, timers: [] as Array<ReturnType<typeof setTimeout>> };
      shown.timers.push(setTimeout(() => current === shown && remove(), LONG_MS));
      if (screen) {
        const watch = setInterval(() => {
          if (current === shown && (!screen.isConnected || !screen.matches(places.shownScreen))) remove();
        }, WATCH_MS);
        shown.timers.push(watch);
      }
      current = shown;
    },
  };
}

/** How far above the window's bottom the screen's footers reach. */
function footerHeight(doc: Document, screen: Element, footers: string): number {
  const bottom = doc.defaultView?.innerHeight ?? 0;
  let lift = 0;
  for (const footer of screen.querySelectorAll(footers)) {
    const box = footer.getBoundingClientRect();
    if (box.height > 0 && box.top < bottom) lift = Math.max(lift, bottom - box.top);
  }
  return lift;
}
