import type { BackButtonEvent } from '@ionic/vue';
import { BACK_PRIORITY } from './back-priorities';
import './loading.css';

/** The loading overlay: a spinner over the screen. */
export interface LoadingPort {
  show(): void;
  hide(): void;
}


/**
 * A spinner over the whole screen that takes every tap and, while it shows, the hardware back
 * press. Shows and hides pair up, so that overlapping requests keep it up until the last ends.
 */
export function domLoading(doc: Document = document): LoadingPort & { whenHidden(run: () => void): void } {
  let el: HTMLElement | null = null;
  let depth = 0;
  let waiting: Array<() => void> = [];
  const takeBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(BACK_PRIORITY.overlay, () => undefined);
  };
  return {
    show() {
      depth += 1;
      if (el) return;
      el = doc.createElement('div');
      el.className = 'app-loading';
      el.setAttribute('role', 'progressbar');
      el.setAttribute('aria-label', 'Loading');
      el.innerHTML = '<span class="app-loading-spinner"></span>';
      doc.body.appendChild(el);
      doc.addEventListener('ionBackButton', takeBack);
    },
    hide() {
      depth = Math.max(0, depth - 1);
      if (depth > 0 || !el) return;
      el.remove();
      el = null;
      doc.removeEventListener('ionBackButton', takeBack);
      const runs = waiting;
      waiting = [];
      for (const run of runs) run();
    },
    /** Runs @run once the spinner is gone; at once when none shows. */
    whenHidden(run) {
      if (el) waiting.push(run);
      else run();
    },
  };
}
