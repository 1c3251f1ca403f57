import { BACK_PRIORITY } from './back-priorities';

/** The side menu of the frame. */
export interface SideMenuPort {
  /** Open, opening, or not yet closed. */
  isOpen(): Promise<boolean>;
  /** Resolves once the menu has reached the state asked for. */
  toggle(): Promise<void>;
  /** Resolves once the menu has closed (at once when it is closed). */
  close(): Promise<void>;
}

/** The screen framework's menu element (ion-menu), as far as the bridge uses it. */
export interface MenuElement {
  /** Resolves true once the animation has run; false when the menu refused (busy, disabled, already there). */
  setOpen(open: boolean): Promise<boolean>;
  addEventListener(type: MenuEvent, listener: () => void): void;
}

export type MenuEvent = 'ionWillOpen' | 'ionDidOpen' | 'ionWillClose' | 'ionDidClose';

export const MENU_BACK_PRIORITY = BACK_PRIORITY.menu;

/**
 * The side menu loads after the first screen: until its screen part is attached it counts as
 * closed, and the first toggle asks for it and waits.
 *
 * The bridge keeps the state the customer asked for and drives the menu element towards it one
 * step at a time, so that a request made while the menu is still loading, opening or closing is
 * carried out once that step ends instead of being refused. While the menu shows or is on its way
 * (from the tap that opens it until it has closed) the hardware back button closes it and does
 * nothing else.
 */
export interface DeferredSideMenu extends SideMenuPort {
  attach(menu: MenuElement): void;
  /** Set by the view: loads the menu's screen part. */
  load: () => void;
  /** Whether the menu shows, is asked for, or is still closing. */
  shown(): boolean;
}

type Phase = 'closed' | 'opening' | 'open' | 'closing';

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

export function deferredSideMenu(
  backButtons: Pick<EventTarget, 'addEventListener'> | null = typeof document !== 'undefined' ? document : null,
): DeferredSideMenu {
  let real: MenuElement | null = null;
  let phase: Phase = 'closed';
  let wanted: 'open' | 'closed' = 'closed';
  // our own call of setOpen is running: the element's will-events are ours
  let acting = false;
  let driving = false;
  let running: Promise<void> = Promise.resolve();
  const settledWaiters: Array<() => void> = [];
  const attachWaiters: Array<() => void> = [];

  const enter = (to: Phase) => {
    phase = to;
    if (to === 'open' || to === 'closed') settledWaiters.splice(0).forEach((resolve) => resolve());
  };
  const settled = () => new Promise<void>((resolve) => settledWaiters.push(resolve));

  /** Steps the menu towards the wanted state until it is there; one run at a time. */
  const drive = (): Promise<void> => {
    if (driving) return running;
    // cleared in the run's last synchronous step, so that a request made after it starts a new run
    driving = true;
    running = (async () => {
      try {
        while (real) {
          if (phase === 'opening' || phase === 'closing') {
            await settled();
            continue;
          }
          const open = wanted === 'open';
          if ((phase === 'open') === open) return;
          acting = true;
          const before = phase;
          let moved = false;
          try {
            moved = await real.setOpen(open);
          } catch {
            moved = false;
          } finally {
            acting = false;
          }
          // refused and nothing changed (a disabled menu): give up rather than spin
          if (!moved && phase === before) return;
        }
      } finally {
        driving = false;
      }
    })();
    return running;
  };

  const bridge: DeferredSideMenu = {
    load: () => undefined,
    attach(menu) {
      real = menu;
      menu.addEventListener('ionWillOpen', () => {
        if (!acting) wanted = 'open';
        enter('opening');
      });
      menu.addEventListener('ionDidOpen', () => enter('open'));
      menu.addEventListener('ionWillClose', () => {
        // closed by the framework itself (a tap on the backdrop)
        if (!acting) wanted = 'closed';
        enter('closing');
      });
      menu.addEventListener('ionDidClose', () => enter('closed'));
      const done = drive();
      attachWaiters.splice(0).forEach((resolve) => void done.then(resolve, resolve));
    },
    shown: () => wanted === 'open' || phase !== 'closed',
    isOpen: async () => bridge.shown(),
    async close() {
      wanted = 'closed';
      if (real) await drive();
    },
    async toggle() {
      wanted = wanted === 'open' ? 'closed' : 'open';
      if (real) return drive();
      await new Promise<void>((resolve) => {
        attachWaiters.push(resolve);
        bridge.load();
      });
    },
  };

  backButtons?.addEventListener('ionBackButton', (event) => {
    if (!bridge.shown()) return;
    // not awaited: a press that arrives while the menu closes reaches this rule too
    (event as CustomEvent<BackButtonDetail>).detail.register(MENU_BACK_PRIORITY, () => void bridge.close());
  });
  return bridge;
}
