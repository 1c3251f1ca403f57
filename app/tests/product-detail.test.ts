/*
 * Runs the product detail and Solwen Card controllers against fake ports, in-memory storage and
 * canned service answers, and checks what they show, store and ask. `detailScreen` builds a
 * controller and returns it with arrays that record service calls, navigation, popups, overlay
 * changes and login events; a test drives the controller, then compares those records and its
 * fields. The clock stands still at `NOW`, which decides whether a special price applies. Answers
 * travel through promises, so tests call `settle` before reading results that `init` or an action
 * does not wait for. The `draws` and `tasks` options hold callbacks back so that a test can look
 * at the states in between.
 */
import { describe, expect, test } from 'vitest';
import type { CallName, Id } from '@tellmara/shop-api';
import { buildStatics } from '../src/config/statics';
import { readSettings } from '../src/config/settings';
import { ProductDetailController } from '../src/controllers/ProductDetailController';
import { FAILURE_TEXT, type ProductSale, type ProductSaleDeps } from '../src/controllers/product-sale';
import { SolwenCardController } from '../src/controllers/SolwenCardController';
import { attributeRows } from '../src/services/catalogue/detail-answers';
import { AnalyticsService } from '../src/services/analytics-service';
import { createAppState } from '../src/services/app-state';
import { readCart } from '../src/services/cart/cart-record';
import { CartService } from '../src/services/cart/cart-service';
import { EventBus } from '../src/services/events';
import { PendingCall, WebserviceFrame, type CallResult } from '../src/services/webservice/frame';
import { answered, unanswered } from './support/answers';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';
import { framed } from './support/frame-rule';

const statics = buildStatics(readSettings({}));
/**
 * The one instant the controller sees as the present. Option B's special window ends at exactly
 * this time, so moving the value changes which price the tests expect.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Product attributes reach the code as a JSON string, so the fixtures encode them the same way.
 * Pairs go into an array, which keeps their order and lets a code appear twice.
 */
const attrs = (entries: Array<[string, string]>) => JSON.stringify(entries.map(([code, value]) => ({ code, value })));

/**
 * The discount expected of this product is 20: (425.00 - 339.90) / 425.00 is 20.02 percent. The
 * brand is listed twice on purpose: the empty first entry must win, so the row reads "No" and not
 * "Second".
 */
const simpleProduct = {
  id: 2527,
  name: 'Himalaya Gentle Baby Shampoo 400 ml',
  sku: 'TM002527',
  price: '425.00',
  special_price: '339.90',
  special_from_date: '2020-01-01T00:00:00Z',
  special_to_date: '2099-01-01T00:00:00Z',
  thumbnail_image: '["http://shop.test/api/media/product/2527.svg"]',
  weight: 0.45,
  code_value: null,
  type_id: 'simple',
  product_attributes: attrs([['sku', 'TM002527'], ['brand', ''], ['manufacturer_name', 'Himalaya Wellness'], ['brand', 'Second']]),
  images: JSON.stringify([{ image: 'http://shop.test/a.svg' }, { image: 'http://shop.test/b.svg' }]),
  description: '<p>Gentle</p>',
};

/**
 * The parent carries only a SKU attribute and no special price, so brand and pack size rows can
 * only come from the chosen option.
 */
const configurable = {
  id: 4364,
  name: 'Senior Multivitamin Capsules',
  sku: 'TM004364',
  price: '587.90',
  thumbnail_image: 'http://shop.test/api/media/product/4364.svg',
  weight: 0.3,
  type_id: 'configurable',
  configurable_attributes: JSON.stringify({ selections: [{ attribute_code: 'pack_size', attribute_label: 'Pack Size' }] }),
  product_attributes: attrs([['sku', 'TM004364']]),
  images: '[{"image":"http://shop.test/c.svg"}]',
  description: '<p>Daily</p>',
};

/**
 * The null special price makes this the option without a discount. It is listed first in the
 * default options answer, so it is the one chosen after loading.
 */
const optionA = {
  id: 4365,
  name: 'Senior Multivitamin Capsules 30 Tablets',
  sku: 'TM004365',
  price: '587.90',
  special_price: null,
  code_value: '30 Tablets',
  product_attributes: attrs([['sku', 'TM004365'], ['brand', 'VitaLife'], ['pack_size', '30 Tablets']]),
};
/**
 * The window closes at 12:00:00, the same instant as `NOW`, and the option still counts as
 * special, so the end of a window is inclusive. This is also the id that the fake stock check
 * reports as out of stock.
 */
const optionB = {
  id: 4366,
  name: 'Senior Multivitamin Capsules 60 Tablets',
  sku: 'TM004366',
  price: '1058.22',
  special_price: '846.60',
  special_from_date: '2026-06-01T00:00:00Z',
  special_to_date: '2026-06-01T12:00:00Z',
  code_value: '60 Tablets',
  product_attributes: attrs([['sku', 'TM004366'], ['brand', 'VitaLife'], ['pack_size', '60 Tablets']]),
};

/** A failure of a call that carries the access token, as the frame reports it. */
function bearerFailure(call: CallName, status: number): PendingCall<never> {
  // The header names tell that the call went out with the access token. Together with status 401
  // this is what the tests expect to end in a logout and a login request.
  const settings = { call, method: 'GET', url: 'http://shop.test/api', headerNames: ['X-TOKEN-AUTH', 'Authorization'] };
  const failure: CallResult<never> = { ok: false, body: null, status, headers: {}, settings };
  // The failure is a resolved value with `ok: false`, not a rejected promise, so code under test
  // must look at the result and cannot rely on a catch.
  return new PendingCall<never>(Promise.resolve(failure));
}

/** A call whose answer the test gives later. */
function later<T>() {
  // The placeholder only satisfies the compiler. A promise runs its executor during construction,
  // so `give` is already the real resolver when the function returns.
  let give: (result: CallResult<T>) => void = () => undefined;
  const call = new PendingCall<T>(new Promise((resolve) => (give = resolve)));
  // The result passes through another promise before it reaches the waiting call, so a test has to
  // await the action or `settle` after giving the answer.
  return { call, give: (body: unknown, status = 200) => void answered<T>(body, status).then(give) };
}

/**
 * With nothing set, the screen is the product detail of a simple product, online, signed out, with
 * no stored cart and an empty wishlist.
 */
interface Options<C extends ProductSale> {
  /** The screen's controller; the product detail's unless given. */
  screen?: (deps: ProductSaleDeps) => C;
  /** One answer for every detail call, or one per call in turn. */
  detail?: PendingCall<never> | Array<PendingCall<never>>;
  /**
   * The answer to the options call; options A and B in that order unless given.
   */
  options?: PendingCall<never>;
  /**
   * Goes into both the local storage and the app state, so the two agree on who is signed in.
   */
  userId?: string;
  cart?: unknown;
  wishlist?: Id[];
  /**
   * A function rather than a ready answer, so each call gets a result built at that moment.
   */
  user?: () => PendingCall<never>;
  wishlistAnswer?: () => PendingCall<never>;
  /** The membership answer for a product, instead of the wishlist's contents. */
  membership?: (id: Id) => PendingCall<never> | undefined;
  online?: boolean;
  /** Holds the checks that wait for the screen to be drawn, instead of running them at once. */
  draws?: Array<() => void>;
  /** Holds the yields to the browser until the test lets them go on. */
  tasks?: Array<() => void>;
}

/**
 * The cart service, event bus, app state and analytics service are real, while product, wishlist
 * and user calls are fakes that note their arguments in `asked`. Comparing `asked` as a whole
 * therefore proves both the order of the calls and that no further one was made.
 */
function detailScreen<C extends ProductSale = ProductDetailController>(o: Options<C> = {}) {
  const platform = fakePlatform();
  platform.state.online = o.online ?? true;
  platform.makeReady();
  const values: Record<string, unknown> = {};
  // An empty id leaves the key out of storage, but a blank one such as two spaces is truthy and is
  // stored, which the BUY NOW test for a blank id depends on.
  if (o.userId) values.userid = o.userId;
  if (o.cart) values.cartObj = JSON.stringify(o.cart);
  const { $localstorage } = memoryStore(values);
  // Handed to the cart service alone; the other services are replaced by fakes below and do not go
  // through this frame.
  const frame = new WebserviceFrame({ baseUrl: 'http://shop.test/api', clientToken: 't', accessToken: () => '' });
  const cartService = new CartService($localstorage, frame);
  const appState = createAppState();
  appState.userId = o.userId;
  const events = new EventBus();
  const raised: string[] = [];
  events.on('event:showLogin', ({ redirectTo }) => raised.push(`login ${redirectTo}`));
  events.on('event:logout', () => raised.push('logout'));
  const asked: string[] = [];
  const gone: string[] = [];
  const popups: string[] = [];
  const loading: string[] = [];
  // Ids are compared as strings, so 4365 and "4365" match. The fake add and delete calls do not
  // change this set: a membership question keeps getting the answer the test started with.
  const wishlist = new Set((o.wishlist ?? []).map(String));
  const userDetail = { caller: '' };
  // The cast is needed because `C` could be another screen's controller. It holds as long as a
  // caller who names a different type also passes `screen`.
  const make = o.screen ?? ((deps: ProductSaleDeps) => new ProductDetailController(deps) as unknown as C);
  const ctrl = make(framed(events, {
    productService: {
      // The comma expression records the call first and then yields the answer. An array is used
      // up one entry per call, and once it is empty the simple product is answered; a single
      // answer is reused for every call.
      getProductDetail: (id) => (asked.push(`detail ${id}`), (Array.isArray(o.detail) ? o.detail.shift() : o.detail) ?? answered(simpleProduct)),
      getSimpleProducts: (id) => (asked.push(`options ${id}`), o.options ?? answered({ items: [optionA, optionB] })),
      // When `membership` returns undefined for an id, the wishlist set decides, so a test can
      // delay the answer for one option and leave the others alone.
      isProductInWishlist: (id, user) => (asked.push(`wishlist ${id} ${user}`), o.membership?.(id) ?? answered(wishlist.has(String(id)))),
      // Only 4366, option B, is out of stock; every other id is in stock.
      isProductInStock: (id, qty) => (asked.push(`stock ${id} ${qty}`), answered(String(id) !== '4366')),
    },
    cartService,
    wishlistService: {
      addToWishList: (record) => (asked.push(`add ${JSON.stringify(record)}`), o.wishlistAnswer?.() ?? answered(null)),
      delete: (user, id) => (asked.push(`delete ${user} ${id}`), o.wishlistAnswer?.() ?? answered(null)),
    },
    userService: { get: (id) => (asked.push(`user ${id}`), o.user?.() ?? answered({ id })) },
    userDetail,
    statics,
    $localstorage,
    appState,
    events,
    navigator: {
      // Notes a move as state, parameters and an optional "reload". The trim drops the trailing
      // space when there is no reload, giving for example "app.cart {}".
      go: async (state, params = {}, options = {}) => void gone.push([state, JSON.stringify(params), options.reload ? 'reload' : ''].join(' ').trim()),
    },
    loading: { show: () => loading.push('show'), hide: () => loading.push('hide') },
    toast: platform.ports.toast,
    popup: { alert: async (title, text) => void popups.push(`${title} | ${text}`), choose: async () => null },
    analytics: new AnalyticsService(platform.ports.analytics, platform.ports.platform, true),
    network: platform.ports.network,
    clock: () => NOW,
    afterDraw: o.draws ? (run) => void o.draws?.push(run) : undefined,
    nextTask: o.tasks ? () => new Promise<void>((resolve) => o.tasks?.push(resolve)) : undefined,
  }));
  // Reads the storage afresh on each call, so a test sees what was really saved; null means that
  // no cart was stored.
  const cart = () => readCart($localstorage);
  // A zero timeout runs after the promise callbacks already queued, so answers that are ready have
  // been handled by then. It does not wait for a `later` call that has not been given its answer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ctrl, platform, asked, gone, popups, loading, raised, cart, appState, userDetail, settle, $localstorage };
}

describe('attribute rows', () => {
  // The input order differs from the expected one in the first case: rows follow the configured
  // display list, not the order of the product's entries.
  test.each([
    ['all four in the shown order', [['manufacturer_name', 'M'], ['pack_size', '60 ml'], ['brand', 'B'], ['sku', 'S']], [['SKU:', 'S'], ['Brand:', 'B'], ['Pack Size:', '60 ml'], ['Manufacturer:', 'M']]],
    ['an empty brand reads "No"', [['brand', '']], [['Brand:', 'No']]],
    ['no pack size entry, no row; codes not shown are left out', [['sku', 'S'], ['pack_size_conf', '30'], ['colour', 'red']], [['SKU:', 'S']]],
    ['the first entry of a code counts', [['brand', 'First'], ['brand', 'Second']], [['Brand:', 'First']]],
  ] as const)('%s', (_, entries, rows) => {
    const got = attributeRows(entries.map(([code, value]) => ({ code, value })), statics.displayProductAttributes);
    expect(got.map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe('loading a product', () => {
  test('a simple product: overlay, page view, Summary first, its rows, price and stock; its cart line shows GO TO CART', async () => {
    // The stored line has the id as the text "2527" while the product has the number 2527;
    // `inCart` must match the two all the same.
    const s = detailScreen({ cart: { items: [{ product_id: '2527', qty: '2', prodtotal: 678 }] } });
    await s.ctrl.init('2527', '46');
    expect(s.loading).toEqual(['show', 'hide']);
    expect(s.platform.analytics.views).toEqual([simpleProduct.name]);
    expect(s.ctrl.tab).toBe('description');
    expect(s.ctrl.tabs.map((t) => t.title)).toEqual(['Summary', 'Specifications']);
    expect(s.ctrl.attributes).toEqual([
      { label: 'SKU:', value: 'TM002527' },
      { label: 'Brand:', value: 'No' },
      { label: 'Manufacturer:', value: 'Himalaya Wellness' },
    ]);
    expect(s.ctrl.images.map((i) => i.image)).toEqual(['http://shop.test/a.svg', 'http://shop.test/b.svg']);
    expect([s.ctrl.priceText, s.ctrl.specialPriceText, s.ctrl.discount]).toEqual(['₹ 425.00', '₹ 339.90', 20]);
    expect(s.ctrl.inCart).toBe(true);
    // `init` does not wait for the stock answer, so the test lets it arrive before reading
    // `inStock`.
    await s.settle();
    expect(s.ctrl.inStock).toBe(true);
    // signed out: no wishlist question
    expect(s.asked).toEqual(['detail 2527', 'stock 2527 1']);
  });

  test('a configurable product: options with the special-price rule, the first chosen, its rows; the pin asked for it', async () => {
    const s = detailScreen({ detail: answered(configurable), userId: '7', wishlist: [4365] });
    await s.ctrl.init('4364', '21');
    await s.settle();
    // A has no special price; B's window ends exactly at `NOW` and still counts.
    expect(s.ctrl.options.map((o) => [o.id, o.special])).toEqual([[4365, false], [4366, true]]);
    expect(s.ctrl.selected?.id).toBe(4365);
    expect(s.ctrl.selections.map((x) => s.ctrl.heading(x))).toEqual(['Pack Size']);
    expect(s.ctrl.attributes.map((r) => r.value)).toEqual(['TM004365', 'VitaLife', '30 Tablets']);
    expect(s.ctrl.inWishlist).toBe(true);
    // Stock and wishlist are asked for the chosen option 4365, not for the parent 4364, because
    // the option is what gets bought or pinned.
    expect(s.asked).toEqual(['detail 4364', 'options 4364', 'stock 4365 1', 'wishlist 4365 7']);
  });

  test('the overlay goes when the detail call ends, while the options are still on their way', async () => {
    const options = later<never>();
    const s = detailScreen({ detail: answered(configurable), options: options.call });
    const loaded = s.ctrl.init('4364', '21');
    // Awaiting `loaded` here would not return, since `init` also covers the options call, which
    // has no answer yet. `settle` lets just the detail answer through.
    await s.settle();
    expect(s.loading).toEqual(['show', 'hide']);
    expect(s.ctrl.loading).toBe(false);
    expect(s.ctrl.selected).toBeNull();
    options.give({ items: [optionA] });
    await loaded;
    expect(s.ctrl.selected?.id).toBe(4365);
  });

  // The last two cases answer with status 200, yet count as failures: a body that is not a product
  // with an id must not reach the screen.
  test.each([
    ['no answer', unanswered<never>()],
    ['a 500', answered<never>({ error: 'boom' }, 500)],
    ['a body that is no product', answered<never>('<html>maintenance</html>')],
    ['a product without an id', answered<never>({ name: 'x', price: 1 })],
  ])('a failed detail call (%s): the popup; no values, and the footer does nothing', async (_, detail) => {
    const s = detailScreen({ detail, userId: '7' });
    await s.ctrl.init('2527', '46');
    expect(s.popups).toEqual([`Tellmara Pharmacy Alert! | ${FAILURE_TEXT}`]);
    expect(s.loading).toEqual(['show', 'hide']);
    expect(s.ctrl.product).toBeNull();
    // Each footer action is called with no product loaded and a user signed in, so it is the
    // missing product, not a missing sign-in, that must stop it.
    s.ctrl.createCart();
    await s.ctrl.buyNow();
    await s.ctrl.goToCart();
    await s.ctrl.addToWishList();
    expect(s.cart()).toBeNull();
    expect(s.gone).toEqual([]);
  });

  test('a failed options call shows nothing; the chooser stays empty and the footer does nothing', async () => {
    const s = detailScreen({ detail: answered(configurable), options: answered<never>(null, 404), userId: '7' });
    await s.ctrl.init('4364', '21');
    // Unlike the detail call, a failed options call raises no popup. Without a chosen option there
    // is nothing that can go into the cart.
    expect(s.popups).toEqual([]);
    expect(s.ctrl.options).toEqual([]);
    s.ctrl.createCart();
    expect(s.cart()).toBeNull();
  });

  test('members that do not decode leave the pictures, choosers and rows empty', async () => {
    // Two kinds of bad data: "{nope" is not JSON at all, while "[1,2]" parses but holds no
    // `selections`. In the list, the entry "junk" is dropped, but the option with unreadable
    // attributes is kept and merely shows no rows.
    const s = detailScreen({ detail: answered({ ...configurable, images: '{nope', configurable_attributes: '[1,2]' }), options: answered({ items: [{ ...optionA, product_attributes: 'oops' }, 'junk'] }) });
    await s.ctrl.init('4364', '21');
    expect([s.ctrl.images, s.ctrl.selections, s.ctrl.attributes]).toEqual([[], [], []]);
    expect(s.ctrl.options.map((o) => o.id)).toEqual([4365]);
  });
});

describe('the options of a configurable product', () => {
  test("choosing B shows B's price struck beside its special price, and ADD TO CART puts B in with the product's name and thumbnail", async () => {
    const s = detailScreen({ detail: answered(configurable), userId: '7' });
    await s.ctrl.init('4364', '21');
    s.ctrl.choose(s.ctrl.options[1]!);
    expect([s.ctrl.priceText, s.ctrl.specialPriceText]).toEqual(['₹ 1058.22', '₹ 846.60']);
    expect(s.ctrl.attributes.map((r) => r.value)).toEqual(['TM004366', 'VitaLife', '60 Tablets']);
    s.ctrl.createCart();
    // Id, SKU, price and code value come from the option, the name and thumbnail from the parent.
    // The line total is cut to whole units, not rounded: 846.60 gives 846, where rounding would
    // give 847.
    expect(s.cart()?.items).toEqual([
      {
        product_id: 4366,
        categoryId: '21',
        sku: 'TM004366',
        prodname: 'Senior Multivitamin Capsules',
        price: '846.60',
        thumbnail_image: configurable.thumbnail_image,
        qty: '1',
        code_value: '60 Tablets',
        prodtotal: 846,
        stockMsg: '',
        stockCss: '',
      },
    ]);
    expect(s.ctrl.inCart).toBe(true);
    expect(s.appState.cartCount).toBe(1);
    expect(s.platform.state.toasts).toEqual(['Senior Multivitamin Capsules added to cart']);
    await s.settle();
    expect(s.platform.analytics.events).toEqual([['Cart', 'Add to Cart', 'Senior Multivitamin Capsules', 1]]);
  });

  test('a special window that ended a millisecond ago leaves the regular price', async () => {
    // The end becomes 11:59:59.999, one millisecond before `NOW`. With option B's own end at `NOW`
    // still counting, the two cases pin down both sides of the limit.
    const ended = { ...optionB, special_to_date: new Date(NOW - 1).toISOString() };
    const s = detailScreen({ detail: answered(configurable), options: answered({ items: [ended] }), userId: '7' });
    await s.ctrl.init('4364', '21');
    expect([s.ctrl.priceText, s.ctrl.specialPriceText]).toEqual(['₹ 1058.22', '']);
    s.ctrl.createCart();
    // The cart takes the price the screen shows, so an ended special price must not slip into the
    // line.
    expect(s.cart()?.items[0]?.price).toBe('1058.22');
  });

  test('a change of option asks the pin, the cart line and the stock again', async () => {
    // A is in the cart and in stock, B is on the wishlist only, so choosing B has to flip all
    // three flags. A flag left over from A would be caught.
    const s = detailScreen({ detail: answered(configurable), userId: '7', wishlist: [4366], cart: { items: [{ product_id: 4365, qty: '1', prodtotal: 587 }] } });
    await s.ctrl.init('4364', '21');
    await s.settle();
    expect([s.ctrl.inCart, s.ctrl.inStock, s.ctrl.inWishlist]).toEqual([true, true, false]);
    s.ctrl.choose(s.ctrl.options[1]!);
    await s.settle();
    // B has no cart line, is out of stock and is on the wishlist
    expect([s.ctrl.inCart, s.ctrl.inStock, s.ctrl.inWishlist]).toEqual([false, false, true]);
    expect(s.asked.slice(-2)).toEqual(['stock 4366 1', 'wishlist 4366 7']);
  });

  test('the stock and wishlist checks wait for the product to be drawn; one for an option left meanwhile is not sent', async () => {
    const draws: Array<() => void> = [];
    const s = detailScreen({ detail: answered(configurable), userId: '7', draws });
    await s.ctrl.init('4364', '21');
    await s.settle();
    expect(s.asked).toEqual(['detail 4364', 'options 4364']);
    // Null stands for "not known yet" and is distinct from false, which means out of stock.
    expect(s.ctrl.inStock).toBeNull();
    s.ctrl.choose(s.ctrl.options[1]!);
    // `splice(0)` empties the array before the loop, so callbacks queued during the run wait for
    // another round. The check queued for A runs here too, but finds B chosen and sends nothing.
    for (const run of draws.splice(0)) run();
    await s.settle();
    expect(s.asked.slice(2)).toEqual(['stock 4366 1', 'wishlist 4366 7']);
    expect(s.ctrl.inStock).toBe(false);
  });

  test('a late wishlist answer about the option left behind is dropped', async () => {
    const slowB = later<never>();
    // Only the answer for B is held back; A's question falls through to the empty wishlist and is
    // answered false.
    const s = detailScreen({ detail: answered(configurable), userId: '7', membership: (id) => (String(id) === '4366' ? slowB.call : undefined) });
    await s.ctrl.init('4364', '21');
    const [a, b] = s.ctrl.options;
    s.ctrl.choose(b!);
    s.ctrl.choose(a!);
    await s.settle();
    // The answer "true" belongs to B, but A is chosen again by now. Taking it over would light the
    // pin for the wrong option.
    slowB.give(true);
    await s.settle();
    expect(s.ctrl.selected?.id).toBe(4365);
    expect(s.ctrl.inWishlist).toBe(false);
  });
});

describe('the footer', () => {
  test('ADD TO CART signed out: the login request for this screen, an event with the name and 1, and no cart', async () => {
    const s = detailScreen();
    await s.ctrl.init('2527', '46');
    s.ctrl.createCart();
    // The request names this screen as its target, so the user is brought back to the product
    // after signing in.
    expect(s.raised).toEqual(['login app.product-detail']);
    await s.settle();
    // The analytics event goes out even though nothing was put into the cart.
    expect(s.platform.analytics.events).toEqual([['Cart', 'Add to Cart', simpleProduct.name, 1]]);
    expect(s.cart()).toBeNull();
    expect(s.ctrl.inCart).toBe(false);
  });

  test('ADD TO CART signed in, a simple product: the special price, the weight and the line total', async () => {
    const s = detailScreen({ userId: '7' });
    await s.ctrl.init('2527', '');
    s.ctrl.createCart();
    // The total is 339.90 times 1, cut to 339. An empty category id is stored as it is and does
    // not stop the add.
    expect(s.cart()?.items[0]).toMatchObject({ product_id: 2527, categoryId: '', price: '339.90', prodtotal: 339, weight: 0.45, qty: '1' });
    expect(s.platform.state.toasts).toEqual([`${simpleProduct.name} added to cart`]);
  });

  test('GO TO CART keeps a line the cart had raised to 3 as it is, and opens the cart', async () => {
    // Three times 339.90 is 1019.70. The whole line is compared afterwards, so neither the
    // quantity nor the total may be recomputed on the way to the cart.
    const line = { product_id: 2527, qty: '3', prodtotal: 1019.7, price: '339.90' };
    const s = detailScreen({ cart: { items: [line] } });
    await s.ctrl.init('2527', '46');
    await s.ctrl.goToCart();
    expect(s.cart()?.items).toEqual([line]);
    expect(s.gone).toEqual(['app.cart {}']);
  });

  test('BUY NOW signed out for a product not in the cart: no cart, and the last login request leads to the order review', async () => {
    const s = detailScreen();
    await s.ctrl.init('2527', '46');
    await s.ctrl.buyNow();
    expect(s.cart()).toBeNull();
    // Two requests come in a row: the add step raises its own for this screen, then BUY NOW raises
    // one for the order review. Their order matters, as the later one is meant to count.
    expect(s.raised).toEqual(['login app.product-detail', 'login app.order']);
  });

  // The columns after the answer are the expected move, the login events and `userDetail.caller`.
  // A successful answer without a record leads to the address form, with "order" noted as the
  // caller; a failed call moves nowhere.
  test.each([
    ['a user record', () => answered<never>({ id: 7 }), 'app.order {}', [], ''],
    ['204, no user record', () => answered<never>(null, 204), 'app.address {} reload', [], 'order'],
    ['200 without a readable record', () => answered<never>(null), 'app.address {} reload', [], 'order'],
    ['401, the sign-in expired', () => bearerFailure('UserService.get', 401), undefined, ['logout', 'login app.home'], ''],
    ['no answer', () => unanswered<never>(), undefined, [], ''],
  ])('BUY NOW signed in, the user call answers %s', async (_, user, target, raised, caller) => {
    const s = detailScreen({ userId: '7', user });
    await s.ctrl.init('2527', '46');
    await s.ctrl.buyNow();
    // The line is in the cart whatever the user call answers, so a failed call does not lose the
    // product.
    expect(s.cart()?.items.map((i) => i.product_id)).toEqual([2527]);
    expect(s.asked).toContain('user 7');
    expect(s.gone).toEqual(target ? [target] : []);
    expect(s.raised).toEqual(raised);
    expect(s.userDetail.caller).toBe(caller);
    // A popup is expected only when neither a move nor a login event tells the user what happened,
    // which is the case with no answer.
    expect(s.popups).toHaveLength(target || raised.length ? 0 : 1);
  });

  test('BUY NOW with a blank stored id: nobody is signed in, so the login request and no user call', async () => {
    const s = detailScreen({ userId: '  ' });
    await s.ctrl.init('2527', '46');
    await s.ctrl.buyNow();
    expect(s.asked.filter((a) => a.startsWith('user'))).toEqual([]);
    // as signed out: no cart line is added, and the last login request leads to the order review
    expect(s.cart()).toBeNull();
    expect(s.raised).toEqual(['login app.product-detail', 'login app.order']);
  });

  test('BUY NOW for a product already in the cart leaves its line alone', async () => {
    // A total of 1356 is not 4 times the current price, so any rewriting of the line would show.
    // The empty toast list confirms that the add step was skipped.
    const s = detailScreen({ userId: '7', cart: { items: [{ product_id: 2527, qty: '4', prodtotal: 1356 }] } });
    await s.ctrl.init('2527', '46');
    await s.ctrl.buyNow();
    expect(s.cart()?.items).toEqual([{ product_id: 2527, qty: '4', prodtotal: 1356 }]);
    expect(s.platform.state.toasts).toEqual([]);
  });
});

describe('the wishlist pin', () => {
  test('puts the chosen option on the wishlist, then takes it off, each with its toast', async () => {
    const s = detailScreen({ detail: answered(configurable), userId: '7' });
    await s.ctrl.init('4364', '21');
    await s.ctrl.addToWishList();
    expect(s.ctrl.inWishlist).toBe(true);
    await s.ctrl.addToWishList();
    expect(s.ctrl.inWishlist).toBe(false);
    // The same method adds or deletes depending on the pin's present state. The filter leaves out
    // the membership and stock questions asked along the way.
    expect(s.asked.filter((a) => a.startsWith('add') || a.startsWith('delete'))).toEqual([
      'add {"app_user_id":"7","product_id":4365,"category_id":"21","qty":"1"}',
      'delete 7 4365',
    ]);
    expect(s.platform.state.toasts).toEqual([`${optionA.name} added to wishlist`, `${optionA.name} removed from wishlist`]);
  });

  test('is set at once while the call is under way', async () => {
    const pending = later<never>();
    const s = detailScreen({ userId: '7', wishlistAnswer: () => pending.call });
    await s.ctrl.init('2527', '46');
    // Deliberately not awaited: the next line must see the pin already on before the service has
    // answered.
    const added = s.ctrl.addToWishList();
    expect(s.ctrl.inWishlist).toBe(true);
    pending.give(null);
    await added;
    expect(s.ctrl.inWishlist).toBe(true);
  });

  test('a membership answer asked before a successful add, arriving after it, leaves the pin on', async () => {
    const membership = later<never>();
    // The membership question from loading stays open while the add goes through, so its answer
    // describes the wishlist as it was before.
    const s = detailScreen({ userId: '7', membership: () => membership.call });
    await s.ctrl.init('2527', '46');
    await s.ctrl.addToWishList();
    expect(s.ctrl.inWishlist).toBe(true);
    // the question asked at load answers now, from before the add
    membership.give(false);
    await s.settle();
    // A change made by the user must make older membership answers void; otherwise the late
    // "false" would switch the pin off although the product was added.
    expect(s.ctrl.inWishlist).toBe(true);
  });

  // The pin was switched on at once and has to go back, since the wishlist is still empty. An
  // expired sign-in leads to the login instead of a popup, hence the count of 0.
  test.each([
    ['a failure', () => unanswered<never>(), [], 1],
    ['an expired sign-in', () => bearerFailure('WishlistService.addToWishList', 401), ['logout', 'login app.home'], 0],
  ])('after %s the pin shows what the wishlist holds', async (_, wishlistAnswer, raised, popups) => {
    const s = detailScreen({ userId: '7', wishlistAnswer });
    await s.ctrl.init('2527', '46');
    await s.ctrl.addToWishList();
    expect(s.ctrl.inWishlist).toBe(false);
    expect(s.raised).toEqual(raised);
    expect(s.popups).toHaveLength(popups);
    expect(s.platform.state.toasts).toEqual([]);
  });

  test('shows only while a user is signed in', async () => {
    const s = detailScreen();
    await s.ctrl.init('2527', '46');
    expect(s.ctrl.signedIn).toBe(false);
    // The sign-in changes after loading, without a new `init`, so `signedIn` has to follow the app
    // state and not a copy taken at the start.
    s.appState.userId = '7';
    expect(s.ctrl.signedIn).toBe(true);
  });
});

describe('the two product screens', () => {
  // The label is the bare word "Value", which the product detail shows unchanged and the Solwen
  // Card heads as "Card Value".
  const card = { ...configurable, id: 46490, name: 'Solwen Card Product', configurable_attributes: JSON.stringify({ selections: [{ attribute_label: 'Value' }] }) };
  test.each([
    ['product detail', (deps: ProductSaleDeps) => new ProductDetailController(deps), 'Solwen Card Product', 'description', ['Summary', 'Specifications'], ['Value']],
    ['Solwen Card', (deps: ProductSaleDeps) => new SolwenCardController(deps), 'Solwen Card', 'attributes', ['Specifications', 'Summary'], ['Card Value']],
  ] as const)('the %s screen: its title, its first tab open, its tabs in order and its choosers headed', async (_, screen, title, tab, tabs, headings) => {
    // The type argument is the shared `ProductSale`, because the table passes two different
    // controllers and only their common members are used.
    const s = detailScreen<ProductSale>({ screen, detail: answered(card), userId: '7' });
    await s.ctrl.init('46490', '2');
    expect(s.ctrl.title).toBe(title);
    expect(s.ctrl.tab).toBe(tab);
    expect(s.ctrl.tabs.map((t) => t.title)).toEqual(tabs);
    expect(s.ctrl.selections.map((x) => s.ctrl.heading(x))).toEqual(headings);
    // the same option chosen, priced and put into the cart on both, under the product's name
    s.ctrl.chooseById(4366);
    s.ctrl.createCart();
    expect(s.cart()?.items).toEqual([expect.objectContaining({ product_id: 4366, prodname: 'Solwen Card Product', price: '846.60', categoryId: '2' })]);
  });

  test('the Solwen Card has no picture window', () => {
    const s = detailScreen({ screen: (deps) => new SolwenCardController(deps) });
    // The cast goes through `object` because the controller's type has no such member. Reading the
    // property at run time also covers the prototype chain.
    expect((s.ctrl as object as { openPictures?: unknown }).openPictures).toBeUndefined();
  });
});

describe('the network state', () => {
  test('follows the reports while shown; back online after a failed load, the product loads', async () => {
    // The two answers are used in turn: the first load fails, and the reload after coming back
    // online gets the product.
    const s = detailScreen({ online: false, detail: [unanswered<never>(), answered<never>(simpleProduct)] });
    await s.ctrl.init('2527', '46');
    await s.settle();
    expect([s.ctrl.online, s.ctrl.product]).toEqual([false, null]);
    s.platform.setOnline(true);
    expect(s.ctrl.online).toBe(true);
    await s.settle();
    expect(s.ctrl.product?.id).toBe(2527);
    s.platform.setOnline(false);
    expect(s.ctrl.online).toBe(false);
    // After disposal the controller must no longer listen, so the next online report leaves the
    // flag at false. The count of two detail calls shows that no third load was started either.
    s.ctrl.dispose();
    s.platform.setOnline(true);
    expect(s.ctrl.online).toBe(false);
    expect(s.asked.filter((a) => a.startsWith('detail'))).toHaveLength(2);
  });

  test('is asked once the product has been drawn', async () => {
    const draws: Array<() => void> = [];
    const s = detailScreen({ online: false, detail: answered<never>(simpleProduct), draws });
    await s.ctrl.init('2527', '46');
    await s.settle();
    // The platform is offline, but the screen still says online: that is its starting value until
    // the held check runs after drawing.
    expect([s.ctrl.online, s.ctrl.product?.id]).toEqual([true, 2527]);
    for (const run of draws.splice(0)) run();
    await s.settle();
    expect(s.ctrl.online).toBe(false);
    s.platform.setOnline(true);
    expect(s.ctrl.online).toBe(true);
  });
});

describe('the start', () => {
  test('a product whose answer is already there is filled in after the browser has had a turn', async () => {
    const tasks: Array<() => void> = [];
    const s = detailScreen({ detail: answered<never>(simpleProduct), tasks });
    const started = s.ctrl.init('2527', '46');
    await s.settle();
    // The answer is ready and `settle` has passed, yet nothing is filled in, so it is the held
    // yield to the browser that keeps the product back.
    expect([s.ctrl.product, s.ctrl.loading]).toEqual([null, true]);
    for (const go of tasks.splice(0)) go();
    await started;
    expect([s.ctrl.product?.id, s.ctrl.loading]).toEqual([2527, false]);
  });

  test.each([
    ['opens the first tab', null, 'description'],
    ['leaves open a tab chosen meanwhile', 'attributes', 'attributes'],
  ] as const)('the card is drawn before the tabs and the footer: once it has been, they show and the screen %s', async (_, chosen, open) => {
    const draws: Array<() => void> = [];
    const s = detailScreen({ detail: answered<never>(simpleProduct), draws });
    await s.ctrl.init('2527', '46');
    // A simple product is its own selection, so `selected` has the product's id 2527. The tab
    // stays null until the card has been drawn.
    expect([s.ctrl.product?.id, s.ctrl.selected?.id, s.ctrl.cardDrawn, s.ctrl.tab]).toEqual([2527, 2527, false, null]);
    // A tab chosen before the drawing ends must survive it: the default tab may be opened only
    // while none is set.
    if (chosen) s.ctrl.showTab(chosen);
    for (const run of draws.splice(0)) run();
    await s.settle();
    expect([s.ctrl.cardDrawn, s.ctrl.tab]).toEqual([true, open]);
  });
});
