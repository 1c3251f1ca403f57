/*
 * Builds a side menu whose port methods read and change the same `open` flag a test can set or
 * inspect directly.
 */
import type { SideMenuPort } from '../../src/platform/side-menu';

export interface FakeMenu {
  open: boolean;
  port: SideMenuPort;
}

/** A side menu in memory. */
export function fakeMenu(open = false): FakeMenu {
  const menu: FakeMenu = {
    open,
    port: {
      isOpen: async () => menu.open,
      toggle: async () => void (menu.open = !menu.open),
      close: async () => void (menu.open = false),
    },
  };
  return menu;
}
