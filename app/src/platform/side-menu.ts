/** The side menu of the frame. */
export interface SideMenuPort {
  isOpen(): Promise<boolean>;
  toggle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The side menu loads after the first screen: until its screen part is attached it counts as
 * closed, and the first toggle asks for it and waits.
 */
export interface DeferredSideMenu extends SideMenuPort {
  attach(menu: SideMenuPort): void;
  /** Set by the view: loads the menu's screen part. */
  load: () => void;
}

export function deferredSideMenu(): DeferredSideMenu {
  let real: SideMenuPort | null = null;
  const waiting: Array<(menu: SideMenuPort) => void> = [];
  const bridge: DeferredSideMenu = {
    load: () => undefined,
    attach(menu) {
      real = menu;
      waiting.splice(0).forEach((resolve) => resolve(menu));
    },
    isOpen: async () => (real ? real.isOpen().catch(() => false) : false),
    close: async () => {
      if (real) await real.close().catch(() => undefined);
    },
    toggle: async () => {
      const menu =
        real ??
        (await new Promise<SideMenuPort>((resolve) => {
          waiting.push(resolve);
          bridge.load();
        }));
      await menu.toggle().catch(() => undefined);
    },
  };
  return bridge;
}
