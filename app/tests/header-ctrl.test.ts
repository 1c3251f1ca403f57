/*
 * Drives HeaderCtrl with fake navigation, menu and platform and an in-memory store. The controller
 * follows whether the current screen has a back view and keeps appState.back, rootPageIndicator
 * and hardBackCount in step with it: arriving at a root clears hand-over values from the store,
 * leaving one forgets the first back press. The hardware back button uses that stored count to
 * choose between a toast and the exit. The watch starts with init, so values stored before init go
 * through the first clean-up.
 */
import { describe, expect, test } from 'vitest';
import { HeaderCtrl } from '../src/controllers/HeaderCtrl';
import { createAppState } from '../src/services/app-state';
import { readCart } from '../src/services/cart/cart-record';
import { fakeMenu } from './support/fake-menu';
import { fakeNavigation } from './support/fake-navigation';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';

const STORE_LINK = 'https://play.google.com/store/apps/details?id=in.quorvix.tellmara';

/**
 * Builds the controller on the home screen, a root without a back view. Values in stored are
 * present before init, and store lets a test read and write the same memory that the controller
 * works on.
 */
function header(stored: Record<string, unknown> = {}, menuOpen = false) {
  const nav = fakeNavigation();
  nav.open('/app/home');
  const platform = fakePlatform();
  const menu = fakeMenu(menuOpen);
  const { store, $localstorage, $productFilters } = memoryStore(stored);
  const appState = createAppState();
  const ctrl = new HeaderCtrl({
    navigator: nav.navigator,
    menu: menu.port,
    $localstorage,
    $productFilters,
    appState,
    toast: platform.ports.toast,
    share: platform.ports.share,
    appExit: platform.ports.appExit,
    storeLink: STORE_LINK,
    // Counts the lines of the stored cart, not the quantities; without a cart record the result is
    // undefined.
    countCart: () => readCart($localstorage)?.items.length,
  });
  return { ctrl, nav, platform, menu, store, appState };
}

describe('back view watch', () => {
  test('the first evaluation at a root keeps only the session and marks the root', () => {
    const { ctrl, store, appState } = header({ userid: '7', selectedCategoryId: 23, 23: '[]', cartObj: '{"items":[]}' });
    ctrl.init();
    expect(appState.back).toBe(false);
    // Of the four stored keys, userid and cartObj survive while selectedCategoryId and the entry
    // 23 go; rootPageIndicator is new. Sorting makes the check independent of storage order.
    expect(store.keys().sort()).toEqual(['cartObj', 'rootPageIndicator', 'userid']);
  });

  test('a screen with a back view forgets the root and the first back press', async () => {
    const { ctrl, nav, store, appState } = header();
    ctrl.init();
    // Both values are written after init, so the clean-up at the first root cannot have removed
    // them.
    store.write('hardBackCount', 1);
    store.write('selectedCategoryId', 46);
    await nav.navigator.go('app.products', { categoryId: 46, categoryName: 'Skin Care' });
    expect(appState.back).toBe(true);
    expect(store.has('rootPageIndicator')).toBe(false);
    expect(store.has('hardBackCount')).toBe(false);
    // hand-over values of the screen just entered survive until the next root
    expect(store.read('selectedCategoryId')).toBe(46);
  });

  test('back to a root runs the clean-up after the root is entered', async () => {
    const { ctrl, nav, store, appState } = header();
    ctrl.init();
    await nav.navigator.go('app.products', { categoryId: 46, categoryName: 'Skin Care' });
    store.write('selectedCategoryId', 46);
    nav.navigator.back();
    expect(appState.back).toBe(false);
    // selectedCategoryId was written while the products screen was open, so its absence shows that
    // the clean-up ran on the return and not just at init.
    expect(store.keys()).toEqual(['rootPageIndicator']);
  });

  test('one root to another runs neither step', async () => {
    const { ctrl, nav, store } = header();
    ctrl.init();
    store.write('hardBackCount', 1);
    // Clearing the history leaves the next screen without a back view, so back stays false and the
    // watch sees no change. The count written after init therefore stays 1.
    nav.navigator.clear();
    await nav.navigator.go('app.help');
    expect(store.read('hardBackCount')).toBe(1);
  });
});

describe('tabs', () => {
  test('clearViews opens the tab as a new root, built anew, with the menu closed and the first press forgotten', async () => {
    const { ctrl, nav, store, menu, appState } = header({}, true);
    ctrl.init();
    await nav.navigator.go('app.contact-us');
    store.write('hardBackCount', 1);
    await ctrl.clearViews('app.help');
    // The order matters: the tab first becomes the root, then the drop makes sure it is not shown
    // from an older view.
    expect(nav.log.slice(-2)).toEqual(['root /app/help', 'drop']);
    expect(menu.open).toBe(false);
    expect(appState.back).toBe(false);
    expect(store.read('rootPageIndicator')).toBe(true);
    expect(store.has('hardBackCount')).toBe(false);
  });

  test('clearViews on a root screen still forgets the first back press', async () => {
    const { ctrl, store } = header();
    ctrl.init();
    store.write('hardBackCount', 1);
    // Going from home to home leaves back at false, so the watch has nothing to react to and
    // clearViews has to remove the count itself.
    await ctrl.clearViews('app.home');
    expect(store.has('hardBackCount')).toBe(false);
    expect(store.read('rootPageIndicator')).toBe(true);
  });
});

describe('hardware back', () => {
  test('at a root: a toast first, the exit on the second press', () => {
    const { ctrl, platform } = header();
    ctrl.init();
    ctrl.hardwareBack();
    expect(platform.state.toasts).toEqual(['Press back again to exit']);
    expect(platform.state.exits).toBe(0);
    // The first press left the number 1 in the store as hardBackCount; the press that finds it
    // there exits.
    ctrl.hardwareBack();
    expect(platform.state.exits).toBe(1);
  });

  test('elsewhere: one step back, and the toast again on the root reached', async () => {
    const { ctrl, nav, platform } = header();
    ctrl.init();
    ctrl.hardwareBack();
    // Opening a screen with a back view erases the count of the first press. After the step back
    // to home the next press is a first one again, hence two toasts and no exit.
    await nav.navigator.go('app.product-detail', { productId: 2527, categoryId: 46 });
    ctrl.hardwareBack();
    expect(nav.path()).toBe('/app/home');
    ctrl.hardwareBack();
    expect(platform.state.toasts).toEqual(['Press back again to exit', 'Press back again to exit']);
    expect(platform.state.exits).toBe(0);
  });

  test('a stored count that is not the number 1 does not exit', () => {
    const { ctrl, store, platform } = header();
    ctrl.init();
    // The type counts as well as the value: the text 1 is not the number 1, so this press must not
    // exit.
    store.write('hardBackCount', '1');
    ctrl.hardwareBack();
    expect(platform.state.exits).toBe(0);
  });
});

describe('header buttons', () => {
  test.each([
    ['showCart', '/app/cart'],
    ['showSearch', '/app/search'],
  ] as const)('%s closes an open menu, then opens %s', async (operation, path) => {
    const { ctrl, nav, menu } = header({}, true);
    ctrl.init();
    await ctrl[operation]();
    expect(menu.open).toBe(false);
    expect(nav.path()).toBe(path);
  });

  test.each([
    [true, 'Sharing successful'],
    [false, 'Sharing failed'],
  ])('share (completes: %s) shows "%s"', async (completes, toast) => {
    const { ctrl, platform } = header();
    // The fake completes or fails the share as the row says. The text and link handed over are the
    // same in both cases; the toast is what differs.
    platform.state.shareSucceeds = completes;
    await ctrl.showShare();
    expect(platform.state.shares).toEqual([{ text: 'Shop products using the Tellmara Pharmacy App', url: STORE_LINK }]);
    expect(platform.state.toasts).toEqual([toast]);
  });

  test.each([
    ['one item', 1, 1, 'Cart, 1 item'],
    ['three items', 3, 3, 'Cart, 3 items'],
    ['an empty cart', 0, null, 'Cart'],
  ])('launched on the account tab with %s in the stored cart, the badge and its name follow it', (_, items, badge, label) => {
    // Product ids run from 1 and each line has quantity 1. Three lines give the badge 3 and the
    // plural label; no lines give no badge and the bare word Cart.
    const cart = { items: Array.from({ length: items }, (_, i) => ({ product_id: i + 1, qty: '1', prodtotal: 100 })) };
    const { ctrl, nav } = header({ userid: '7', accesstoken: 'tok', cartObj: JSON.stringify(cart) });
    // The app opens on the account tab, so no home screen has set the count; init has to take it
    // from the stored cart.
    nav.open('/app/account');
    ctrl.init();
    expect(ctrl.cartBadge).toBe(badge);
    expect(ctrl.cartLabel).toBe(label);
  });

  test.each([
    [3, 3],
    [0, null],
    [undefined, null],
  ])('cart count %s shows the badge %s', (count, badge) => {
    const { ctrl, appState } = header();
    // undefined means that no count is known yet; like 0 it hides the badge by giving null.
    appState.cartCount = count;
    expect(ctrl.cartBadge).toBe(badge);
  });
});
