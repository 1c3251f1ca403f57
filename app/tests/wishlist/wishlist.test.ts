/*
 * Checks the wishlist at two levels: turning a raw shop item into a list entry and then a cart
 * line, and driving the screen's controller without a browser. The conversion cases build one
 * item, pass it through the reader and compare the resulting fields. The screen cases use an
 * in-memory store and a fake wishlist service, and collect steps, toasts and popups in arrays.
 * Call order is asserted through one shared log, so most cases await init() before they touch
 * entries. The clock is fixed, which keeps special-price windows independent of the day of the
 * run.
 */
import { describe, expect, it, test } from 'vitest';
import type { CallName, WishlistAnswer } from '@tellmara/shop-api';
import { buildStatics } from '../../src/config/statics';
import { readSettings } from '../../src/config/settings';
import { FAILURE_TEXT, WishlistController } from '../../src/controllers/WishlistController';
import { createAppState } from '../../src/services/app-state';
import { readCart } from '../../src/services/cart/cart-record';
import { CartService } from '../../src/services/cart/cart-service';
import { EventBus } from '../../src/services/events';
import { readWishlist } from '../../src/services/wishlist/wishlist-answers';
import { shortestDecimal, wishlistCartItem, wishlistEntry } from '../../src/services/wishlist/wishlist-entries';
import { PendingCall, WebserviceFrame, type CallResult } from '../../src/services/webservice/frame';
import { memoryStore } from '../support/store';
import { framed } from '../support/frame-rule';

const statics = buildStatics(readSettings({}));
/**
 * Falls inside the onSpecial window and a day and a half after the 31 May end used for expired
 * ones; moving it can flip the special-price cases.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const clock = () => NOW;
/**
 * The shop sends attributes as a JSON string of code/value objects. Pairs keep their order, which
 * the "last counts" case relies on.
 */
const attrs = (entries: Array<[string, string]>) => JSON.stringify(entries.map(([code, value]) => ({ code, value })));

/** A wishlist item as the shop sends it. */
function item(id: number, extra: Record<string, unknown> = {}) {
  // Amounts are decimal strings and the thumbnail is a JSON array inside a string, so the reading
  // code has to parse both. extra is spread last so that a case can override any default.
  return {
    product_id: id,
    category_id: 60,
    name: `Product ${id}`,
    sku: `TM${id}`,
    price: '425.00',
    special_price: '',
    special_from_date: '',
    special_to_date: '',
    thumbnail_image: `["http://shop.test/${id}.svg"]`,
    quantity: '1.0000',
    product_attributes: attrs([['sku', `TM${id}`]]),
    ...extra,
  };
}

const onSpecial = { special_price: '99.90', special_from_date: '2026-01-01T00:00:00Z', special_to_date: '2026-12-31T00:00:00Z' };
/**
 * Goes through readWishlist first, so a case covers the reader and the entry builder together,
 * with the fixed clock deciding on specials.
 */
const entryOf = (body: Record<string, unknown>) => wishlistEntry(readWishlist({ items: [body] }).items[0]!, clock);

describe('wishlist entries', () => {
  test.each([
    ['no pack size', attrs([['brand', 'Himalaya']]), undefined],
    ['a pack size', attrs([['pack_size', '400 ml']]), '400 ml'],
    ['the pack size of a variant', attrs([['pack_size_conf', '30 Tablets']]), '30 Tablets'],
    ['several: the last counts', attrs([['pack_size', '10 ml'], ['brand', 'X'], ['pack_size_conf', '20 ml']]), '20 ml'],
    ['attributes that are no JSON', '[{"code":', undefined],
  ])('%s', (_, attributes, pack) => {
    const entry = entryOf(item(1, { product_attributes: attributes }));
    expect(entry.pack_size).toBe(pack);
    // The label exists only with a pack size: "400 ml" gives "( 400 ml )", while none, or
    // unreadable attributes, gives undefined instead of empty brackets.
    expect(entry.price_for).toBe(pack === undefined ? undefined : `( ${pack} )`);
  });

  // Empty dates leave the window open, so 99.90 without dates counts as special; an empty special
  // price does not.
  test.each([
    ['no special price', {}, false],
    ['a special price in its window', onSpecial, true],
    ['a window that has ended', { ...onSpecial, special_to_date: '2026-05-31T00:00:00Z' }, false],
    ['a special price without a window', { special_price: '99.90' }, true],
  ])('%s: special is %s', (_, extra, special) => {
    expect(entryOf(item(1, extra)).special).toBe(special);
  });

  test.each([
    ['1.0000', '1'],
    ['2.0000', '2'],
    ['2.5000', '2.5'],
    [3, '3'],
    ['0.50', '0.5'],
    ['10', '10'],
  ])('the quantity %j is written %j', (quantity, written) => {
    // Only zeros after the decimal point go: "0.50" becomes "0.5", but "10" keeps its zero.
    // Numbers are accepted as well as strings.
    expect(shortestDecimal(quantity)).toBe(written);
  });

  it('an entry on special goes into the cart at its special price; the line total takes the integer parts', () => {
    const entry = entryOf(item(2527, { ...onSpecial, quantity: '2.0000', product_attributes: attrs([['pack_size', '400 ml']]) }));
    // The total drops the decimals before multiplying: 99.90 counts as 99, times 2 is 198, not
    // 199.8. The price field itself keeps 99.9.
    expect(wishlistCartItem(entry)).toEqual({
      id: 2527,
      product_id: 2527,
      sku: 'TM2527',
      prodname: 'Product 2527',
      price: 99.9,
      thumbnail_image: 'http://shop.test/2527.svg',
      quantity: '2',
      qty: '2',
      code_value: '400 ml',
      prodtotal: 198,
    });
  });

  it('an entry whose special window has ended goes at its regular price, with no pack size', () => {
    const entry = entryOf(item(7, { ...onSpecial, special_to_date: '2026-05-31T00:00:00Z', product_id: '7' }));
    // The text id "7" comes out as the number 7, and a missing pack size as an empty string. The
    // total is 425 times 1.
    expect(wishlistCartItem(entry)).toMatchObject({ id: 7, product_id: 7, price: 425, code_value: '', prodtotal: 425 });
  });
});

/* ---- the screen ---- */

function result<T>(call: CallName, body: unknown, status = 200): CallResult<T> {
  // The status alone picks the branch: 200 to 299 gives a success, anything else, 0 included, a
  // failure. The body is cast, not checked.
  const settings = { call, method: 'GET', url: 'http://shop.test/api', headerNames: ['X-TOKEN-AUTH', 'Authorization'] };
  return status >= 200 && status < 300
    ? { ok: true, body: body as T, status, headers: {}, settings }
    : { ok: false, body, status, headers: {}, settings };
}

/** A wishlist screen over a wishlist kept in memory, as the shop would keep it. */
function wishlistScreen(o: { items?: Array<Record<string, unknown>>; userId?: string; cart?: unknown } = {}) {
  const values: Record<string, unknown> = {};
  // Tests for the key, not the value: leaving userId out signs in user 3, while passing undefined
  // explicitly means nobody is signed in.
  const userId = 'userId' in o ? o.userId : '3';
  if (userId !== undefined) values.userid = userId;
  if (o.cart) values.cartObj = JSON.stringify(o.cart);
  const { $localstorage } = memoryStore(values);
  const frame = new WebserviceFrame({ baseUrl: 'http://shop.test/api', clientToken: 't', accessToken: () => '' });
  const cartService = new CartService($localstorage, frame);
  const appState = createAppState();
  const events = new EventBus();
  const log: string[] = [];
  events.on('event:showLogin', ({ redirectTo }) => log.push(`login ${redirectTo}`));
  events.on('event:logout', () => log.push('logout'));
  let items = [...(o.items ?? [])];
  // Queues of statuses for coming calls. Each call takes one from the front, and an empty queue
  // means success, so a case pushes a status just before the step that should fail.
  const failures = { get: [] as number[], delete: [] as number[] };
  const toasts: string[] = [];
  const popups: string[] = [];
  const answers = { confirm: true };
  const ctrl = new WishlistController(framed(events, {
    wishlistService: {
      // The answer is built from the items as they stand at the call, so a load after a removal
      // sees the shorter list.
      get(user) {
        log.push(`get ${user}`);
        const status = failures.get.shift();
        const body: WishlistAnswer = readWishlist({ total_count: items.length, items });
        return new PendingCall(Promise.resolve(status !== undefined ? result<WishlistAnswer>('WishlistService.get', null, status) : result('WishlistService.get', body)));
      },
      delete(user, productId) {
        log.push(`delete ${user} ${productId}`);
        const status = failures.delete.shift();
        // Ids are compared as text because an item may carry 7 or "7". A call with a queued status
        // leaves the list alone, as a failed removal would.
        if (status === undefined) items = items.filter((i) => String(i.product_id) !== String(productId));
        return new PendingCall(Promise.resolve(result('WishlistService.delete', status === undefined ? true : null, status ?? 200)));
      },
    },
    cartService,
    $localstorage,
    appState,
    navigator: { go: async (state, params) => void log.push(`go ${state} ${JSON.stringify(params ?? {})}`), clear: () => void log.push('clear') },
    events,
    statics,
    loading: { show: () => void log.push('loading'), hide: () => void log.push('loaded') },
    toast: { show: (text) => void toasts.push(text) },
    popup: {
      alert: async (title, text) => void popups.push(`${title} | ${text}`),
      // Records the question, then reads the answer at that moment, so a case can change it after
      // init().
      confirm: async (title, text) => {
        popups.push(`${title} | ${text}`);
        return answers.confirm;
      },
    },
    clock,
  }));
  // cart and items are functions because both change during a case: a removal replaces the items
  // array, and a plain property would still hold the old one.
  return { ctrl, log, toasts, popups, answers, failures, appState, cart: () => readCart($localstorage), items: () => items };
}

describe('wishlist screen', () => {
  it('loads the stored user wishlist with the marks and sets the cart badge', async () => {
    const s = wishlistScreen({ items: [item(1), item(2, onSpecial)], cart: { items: [{ product_id: 9 }] } });
    // Not awaited yet, so that the next line can see the loading state, in which neither the empty
    // view nor the list shows.
    const loaded = s.ctrl.init();
    expect([s.ctrl.loading, s.ctrl.empty, s.ctrl.listShown]).toEqual([true, false, false]);
    await loaded;
    expect(s.log).toEqual(['loading', 'get 3', 'loaded']);
    expect(s.appState.cartCount).toBe(1);
    expect(s.ctrl.entries.map((e) => [e.product_id, e.special])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect([s.ctrl.total_count, s.ctrl.listShown]).toEqual([2, true]);
  });

  it('an empty wishlist shows the empty view', async () => {
    const s = wishlistScreen();
    await s.ctrl.init();
    expect([s.ctrl.empty, s.ctrl.listShown]).toEqual([true, false]);
  });

  it('removes after OK, with the name in single quotes, then loads again; the last one leaves the empty view', async () => {
    const s = wishlistScreen({ items: [item(1, { name: "Nature's Best Tulsi Drops" })] });
    await s.ctrl.init();
    await s.ctrl.showConfirm(s.ctrl.entries[0]!);
    expect(s.popups).toEqual(['Remove from Wishlist | Are you sure to remove this product?']);
    expect(s.toasts).toEqual(["'Nature's Best Tulsi Drops' removed from wishlist"]);
    // slice(3) skips the three steps of the first load. The reload runs inside the removal's own
    // loading pair, hence two "loaded" at the end.
    expect(s.log.slice(3)).toEqual(['loading', 'delete 3 1', 'loading', 'get 3', 'loaded', 'loaded']);
    expect([s.ctrl.entries, s.ctrl.total_count, s.ctrl.empty]).toEqual([[], 0, true]);
    expect(s.cart()).toBeNull();
  });

  it('cancel removes nothing', async () => {
    const s = wishlistScreen({ items: [item(1)] });
    await s.ctrl.init();
    s.answers.confirm = false;
    await s.ctrl.showConfirm(s.ctrl.entries[0]!);
    expect(s.log).toEqual(['loading', 'get 3', 'loaded']);
    // Looks at the fake shop's list, not the screen's, to show that no removal reached it.
    expect(s.items()).toHaveLength(1);
  });

  it('moves an entry on special to the cart: off the wishlist, into the cart, badge, toast without quotes', async () => {
    const s = wishlistScreen({ items: [item(2527, { ...onSpecial, quantity: '2.0000', name: "Baby's Shampoo" }), item(8)], cart: { items: [{ product_id: 9, qty: '1', prodtotal: 5 }] } });
    await s.ctrl.init();
    await s.ctrl.addToCart(s.ctrl.entries[0]!);
    // The line already in the cart stays first and untouched, without a price; the moved one
    // follows with 99 times 2 as its total.
    expect(s.cart()?.items.map((i) => [i.product_id, i.price, i.qty, i.prodtotal])).toEqual([
      [9, undefined, '1', 5],
      [2527, 99.9, '2', 198],
    ]);
    expect(s.appState.cartCount).toBe(2);
    expect(s.toasts).toEqual(["Baby's Shampoo moved to shopping cart"]);
    expect(s.ctrl.entries.map((e) => e.product_id)).toEqual([8]);
  });

  test.each([
    ['a failed removal', 'remove'],
    ['a failed move', 'move'],
  ] as const)('%s leaves the list and the cart as they were, with the popup', async (_, what) => {
    const s = wishlistScreen({ items: [item(1), item(2)] });
    await s.ctrl.init();
    // Pushed after init(). Both variants call delete, so the same queued 500 hits either one.
    s.failures.delete.push(500);
    if (what === 'remove') await s.ctrl.showConfirm(s.ctrl.entries[0]!);
    else await s.ctrl.addToCart(s.ctrl.entries[0]!);
    expect(s.ctrl.entries.map((e) => e.product_id)).toEqual([1, 2]);
    expect(s.ctrl.listShown).toBe(true);
    // Holds for the move too: the cart is written only once the removal from the wishlist has
    // succeeded.
    expect(s.cart()).toBeNull();
    expect(s.toasts).toEqual([]);
    // Takes the last popup because the removal has already recorded its confirm question, while
    // the move asks none.
    expect(s.popups.at(-1)).toBe(`${statics.title} | ${FAILURE_TEXT}`);
  });

  it('an expired sign-in on a move signs out, with no popup and nothing in the cart', async () => {
    const s = wishlistScreen({ items: [item(1)] });
    await s.ctrl.init();
    s.failures.delete.push(401);
    await s.ctrl.addToCart(s.ctrl.entries[0]!);
    // A 401 ends in a sign-out and a sign-in leading to the home screen, in place of the failure
    // popup; loading is still hidden.
    expect(s.log.slice(-3)).toEqual(['logout', 'login app.home', 'loaded']);
    expect(s.popups).toEqual([]);
    expect(s.cart()).toBeNull();
  });

  it('a failed first load shows the empty view; a failed later load keeps the count over an empty list', async () => {
    const s = wishlistScreen({ items: [item(1), item(2)] });
    s.failures.get.push(0);
    await s.ctrl.init();
    expect([s.ctrl.empty, s.popups]).toEqual([true, [`${statics.title} | ${FAILURE_TEXT}`]]);
    // The queue is empty again, so this load succeeds and sets the count to 2, which the failing
    // load after it leaves in place.
    await s.ctrl.init();
    s.failures.get.push(503);
    await s.ctrl.init();
    // The entries are cleared but the count stays 2, and the list still shows instead of the empty
    // view.
    expect([s.ctrl.entries, s.ctrl.total_count, s.ctrl.listShown]).toEqual([[], 2, true]);
  });

  it('with nobody signed in it asks for a sign-in that comes back here', async () => {
    const s = wishlistScreen({ userId: undefined, items: [item(1)] });
    await s.ctrl.init();
    // The whole log is one line: without a user there is neither a loading sign nor a call to the
    // shop.
    expect(s.log).toEqual(['login app.wishlist']);
  });

  it('opens the product with its category, and goes home as a new root', async () => {
    const s = wishlistScreen({ items: [item(1), item(2, { category_id: '' })] });
    await s.ctrl.init();
    await s.ctrl.openProduct(s.ctrl.entries[0]!);
    await s.ctrl.openProduct(s.ctrl.entries[1]!);
    await s.ctrl.goToHome();
    // Ids travel as text, and an empty category is passed on as an empty string. Only the way home
    // clears first, so that home becomes the root.
    expect(s.log.slice(3)).toEqual([
      'go app.product-detail {"productId":"1","categoryId":"60"}',
      'go app.product-detail {"productId":"2","categoryId":""}',
      'clear',
      'go app.home {}',
    ]);
  });
});
