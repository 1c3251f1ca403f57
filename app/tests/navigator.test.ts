/*
 * Drives a navigator over a faked browser history and checks which screen counts as the back view,
 * when listeners hear that it changed, and how long screen instances stay alive. The history tests
 * open a first screen, move with go, back or the browser's own buttons, and read the address or
 * the log of pushes, roots and cache drops. A clear is a request kept until the next screen is
 * entered, so it has to come before go. The lifetime tests bypass the history and call
 * screenEntering directly.
 */
import { describe, expect, test } from 'vitest';
import { fakeNavigation } from './support/fake-navigation';

describe('Navigator history', () => {
  test('a pushed screen has the one before as back view; back returns to it', async () => {
    const { navigator, open, path } = fakeNavigation();
    open('/app/home');
    expect(navigator.backView()).toBeNull();
    await navigator.go('app.products', { categoryId: 10, categoryName: 'Baby Care' });
    // The params fill the address percent-encoded, so the blank in 'Baby Care' arrives as %20.
    expect(path()).toBe('/app/products/10/Baby%20Care');
    expect(navigator.backView()?.path).toBe('/app/home');
    navigator.back();
    expect(path()).toBe('/app/home');
    expect(navigator.backView()).toBeNull();
  });

  test('after clear the next screen is a root, and back there does nothing', async () => {
    const { navigator, open, path, log } = fakeNavigation();
    open('/app/home');
    await navigator.go('app.help');
    // Nothing is logged until the next entry: account then comes in as root instead of push, and
    // the kept screens are dropped after it.
    navigator.clear();
    await navigator.go('app.account');
    expect(log).toEqual(['push /app/help', 'root /app/account', 'drop']);
    expect(navigator.backView()).toBeNull();
    navigator.back();
    expect(path()).toBe('/app/account');
    // the request is used up: the next screen has a back view again
    await navigator.go('app.help');
    expect(navigator.backView()?.path).toBe('/app/account');
    expect(navigator.view.generation).toBe(1);
  });

  test('the browser back past a root makes the screen it shows the root', async () => {
    const { navigator, open, browserGo } = fakeNavigation();
    open('/app/home');
    await navigator.go('app.help');
    // This makes policies a root, yet the browser still holds help behind it. Going back past the
    // root lands on help, which had home as its back view before and now has none.
    navigator.clearHistory();
    await navigator.go('app.policies');
    browserGo(-1);
    expect(navigator.current()?.path).toBe('/app/help');
    expect(navigator.backView()).toBeNull();
  });

  test('the browser forward returns to the same entry with its back view', async () => {
    const { navigator, open, browserGo } = fakeNavigation();
    open('/app/home');
    await navigator.go('app.help');
    // Kept to compare by identity: stepping back and forward must find the same entry object, not
    // a new one for the same address.
    const help = navigator.current();
    browserGo(-1);
    browserGo(1);
    expect(navigator.current()).toBe(help);
    expect(navigator.backView()?.path).toBe('/app/home');
  });

  test('reload drops the kept screens as the screen is entered', async () => {
    const { navigator, open, log } = fakeNavigation();
    open('/app/home');
    await navigator.go('app.account', {}, { reload: true });
    expect(log).toEqual(['push /app/account', 'drop']);
    expect(navigator.view.generation).toBe(1);
  });

  test('an unknown state opens nothing', async () => {
    const { navigator, open, log } = fakeNavigation();
    open('/app/home');
    await navigator.go('nowhere');
    expect(log).toEqual([]);
  });
});

describe('back view changes', () => {
  async function watched() {
    const nav = fakeNavigation();
    const changes: Array<string | null> = [];
    nav.open('/app/home');
    nav.navigator.onBackViewChange((view) => changes.push(view?.path ?? null));
    return { ...nav, changes };
  }

  test('are reported once per change, with none when a root is reached', async () => {
    const { navigator, changes } = await watched();
    await navigator.go('app.help');
    await navigator.go('app.contact-us');
    navigator.back();
    navigator.back();
    expect(changes).toEqual(['/app/home', '/app/help', '/app/home', null]);
  });

  test('one root screen to another is no change', async () => {
    const { navigator, changes } = await watched();
    // Both roots have no back view, so null stays null and the listener is not called.
    navigator.clear();
    await navigator.go('app.help');
    navigator.clear();
    await navigator.go('app.home');
    expect(changes).toEqual([]);
  });

  test('two visits of the same address are different back views', async () => {
    const { navigator, changes } = await watched();
    await navigator.go('app.help');
    navigator.back();
    await navigator.go('app.help');
    expect(changes).toEqual(['/app/home', null, '/app/home']);
  });
});

describe('screen lifetimes', () => {
  /** Enters screens in order as the router would; `!` marks a cache drop before the entry. */
  function lifetimes(steps: ReadonlyArray<readonly [string, boolean] | '!'>) {
    const { navigator } = fakeNavigation();
    const keys: number[] = [];
    for (const step of steps) {
      if (step === '!') {
        navigator.clearCache();
        continue;
      }
      const [address, cached] = step;
      // The third part of the address gives the state, so '/app/home' enters as app.home. Equal
      // keys mean that the same instance was used again.
      keys.push(navigator.screenEntering({ state: `app.${address.split('/')[2]}`, address, cached }).key);
    }
    return { keys, alive: navigator.view.screens.map((s) => s.address), shown: navigator.view.shown };
  }

  const home = ['/app/home', true] as const;
  const help = ['/app/help', true] as const;
  const search = ['/app/search', false] as const;
  const cart = ['/app/cart', false] as const;

  // Keys count up and are not reused: after home 1, search 2 and a drop, home comes back as 3, not
  // as 1.
  test.each([
    ['a screen not cached, entered again by back, is a new instance', [home, search, cart, search], [1, 2, 3, 4]],
    ['the same address entered twice in a row, not cached, is two instances', [search, search], [1, 2]],
    ['a cached screen left and entered again is the same instance', [home, search, home], [1, 2, 1]],
    ['a cached screen opened on top of another cached one and back', [help, home, help, home], [1, 2, 1, 2]],
    ['a cache drop builds the cached screen anew', [home, search, '!', home], [1, 2, 3]],
  ] as const)('%s', (_name, steps, keys) => {
    expect(lifetimes(steps).keys).toEqual(keys);
  });

  // search is not cached and is gone once help is entered. cart is not cached either, but stands
  // last in the list because it is on show.
  test('alive are the kept screens in the order first entered, then the shown one when it is not kept', () => {
    expect(lifetimes([home, search, help, cart])).toEqual({ keys: [1, 2, 3, 4], alive: ['/app/home', '/app/help', '/app/cart'], shown: 4 });
    expect(lifetimes([home, help, '!', search]).alive).toEqual(['/app/search']);
  });
});
