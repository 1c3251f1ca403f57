/*
 * Tests the home screen's CategoryController and the menu frame's CoreController with scripted
 * service answers. Both reduce an answer to the rows that have an id and a name, and open them
 * through the navigator. The home screen waits for the platform, sends the page view, loads the
 * categories and shows one of two notices on failure; init repeats the load for TRY AGAIN. The
 * frame reads a category tree for the side menu, copies the signed-in user into the app state and
 * takes the login request.
 */
import { describe, expect, test } from 'vitest';
import { CategoryController } from '../src/controllers/CategoryController';
import { CoreController } from '../src/controllers/CoreController';
import { AnalyticsService } from '../src/services/analytics-service';
import { createAppState } from '../src/services/app-state';
import { EventBus } from '../src/services/events';
import { createOrderHandover } from '../src/services/order/order-handover';
import type { PendingCall } from '../src/services/webservice/frame';
import { answered, unanswered } from './support/answers';
import { fakeMenu } from './support/fake-menu';
import { fakeNavigation } from './support/fake-navigation';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';

const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}` }));

/**
 * Answers are used up in order, one per request, and a request beyond the list gets unanswered().
 * A test that retries therefore passes two answers, the first for start and the second for init.
 */
function home(answers: Array<PendingCall<never>>, { online = true, isProduction = true } = {}) {
  const platform = fakePlatform();
  platform.state.online = online;
  const nav = fakeNavigation();
  nav.open('/app/home');
  const appState = createAppState();
  const orderHandover = createOrderHandover();
  // A leftover order id, so that start can be seen to clear it.
  orderHandover.orderId = 5001;
  const loading: string[] = [];
  const asked: Array<number | string> = [];
  const ctrl = new CategoryController({
    categoryService: {
      get: (level) => {
        asked.push(level);
        return answers.shift() ?? unanswered();
      },
    },
    statics: { categoryStartLevel: 2 },
    cartCount: () => 3,
    appState,
    orderHandover,
    loading: { show: () => loading.push('show'), hide: () => loading.push('hide') },
    platform: platform.ports.platform,
    analytics: new AnalyticsService(platform.ports.analytics, platform.ports.platform, isProduction),
    network: platform.ports.network,
    navigator: nav.navigator,
  });
  return { ctrl, platform, nav, appState, orderHandover, loading, asked };
}

describe('home screen', () => {
  test('starts once the platform is ready: badge, order id, overlay, page view, categories', async () => {
    const { ctrl, platform, appState, orderHandover, loading, asked } = home([answered({ items: categories(7) })]);
    const started = ctrl.start();
    // start is not awaited yet, so the checks up to makeReady cover the time before the platform
    // is ready. Badge, order id and overlay are done at once, while the request has to wait.
    expect(appState.cartCount).toBe(3);
    expect(orderHandover.orderId).toBe('');
    expect(loading).toEqual(['show']);
    expect(asked).toEqual([]);
    platform.makeReady();
    await started;
    // Gives callbacks still queued behind start one more turn before the request and the overlay
    // are checked.
    await Promise.resolve();
    expect(asked).toEqual([2]);
    expect(loading).toEqual(['show', 'hide']);
    expect(platform.analytics.views).toEqual(['Tellmara Home']);
    expect(ctrl.categories?.map((c) => c.name)).toHaveLength(7);
    // Pictures go by position, not by category id: indexes 0 to 5 give category-1 to category-6,
    // and the seventh row has none.
    expect(ctrl.categories!.map((_, i) => ctrl.pictureOf(i))).toEqual([
      '/img/category-1.svg',
      '/img/category-2.svg',
      '/img/category-3.svg',
      '/img/category-4.svg',
      '/img/category-5.svg',
      '/img/category-6.svg',
      null,
    ]);
  });

  test('sends no page view outside production', async () => {
    // The platform is ready and online here as well, so the absent page view is due to
    // isProduction alone.
    const { ctrl, platform } = home([answered({ items: [] })], { isProduction: false });
    platform.makeReady();
    await ctrl.start();
    expect(platform.analytics.views).toEqual([]);
  });

  test('offline: the notice; TRY AGAIN once online lists the categories', async () => {
    // The offline start uses up unanswered(), so a request is made even without a network. If it
    // were not, the retry would get that entry and list nothing.
    const { ctrl, platform, loading } = home([unanswered(), answered({ items: categories(2) })], { online: false });
    platform.makeReady();
    await ctrl.start();
    expect(ctrl.noInternet).toBe(true);
    expect(ctrl.serviceDown).toBe(false);
    expect(loading).toEqual(['show', 'hide']);
    platform.state.online = true;
    await ctrl.init();
    expect(ctrl.noInternet).toBe(false);
    expect(ctrl.categories).toEqual(categories(2));
  });

  test.each([
    ['an error answer while online', answered({ message: 'down' }, 503)],
    ['no answer while online', unanswered()],
  ])('%s: the service notice, no rows; TRY AGAIN once it answers lists the categories', async (_case, answer) => {
    // An error status and an absent answer end alike. The network state decides between the
    // notices: serviceDown while online, noInternet while offline.
    const { ctrl, platform, loading } = home([answer as PendingCall<never>, answered({ items: categories(3) })]);
    platform.makeReady();
    await ctrl.start();
    expect(ctrl.serviceDown).toBe(true);
    expect(ctrl.noInternet).toBe(false);
    // After a failure categories may be unset or an empty list; both mean no rows.
    expect(ctrl.categories ?? []).toEqual([]);
    expect(loading).toEqual(['show', 'hide']);
    await ctrl.init();
    expect(ctrl.serviceDown).toBe(false);
    expect(ctrl.categories).toEqual(categories(3));
  });

  test.each([
    ['a body without items', { category: [] }],
    ['items that are not a list', { items: 'Medicines' }],
    ['no body', null],
  ])('%s gives an empty list', async (_case, body) => {
    const { ctrl, platform } = home([answered(body)]);
    platform.makeReady();
    await ctrl.start();
    // Compared without a fallback, unlike after a failure: an answer that holds no usable items
    // must still set categories to a list.
    expect(ctrl.categories).toEqual([]);
  });

  test('rows without an id or a name are left out; hostile names stay plain text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // Of the five entries the first alone has both an id and a name. A plain field read on null
    // would throw, so the filter has to cope with entries that are not objects. The name with
    // markup is neither escaped nor altered.
    const { ctrl, platform } = home([answered({ items: [{ id: 1, name: hostile }, { name: 'no id' }, { id: 3 }, null, 7] })]);
    platform.makeReady();
    await ctrl.start();
    expect(ctrl.categories).toEqual([{ id: 1, name: hostile }]);
  });

  test('a row opens its products; the banners open their offers; a swipe left opens the account as a root', async () => {
    // start is not called: opening a row or a banner does not depend on loaded categories.
    const { ctrl, nav } = home([]);
    await ctrl.openCategory({ id: 40, name: 'Baby Care' });
    // The name travels in the path, so its space is encoded as %20.
    expect(nav.path()).toBe('/app/products/40/Baby%20Care');
    await ctrl.openBanner(ctrl.banners[0]);
    expect(nav.path()).toBe('/app/products-custom-filters/251/SPECIAL%20OFFERS/false/brand/Himalaya');
    await ctrl.openBanner(ctrl.banners[1]);
    expect(nav.path()).toBe('/app/product-detail/2527/46');
    await ctrl.onSwipeLeft();
    // root followed by drop is the same pair that a tab change logs: the account replaces the
    // history instead of being added to it.
    expect(nav.log.slice(-2)).toEqual(['root /app/account', 'drop']);
  });
});

/**
 * Builds the menu controller with the menu open, so that a test can see it close. Each request
 * gets the same answer. groups is the app state itself, which is why the marked entry can be read
 * from appState.shownGroup.
 */
function frame(answer: PendingCall<never>, stored: Record<string, unknown> = {}) {
  const nav = fakeNavigation();
  nav.open('/app/home');
  const menu = fakeMenu(true);
  const appState = createAppState();
  const events = new EventBus();
  const asked: Array<[unknown, unknown]> = [];
  const core = new CoreController({
    categoryService: {
      getCategoryTree: (id, depth) => {
        asked.push([id, depth]);
        return answer;
      },
    },
    statics: { rootCategoryId: 2, categoryStartLevel: 2 },
    navigator: nav.navigator,
    menu: menu.port,
    appState,
    $localstorage: memoryStore(stored).$localstorage,
    events,
    groups: appState,
  });
  return { core, nav, menu, appState, events, asked };
}

/**
 * The outer category is the root and does not appear in the menu; its two children become the top
 * entries.
 */
const tree = {
  category: {
    id: 2,
    name: 'Default Category',
    children: [
      { id: 10, name: 'Medicines', children: [{ id: 11, name: 'Pain Relief', children: [] }] },
      { id: 70, name: 'Health Devices', children: [] },
    ],
  },
};

describe('side menu', () => {
  test('lists the top categories of the tree from the root category', async () => {
    const { core, asked } = frame(answered(tree));
    await core.loadCategories();
    expect(asked).toEqual([[2, 2]]);
    // The second level is reduced to id and name: the empty children list of Pain Relief is gone,
    // while the top entry Health Devices keeps its own.
    expect(core.menuCategories).toEqual([
      { id: 10, name: 'Medicines', children: [{ id: 11, name: 'Pain Relief' }] },
      { id: 70, name: 'Health Devices', children: [] },
    ]);
  });

  test.each([
    ['a failure', answered({ error: 'x' }, 500), []],
    ['no tree', answered({ items: [] }), []],
    ['a malformed tree', answered({ category: { children: [{ id: 1 }, 'x', { id: 2, name: 'Ok', children: 'no' }] } }), [{ id: 2, name: 'Ok', children: [] }]],
  ])('%s leaves only what is sound', async (_case, answer, expected) => {
    // In the malformed tree the entry with id 1 has no name and x is not an object, so both go.
    // The entry with id 2 stays, and its children text becomes an empty list.
    const { core } = frame(answer as PendingCall<never>);
    await core.loadCategories();
    expect(core.menuCategories).toEqual(expected);
  });

  test('an entry opens its products as a new root, with the menu closed and the entry marked', async () => {
    const { core, nav, menu, appState } = frame(answered(tree));
    // Going to help first puts home behind the current screen, so the null back view further down
    // proves that the history was dropped.
    await nav.navigator.go('app.help');
    const devices = { id: 70, name: 'Health Devices', children: [] };
    await core.openTopCategory(devices);
    expect(menu.open).toBe(false);
    expect(nav.log.at(-1)).toBe('root /app/products-menu/70/Health%20Devices/true');
    expect(nav.navigator.backView()).toBeNull();
    expect(core.isGroupShown(devices)).toBe(true);
    expect(appState.shownGroup).toEqual(devices);
  });

  test('the Solwen Card entry opens the card product as a new root', async () => {
    const { core, nav } = frame(answered(tree));
    await core.openSolwenCard();
    expect(nav.log.at(-1)).toBe('root /app/solwen-card/46490/2');
  });

  test('the frame copies the signed-in user and takes the login request', () => {
    const { core, events, appState } = frame(answered(tree), { userid: 7, username: 'asha', firstname: 'Asha' });
    core.initFrame();
    // userid is stored as the number 7 and expected as text, so the frame converts it while
    // copying.
    expect([appState.userId, appState.username, appState.firstname]).toEqual(['7', 'asha', 'Asha']);
    events.emit('event:showLogin', { redirectTo: 'app.order' });
    // Read straight after emit with no wait, so listeners must have run before emit returns.
    expect(core.redirectTo).toBe('app.order');
  });
});
