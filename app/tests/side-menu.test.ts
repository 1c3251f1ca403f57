/*
 * Exercises the bridge between the app and a menu element that may arrive late and ignores
 * requests while it is animating. Each test builds a back-button source, a bridge and a fake
 * element, then attaches the element before or after the request under test. Requests go through
 * the bridge to setOpen, and the element's notices go back to the bridge. The animation ends only
 * when finish is called, so a test can stop at a chosen moment and press back there.
 */
import { describe, expect, test } from 'vitest';
import { deferredSideMenu, MENU_BACK_PRIORITY, type MenuElement, type MenuEvent } from '../src/platform/side-menu';

/**
 * A menu element that behaves as Ionic's does: it refuses to move while it moves, and each move
 * runs its will- and did-notices around an animation that ends when the test says so.
 */
function ionicLikeMenu() {
  const listeners = new Map<MenuEvent, Array<() => void>>();
  const emit = (type: MenuEvent) => (listeners.get(type) ?? []).forEach((listener) => listener());
  let endAnimation: (() => void) | null = null;
  const state = { open: false, animating: false, moves: [] as boolean[] };
  const element: MenuElement = {
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    async setOpen(open) {
      // A refused call changes nothing and returns false: setOpen(false) during the opening
      // animation is lost, so the bridge has to ask again once the menu has opened.
      if (state.animating || open === state.open) return false;
      state.moves.push(open);
      state.animating = true;
      emit(open ? 'ionWillOpen' : 'ionWillClose');
      // state.open keeps its old value until finish resolves this promise, so a menu that is
      // opening still reads as closed here.
      await new Promise<void>((resolve) => (endAnimation = resolve));
      state.open = open;
      state.animating = false;
      emit(open ? 'ionDidOpen' : 'ionDidClose');
      return true;
    },
  };
  // The first flush lets a requested move reach its animation, otherwise there would be nothing to
  // end. The callback is cleared before it runs, so a finish without a running animation does
  // nothing. The last flush delivers the did-notice and lets a follow-up move start.
  const finish = async () => {
    await flush();
    const end = endAnimation;
    endAnimation = null;
    end?.();
    await flush();
  };
  return { element, state, finish, emit };
}

/**
 * Gives chained promises ten microtask turns to settle without a real timer; a longer chain would
 * need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A document that only dispatches the framework's back-button notice, as Ionic does. */
function backButtons() {
  const target = new EventTarget();
  return {
    target,
    /** The handler that wins the press (the highest priority), or null when nobody registers. */
    press(): { priority: number; run: () => unknown } | null {
      const handlers: Array<{ priority: number; run: () => unknown }> = [];
      target.dispatchEvent(
        Object.assign(new Event('ionBackButton'), {
          detail: { register: (priority: number, run: () => unknown) => handlers.push({ priority, run }) },
        }),
      );
      // Sorted from high to low, so index 0 is the winner; with no handler registered the entry is
      // undefined and becomes null.
      return handlers.sort((a, b) => b.priority - a.priority)[0] ?? null;
    },
  };
}

function setUp() {
  const back = backButtons();
  const menu = deferredSideMenu(back.target);
  const ionic = ionicLikeMenu();
  return { back, menu, ionic };
}

describe('the side menu bridge', () => {
  test('a close asked for while the menu opens is carried out once it has opened', async () => {
    const { menu, ionic } = setUp();
    menu.attach(ionic.element);
    const toggled = menu.toggle();
    await flush();
    expect(ionic.state.animating).toBe(true);
    const closed = menu.close();
    // This ends the opening; the postponed close then starts its own animation, which the second
    // finish ends. That gives the moves true, then false.
    await ionic.finish();
    await ionic.finish();
    await Promise.all([toggled, closed]);
    expect(ionic.state.moves).toEqual([true, false]);
    expect(ionic.state.open).toBe(false);
    expect(menu.shown()).toBe(false);
  });

  test.each([
    ['still loading', 'loading'],
    ['opening', 'opening'],
    ['open', 'open'],
    ['closing', 'closing'],
  ] as const)('a back press while the menu is %s is the menu\'s and leaves it closed', async (_name, moment) => {
    const { back, menu, ionic } = setUp();
    if (moment !== 'loading') menu.attach(ionic.element);
    const toggled = menu.toggle();
    await flush();
    if (moment === 'open' || moment === 'closing') await ionic.finish();
    if (moment === 'closing') {
      // Closes through the element itself, so the bridge can learn of it only from the notices.
      void ionic.element.setOpen(false);
      await flush();
    }

    const press = back.press();
    expect(press?.priority).toBe(MENU_BACK_PRIORITY);
    press?.run();
    // The element arrives only after the press has withdrawn the request, so the empty list of
    // moves checked below means the menu never flashed open.
    if (moment === 'loading') menu.attach(ionic.element);
    await ionic.finish();
    await ionic.finish();
    await toggled;
    expect(ionic.state.open).toBe(false);
    expect(menu.shown()).toBe(false);
    // the next press is the screen's again
    expect(back.press()).toBeNull();
    if (moment === 'loading') expect(ionic.state.moves).toEqual([]);
  });

  test('a closed menu leaves the back button to the screen', () => {
    const { back, menu, ionic } = setUp();
    menu.attach(ionic.element);
    expect(back.press()).toBeNull();
  });

  test('a menu closed by the framework itself (a tap beside it) counts as closed, and opens again on the next toggle', async () => {
    const { menu, ionic } = setUp();
    menu.attach(ionic.element);
    // Not awaited, because the element's setOpen stays pending until finish ends the animation.
    void menu.toggle();
    await ionic.finish();
    void ionic.element.setOpen(false);
    await ionic.finish();
    expect(menu.shown()).toBe(false);
    void menu.toggle();
    await ionic.finish();
    expect(ionic.state.open).toBe(true);
  });

  test('a menu that refuses to move (disabled) ends the request', async () => {
    const { menu } = setUp();
    // This element never sends a notice, so the false from setOpen is the only sign that could end
    // the toggle.
    menu.attach({ setOpen: async () => false, addEventListener: () => undefined });
    await expect(menu.toggle()).resolves.toBeUndefined();
  });
});
