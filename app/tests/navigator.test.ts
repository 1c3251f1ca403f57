import { describe, expect, test } from 'vitest';
import { fakeNavigation } from './support/fake-navigation';

describe('Navigator history', () => {
  test('a pushed screen has the one before as back view; back returns to it', async () => {
    const { navigator, open, path } = fakeNavigation();
    open('/app/home');
    expect(navigator.backView()).toBeNull();
    await navigator.go('app.products', { categoryId: 10, categoryName: 'Baby Care' });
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
