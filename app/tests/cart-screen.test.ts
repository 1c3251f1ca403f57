/*
 * Drives the cart screen's controller through loading, stock rounds, coupon changes and checkout,
 * and compares what the screen shows with what the store holds. cartScreen() wires a real
 * CartService over an in-memory store, so cart changes go through the real storage code, while
 * questions to the web service get scripted answers. Each question, navigation, popup and sign-in
 * event goes into a log that the tests read back in order. Every test awaits start() before it
 * changes ctrl.cart and calls the matching method. Answers made with later() stay open until the
 * test gives them, which fixes their order of arrival.
 */
import { describe, expect, test } from 'vitest';
import type { CallName, Id } from '@tellmara/shop-api';
import { buildStatics } from '../src/config/statics';
import { readSettings } from '../src/config/settings';
import { CartController } from '../src/controllers/CartController';
import { AnalyticsService } from '../src/services/analytics-service';
import { createAppState } from '../src/services/app-state';
import { readCart } from '../src/services/cart/cart-record';
import { KnownConditions } from '../src/services/cart/coupon-recheck';
import { CartService } from '../src/services/cart/cart-service';
import { EventBus } from '../src/services/events';
import { UserDetailObj } from '../src/services/user/user-detail-obj';
import { PendingCall, WebserviceFrame, type CallResult } from '../src/services/webservice/frame';
import { answered } from './support/answers';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';
import { framed } from './support/frame-rule';

const statics = buildStatics(readSettings({}));
/**
 * The charges behind the totals below. Shipping is free from a sub total of 500, the bound
 * included: 500 stays 500, while 480 becomes 530 and 450 becomes 500. codCharges enters none of
 * the expected totals.
 */
const CONFIG = { shippingDiscountThreshold: 500, shippingCharges: 50, codCharges: 30, defaultPM: 'ccavenue', customPM: 'cashondelivery', defaultSM: 'f', customSM: 'c' };

/**
 * prodtotal loses the paise of the price, so '339.90' gives 339, and an exact total found in the
 * store later was worked out by the code under test. extra is spread last and can override any
 * field, prodtotal included.
 */
const item = (id: number, price: string, qty = '1', extra: Record<string, unknown> = {}) => ({
  product_id: id,
  categoryId: '21',
  sku: `SKU${id}`,
  prodname: `Product ${id}`,
  price,
  thumbnail_image: '',
  qty,
  code_value: '',
  prodtotal: Math.trunc(Number(price)) * Number(qty),
  stockMsg: '',
  stockCss: '',
  ...extra,
});

/** A failure as the frame reports it for that call. */
function failed(call: CallName, status: number): PendingCall<never> {
  const settings = { call, method: 'GET', url: 'http://shop.test/api', headerNames: [] };
  const failure: CallResult<never> = { ok: false, body: null, status, headers: {}, settings };
  // The promise resolves for a failure too: the status travels in the result with ok false, so the
  // code under test has to look at ok, and a catch would see nothing.
  return new PendingCall<never>(Promise.resolve(failure));
}

/** A call whose answer the test gives later. */
function later<T>() {
  let give: (result: CallResult<T>) => void = () => undefined;
  const call = new PendingCall<T>(new Promise((resolve) => (give = resolve)));
  // The answer passes through answered() and then(), so it lands some microtasks after give()
  // returns. A test has to await the controller's promise or settle() before it looks at the
  // result. A second give() changes nothing, as a promise settles once.
  return { call, give: (body: unknown, status = 200) => void answered<T>(body, status).then(give) };
}

interface Options {
  cart?: Record<string, unknown>;
  userId?: string;
  /** Stock answers per product id: a value, or a function of the quantity asked. */
  stock?: (id: Id, qty: string) => PendingCall<never>;
  /**
   * Runs anew for each question, so a test can answer each one differently by counting the calls.
   */
  conditions?: () => PendingCall<never>;
  limit?: () => PendingCall<never>;
  user?: () => PendingCall<never>;
  configs?: () => PendingCall<never>;
  /**
   * Conditions learned from an earlier answer. Left out, the screen starts with none, and a failed
   * question has nothing to fall back on.
   */
  known?: KnownConditions;
  /**
   * afterDraw receives the work put off until the lines are drawn; nextTask is awaited between two
   * stock questions of that work. Together they let a test halt the opening stock round at a
   * chosen line.
   */
  schedule?: { afterDraw(run: () => void): void; nextTask(): Promise<void> };
}

/**
 * Builds a screen with its own store, event bus and logs, without starting it. Questions a test
 * does not script get a default answer: in stock, limit not reached, user found, but no such
 * coupon, so a test that applies a coupon has to give its conditions.
 */
function cartScreen(o: Options = {}) {
  const platform = fakePlatform();
  platform.makeReady();
  const values: Record<string, unknown> = {};
  if (o.userId) values.userid = o.userId;
  if (o.cart) values.cartObj = JSON.stringify(o.cart);
  const { $localstorage } = memoryStore(values);
  const frame = new WebserviceFrame({ baseUrl: 'http://shop.test/api', clientToken: 't', accessToken: () => '' });
  const local = new CartService($localstorage, frame);
  const asked: string[] = [];
  // Binding keeps this on local; called as members of this literal, the methods would otherwise
  // look for the store on the literal itself. The cast goes through unknown because the literal is
  // not a full CartService.
  const cartService = {
    manageCartSession: local.manageCartSession.bind(local),
    removeFromCart: local.removeFromCart.bind(local),
    applyCoupon: local.applyCoupon.bind(local),
    getCartItemCount: local.getCartItemCount.bind(local),
    isItemInCart: local.isItemInCart.bind(local),
    // The comma expression logs the question before its answer is made, so the log keeps the order
    // of asking even when answers arrive in another order.
    getConfigs: () => (asked.push('configs'), o.configs?.() ?? answered(CONFIG)),
    getCouponConditions: (code: string) => (asked.push(`conditions ${code}`), o.conditions?.() ?? answered(null)),
    isCouponLimitExhausted: (user: Id, id: Id) => (asked.push(`limit ${user} ${id}`), o.limit?.() ?? answered(false)),
    isDeliveryAtPincode: (pincode: string) => (asked.push(`pincode ${pincode}`), answered(pincode === '400050')),
  } as unknown as CartService;
  const appState = createAppState();
  const events = new EventBus();
  const raised: string[] = [];
  events.on('event:showLogin', ({ redirectTo }) => raised.push(`login ${redirectTo}`));
  events.on('event:logout', () => raised.push('logout'));
  const gone: string[] = [];
  const popups: string[] = [];
  const userDetail = new UserDetailObj();
  const ctrl = new CartController(framed(events, {
    cartService,
    productService: {
      isProductInStock: (id, qty) => (asked.push(`stock ${id} ${qty}`), o.stock?.(id, String(qty)) ?? answered(true)),
    },
    userService: { get: (id) => (asked.push(`user ${id}`), o.user?.() ?? answered({ id: Number(id), email: 'a@b.in' })) },
    userDetail,
    statics,
    $localstorage,
    appState,
    events,
    navigator: {
      // An entry reads state, params, reload, as in 'app.address {} reload'. Without the reload
      // option the last part is empty, and trim() removes the space it leaves: 'app.order {}'.
      go: async (state, params = {}, options = {}) => void gone.push([state, JSON.stringify(params), options.reload ? 'reload' : ''].join(' ').trim()),
      clear: () => void gone.push('clear'),
    },
    loading: { show: () => undefined, hide: () => undefined },
    toast: platform.ports.toast,
    popup: { alert: async (title, text) => void popups.push(`${title} | ${text}`), choose: async () => null },
    analytics: new AnalyticsService(platform.ports.analytics, platform.ports.platform, true),
    network: platform.ports.network,
    knownConditions: o.known ?? new KnownConditions(),
    schedule: o.schedule,
  }));
  // A timer fires after the microtasks already queued, so one settle() lets a chain of ready
  // answers run to its end. It does not wait for a later() call that has not been given.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // stored() reads the store anew at each call, so it shows what was saved and not what ctrl.cart
  // holds in memory.
  return { ctrl, platform, asked, gone, popups, raised, appState, userDetail, settle, local, stored: () => readCart($localstorage) };
}

/**
 * The coupon fields as they lie beside items in the cart record. discountTotal is left to each
 * cart, since it depends on the items.
 */
const percentCoupon = { coupon: true, id: 3, name: 'Welcome offer', description: '10%', action: 'by_percent', discount: 10, code: 'WELCOME10' };
/**
 * The web service's answer for the same coupon. The bound is a decimal text and must be compared
 * as a number: as text, '500' would sort below '500.0000' and miss a bound it meets.
 */
const welcome = { id: 3, name: 'Welcome offer', description: '10%', discount: 10, action: 'by_percent', conditions: [{ attribute: 'sub_total', comparison_operator: '>=', value: '500.0000', description: 'Add ₹ 500' }] };

describe('loading the cart', () => {
  // The sub total adds integer parts, 199 + 350 = 549, while the stored discount fits the exact
  // totals: 10% of 550.25 is 55.03. Loading shows the discount as stored, so the total is 549 + 0
  // - 55.03 = 493.97; working it out from 549 would give 54.90 instead.
  test('badge, sub total from integer parts, the stored discount and the totals rule', async () => {
    const s = cartScreen({ userId: '7', cart: { items: [item(1, '199.50', '1', { prodtotal: 199.5 }), item(2, '350.75', '1', { prodtotal: 350.75 })], ...percentCoupon, discountTotal: 55.03 } });
    await s.ctrl.start();
    await s.settle();
    expect(s.appState.cartCount).toBe(2);
    expect([s.ctrl.itemCount, s.ctrl.subTotal, s.ctrl.shippingCharges, s.ctrl.discount, s.ctrl.total]).toEqual([2, 549, 0, 55.03, 493.97]);
    expect([s.ctrl.lastSku, s.ctrl.lastCategory]).toEqual(['SKU2', '21']);
    expect(s.ctrl.cart?.items.map((i) => i.stockMsg)).toEqual(['In Stock', 'In Stock']);
    expect(s.platform.analytics.views).toEqual(['Cart']);
  });

  // The badge count stays undefined rather than 0, and not even the charges are asked for.
  test('no cart: the empty state, no question asked', async () => {
    const s = cartScreen();
    await s.ctrl.start();
    expect([s.ctrl.itemCount, s.appState.cartCount, s.asked]).toEqual([0, undefined, []]);
  });

  // shippingCharges stays null, which is distinct from the 0 of free shipping, and the total is
  // 100 instead of 150. The 401 also ends the session, with the logout raised before the login
  // request.
  test('the configuration failing leaves the total at the sub total; a 401 signs out', async () => {
    const s = cartScreen({ cart: { items: [item(1, '100')] }, configs: () => failed('CartService.getConfigs', 401) });
    await s.ctrl.start();
    expect([s.ctrl.shippingCharges, s.ctrl.total]).toEqual([null, 100]);
    expect(s.raised).toEqual(['logout', 'login app.home']);
  });
});

describe('stock rounds', () => {
  test('an item out of stock disables checkout; a new round in stock enables it again (the count starts afresh)', async () => {
    let supply = 2;
    const s = cartScreen({ cart: { items: [item(1, '100'), item(2, '50')] }, stock: (_, qty) => answered(Number(qty) <= supply) });
    await s.ctrl.start();
    await s.settle();
    expect(s.ctrl.canCheckout).toBe(true);
    s.ctrl.cart!.items[1]!.qty = '3';
    await s.ctrl.updateTotalsAndcheckStock();
    await s.settle();
    expect(s.ctrl.cart?.items.map((i) => i.stockMsg)).toEqual(['In Stock', 'Out of Stock']);
    expect(s.ctrl.canCheckout).toBe(false);
    // Both lines are in stock again. If the failure counted in the previous round were carried
    // over, checkout would stay disabled here.
    s.ctrl.cart!.items[1]!.qty = '2';
    await s.ctrl.updateTotalsAndcheckStock();
    await s.settle();
    expect(s.ctrl.canCheckout).toBe(true);
    supply = 0;
    await s.ctrl.init();
    await s.settle();
    expect(s.ctrl.canCheckout).toBe(false);
  });

  test('a late answer of an earlier round is not counted', async () => {
    const first = later<never>();
    let calls = 0;
    const s = cartScreen({ cart: { items: [item(1, '100')] }, stock: () => (++calls === 1 ? first.call : answered(true)) });
    await s.ctrl.start();
    s.ctrl.cart!.items[0]!.qty = '2';
    await s.ctrl.updateTotalsAndcheckStock();
    await s.settle();
    // This refusal belongs to quantity 1, which the line no longer has. Counting it would mark the
    // line 'Out of Stock' and disable checkout although quantity 2 is available.
    first.give(false);
    await s.settle();
    expect(s.ctrl.cart?.items[0]?.stockMsg).toBe('In Stock');
    expect(s.ctrl.canCheckout).toBe(true);
  });

  // Each row gives what happens between start() and the drawing, the stock questions expected in
  // all, and the messages shown at the end. The empty messages of the last row show that a
  // disposed screen leaves its lines untouched.
  test.each([
    ['nothing meanwhile', async () => undefined, ['stock 1 1', 'stock 2 1'], ['In Stock', 'In Stock']],
    // the change's own round asks; the one held back asks nothing afterwards
    ['a quantity change', async (ctrl: CartController) => {
      ctrl.cart!.items[1]!.qty = '2';
      await ctrl.updateTotalsAndcheckStock();
    }, ['stock 1 1', 'stock 2 2'], ['In Stock', 'In Stock']],
    ['the screen gone', async (ctrl: CartController) => ctrl.dispose(), [], ['', '']],
  ])('a cart opened afresh asks its stock once its lines are drawn; %s before the drawing', async (_, meanwhile, stockAsked, shown) => {
    const held: Array<() => void> = [];
    const s = cartScreen({ cart: { items: [item(1, '100'), item(2, '50')] }, schedule: { afterDraw: (run) => void held.push(run), nextTask: async () => undefined } });
    await s.ctrl.start();
    await s.settle();
    expect(s.asked).toEqual(['configs']);
    // The screen is usable before a single stock answer: 150 + 50 shipping = 200, with checkout
    // enabled.
    expect([s.ctrl.itemCount, s.ctrl.total, s.ctrl.canCheckout]).toEqual([2, 200, true]);
    await meanwhile(s.ctrl);
    // Run in every row, even after a change or dispose(). The schedule has no way to cancel, so
    // the work itself must notice that it is out of date.
    for (const run of held) run();
    await s.settle();
    expect(s.asked.filter((a) => a.startsWith('stock'))).toEqual(stockAsked);
    expect(s.ctrl.cart?.items.map((i) => i.stockMsg)).toEqual(shown);
  });

  test('the stock of a cart opened afresh is asked a line a task; a change meanwhile asks its own round and stops the rest', async () => {
    let drawn: () => void = () => undefined;
    // Each entry releases one wait between two stock questions, oldest first.
    const tasks: Array<() => void> = [];
    const s = cartScreen({
      cart: { items: [item(1, '100'), item(2, '50'), item(3, '20')] },
      schedule: { afterDraw: (run) => void (drawn = run), nextTask: () => new Promise<void>((next) => void tasks.push(next)) },
    });
    const stockAsked = () => s.asked.filter((a) => a.startsWith('stock'));
    await s.ctrl.start();
    drawn();
    await s.settle();
    expect(stockAsked()).toEqual(['stock 1 1']);
    tasks.shift()!();
    await s.settle();
    expect(stockAsked()).toEqual(['stock 1 1', 'stock 2 1']);
    s.ctrl.cart!.items[0]!.qty = '2';
    await s.ctrl.updateTotalsAndcheckStock();
    // Wakes the opening round after the change has replaced it. It has to stop there: if it went
    // on, 'stock 3 1' would appear twice. The change's own round asks its three lines without
    // waiting for a task.
    tasks.shift()!();
    await s.settle();
    expect(stockAsked()).toEqual(['stock 1 1', 'stock 2 1', 'stock 1 2', 'stock 2 1', 'stock 3 1']);
    expect(s.ctrl.cart?.items.map((i) => i.stockMsg)).toEqual(['In Stock', 'In Stock', 'In Stock']);
  });

  // Line totals are exact to the paisa: 339.90 times 3 is 1019.7, and 0.10 times 3 needs rounding,
  // as plain floating point gives 0.30000000000000004. The sub total then drops the paise of each
  // line, 1019 + 0 = 1019; dropping them from the price first would give 1017.
  test('a quantity change stores exact line totals and sends "Add to Cart" for items above 1 in stock', async () => {
    const s = cartScreen({ cart: { items: [item(1, '339.90'), item(2, '0.10')] } });
    await s.ctrl.start();
    s.ctrl.cart!.items[0]!.qty = '3';
    s.ctrl.cart!.items[1]!.qty = '3';
    await s.ctrl.updateTotalsAndcheckStock();
    await s.settle();
    // stockMsg is still empty in the store after the round has answered: the messages belong to
    // the screen and are not saved.
    expect(s.stored()?.items.map((i) => [i.qty, i.prodtotal, i.stockMsg])).toEqual([['3', 1019.7, ''], ['3', 0.3, '']]);
    expect([s.ctrl.subTotal, s.ctrl.shippingCharges, s.ctrl.total]).toEqual([1019, 0, 1019]);
    expect(s.platform.analytics.events).toEqual([
      ['Cart', 'Add to Cart', 'Product 1', 3],
      ['Cart', 'Add to Cart', 'Product 2', 3],
    ]);
  });
});

describe('coupons', () => {
  const cart = { items: [item(1, '300'), item(2, '250')] };

  // Each row holds the options, the code typed, the message and the questions expected. The first
  // two are settled without the web service, and a failed question reads the same as an unknown
  // coupon. In the last row the cart does hold SKU1, but a sku condition looks at the last line,
  // here SKU2, so it is unmet.
  test.each<[string, Options, string, string, string[]]>([
    ['signed out: no question asked', {}, 'WELCOME10', 'Coupon code is applicable only to registered users', []],
    ['an empty code', { userId: '7' }, '  ', 'Enter valid coupon code', []],
    ['no such coupon', { userId: '7', conditions: () => answered(null) }, 'NOPE', 'Invalid Coupon code or Coupon may have expired', ['conditions NOPE']],
    ['the question failing', { userId: '7', conditions: () => failed('CartService.getCouponConditions', 0) }, 'NOPE', 'Invalid Coupon code or Coupon may have expired', ['conditions NOPE']],
    [
      'a condition unmet: its description',
      { userId: '7', conditions: () => answered({ ...welcome, conditions: [{ attribute: 'sku', comparison_operator: '=', value: 'SKU1', description: 'Only for product 1' }] }) },
      'ONE',
      'Only for product 1',
      ['conditions ONE'],
    ],
  ])('%s', async (_, options, code, message, asked) => {
    const s = cartScreen({ ...options, cart });
    await s.ctrl.start();
    // Emptied in place, because the fakes keep writing to this same array. It drops what start()
    // asked.
    s.asked.length = 0;
    s.ctrl.showCoupon();
    s.ctrl.couponInput = code;
    await s.ctrl.applyCouponCode();
    expect(s.ctrl.couponMessage).toBe(message);
    expect(s.ctrl.couponOpen).toBe(true);
    expect(s.asked.filter((a) => !a.startsWith('configs') && !a.startsWith('stock'))).toEqual(asked);
    expect(s.stored()).not.toHaveProperty('coupon');
  });

  test('used up: the toast, the popup stays, nothing applied', async () => {
    const s = cartScreen({ userId: '7', cart, conditions: () => answered(welcome), limit: () => answered(true) });
    await s.ctrl.start();
    s.ctrl.showCoupon();
    s.ctrl.couponInput = 'WELCOME10';
    await s.ctrl.applyCouponCode();
    expect(s.platform.state.toasts).toEqual(["Coupon 'WELCOME10' has exceeded usage limit"]);
    expect(s.ctrl.couponOpen).toBe(true);
    expect(s.stored()).not.toHaveProperty('coupon');
  });

  // 10% of 300 + 250 is 55, which leaves 495 with free shipping. The event carries the discount as
  // its value.
  test('applied: stored with its discount, the popup closed, the toast and the event', async () => {
    const s = cartScreen({ userId: '7', cart, conditions: () => answered(welcome) });
    await s.ctrl.start();
    s.ctrl.showCoupon();
    s.ctrl.couponInput = 'WELCOME10';
    await s.ctrl.applyCouponCode();
    expect(s.asked).toContain('limit 7 3');
    expect(s.stored()).toEqual(expect.objectContaining({ coupon: true, id: 3, code: 'WELCOME10', discountTotal: 55 }));
    expect([s.ctrl.couponOpen, s.ctrl.discount, s.ctrl.total]).toEqual([false, 55, 495]);
    expect(s.platform.state.toasts).toEqual(["Coupon 'WELCOME10' applied to cart"]);
    expect(s.platform.analytics.events).toEqual([['Coupon Code', 'Coupon applied to cart', 'WELCOME10', 55]]);
  });

  // 600 - 100 = 500 still meets the bound, and the discount is worked out again as 50. Taking off
  // 200 more leaves 300, which fails it. The event for the lost coupon carries 30, which is 10% of
  // the 300 left and not the earlier 50, and it comes before the removal's own event. The total is
  // then 300 + 50 shipping = 350.
  test('a removal keeping the sub total at the bound keeps the coupon; one below it takes the coupon off', async () => {
    const s = cartScreen({ userId: '7', cart: { items: [item(1, '300'), item(2, '200'), item(3, '100')], ...percentCoupon, discountTotal: 60 }, conditions: () => answered(welcome) });
    await s.ctrl.start();
    await s.ctrl.removeFromCart(3, 'Product 3');
    expect(s.stored()).toEqual(expect.objectContaining({ coupon: true, discountTotal: 50 }));
    await s.ctrl.removeFromCart(2, 'Product 2');
    expect(s.stored()).not.toHaveProperty('coupon');
    expect(s.platform.state.toasts).toEqual(['Product 3 removed from cart', 'Product 2 removed from cart, coupon not applicable: Add ₹ 500']);
    expect(s.platform.analytics.events).toEqual([
      ['Cart', 'Remove from Cart', 'Product 3', 3],
      ['Coupon Code', 'Coupon removed from cart', 'WELCOME10', 30],
      ['Cart', 'Remove from Cart', 'Product 2', 2],
    ]);
    expect([s.ctrl.itemCount, s.ctrl.discount, s.ctrl.total]).toEqual([1, 0, 350]);
  });

  // With no conditions to judge by, the coupon stays and its discount follows the cart: 10% of 300
  // is 30. The removal itself must not depend on the answer.
  test('the conditions of a removal failing, none known: the screen shows the cart as stored, says so, and keeps the coupon', async () => {
    const s = cartScreen({ userId: '7', cart: { items: [item(1, '300'), item(2, '250')], ...percentCoupon, discountTotal: 55 }, conditions: () => failed('CartService.getCouponConditions', 500) });
    await s.ctrl.start();
    await s.ctrl.removeFromCart(2, 'Product 2');
    expect(s.ctrl.cart?.items.map((i) => i.product_id)).toEqual([1]);
    expect([s.appState.cartCount, s.ctrl.itemCount]).toEqual([1, 1]);
    expect(s.platform.state.toasts).toEqual(['Product 2 removed from cart']);
    expect(s.stored()).toEqual(expect.objectContaining({ coupon: true, discountTotal: 30 }));
  });

  // Without a code there is nothing to ask the web service about, and the removal has to go
  // through all the same.
  test('a damaged coupon without a code: a removal asks nothing about it and says the item went', async () => {
    const s = cartScreen({ userId: '7', cart: { items: [item(1, '300'), item(2, '250')], coupon: true, discountTotal: 5 } });
    await s.ctrl.start();
    await s.ctrl.removeFromCart(2, 'Product 2');
    expect(s.asked.filter((a) => a.startsWith('conditions'))).toEqual([]);
    expect(s.platform.state.toasts).toEqual(['Product 2 removed from cart']);
    expect(s.ctrl.cart?.items.map((i) => i.product_id)).toEqual([1]);
  });

  test('the conditions of a removal failing, known from an earlier answer: the cart below the known bound loses the coupon', async () => {
    const known = new KnownConditions();
    // Remembered before the screen exists, as it is the one source left once the question fails.
    // 300 is below the remembered 500, so the coupon goes just as it would after a successful
    // answer.
    known.remember('WELCOME10', welcome as never);
    const s = cartScreen({ known, userId: '7', cart: { items: [item(1, '300'), item(2, '250')], ...percentCoupon, discountTotal: 55 }, conditions: () => failed('CartService.getCouponConditions', 0) });
    await s.ctrl.start();
    await s.ctrl.removeFromCart(2, 'Product 2');
    expect(s.stored()).not.toHaveProperty('coupon');
    expect(s.platform.state.toasts).toEqual(['Product 2 removed from cart, coupon not applicable: Add ₹ 500']);
    expect([s.appState.cartCount, s.ctrl.discount, s.ctrl.total]).toEqual([1, 0, 350]);
  });

  test('the close control takes the coupon off with the toast and the event', async () => {
    const s = cartScreen({ cart: { ...cart, ...percentCoupon, discountTotal: 55 } });
    await s.ctrl.start();
    await s.ctrl.removeCoupon();
    // No coupon field may be left behind, discountTotal included. No userId is given either:
    // taking a coupon off needs no sign-in.
    expect(s.stored()).toEqual({ items: expect.any(Array) });
    expect(s.ctrl.cart?.code).toBeUndefined();
    expect(s.platform.state.toasts).toEqual(["Coupon 'WELCOME10' removed from cart"]);
    expect(s.platform.analytics.events).toEqual([['Coupon Code', 'Coupon removed from cart', 'WELCOME10', 55]]);
  });
});

describe('a change re-checks every condition of the coupon', () => {
  const coupon = (conditions: unknown[]) => ({ ...welcome, conditions });
  // three items of ₹ 300, 200 and 100; the last is SKU3 in category 21
  const three = { items: [item(1, '300'), item(2, '200'), item(3, '100')], ...percentCoupon, discountTotal: 60 };

  // Each condition holds for the three lines and fails once product 3 is gone: two lines are fewer
  // than 3, the last sku becomes SKU2, the last category 22, and the sub total 500 is below 600.
  // sku and category are judged on the last line, so the order of the items matters.
  test.each<[string, unknown, string]>([
    ['the number of items', { attribute: 'total_items_quantity', comparison_operator: '>=', value: 3, description: 'Add at least 3 items' }, 'Add at least 3 items'],
    ['the product', { attribute: 'sku', comparison_operator: '=', value: 'SKU3', description: 'Only on product 3' }, 'Only on product 3'],
    ['the category', { attribute: 'category', comparison_operator: '=', value: '21', description: 'Only in category 21' }, 'Only in category 21'],
    ['the sub total', { attribute: 'sub_total', comparison_operator: '>=', value: '600.0000', description: 'Add ₹ 600' }, 'Add ₹ 600'],
  ])('a removal that fails %s takes the coupon off, naming the condition', async (_, condition, why) => {
    // removing product 3 leaves two items, product 2 last (another category for the category case)
    const cart = { ...three, items: [item(1, '300'), item(2, '200', '1', { categoryId: '22' }), item(3, '100')] };
    const s = cartScreen({ userId: '7', cart, conditions: () => answered(coupon([condition])) });
    await s.ctrl.start();
    await s.ctrl.removeFromCart(3, 'Product 3');
    expect(s.stored()).not.toHaveProperty('coupon');
    expect(s.platform.state.toasts).toEqual([`Product 3 removed from cart, coupon not applicable: ${why}`]);
    expect([s.ctrl.discount, s.ctrl.total]).toEqual([0, 500]);
  });

  // The cart starts at 2 × 300 + 200 + 100 = 900. One piece less gives 600, under the 700 asked.
  // In the second row the quantity stays 2, and the change still brings the discount up to date,
  // from the stored 60 to 90.
  test.each<[string, unknown, string, string]>([
    ['the number of items is met but the sub total is not', { attribute: 'sub_total', comparison_operator: '>=', value: 700, description: 'Add ₹ 700' }, '1', 'Add ₹ 700'],
    ['a quantity change keeps every condition', { attribute: 'total_items_quantity', comparison_operator: '>=', value: 3, description: 'Add at least 3 items' }, '2', ''],
  ])('a quantity change where %s', async (_, condition, qty, why) => {
    const s = cartScreen({ userId: '7', cart: { ...three, items: [item(1, '300', '2'), item(2, '200'), item(3, '100')] }, conditions: () => answered(coupon([condition])) });
    await s.ctrl.start();
    s.ctrl.cart!.items[0]!.qty = qty;
    await s.ctrl.updateTotalsAndcheckStock();
    await s.settle();
    if (why) {
      expect(s.stored()).not.toHaveProperty('coupon');
      expect(s.platform.state.toasts).toEqual([`Coupon 'WELCOME10' not applicable: ${why}`]);
      expect([s.ctrl.subTotal, s.ctrl.discount, s.ctrl.total]).toEqual([600, 0, 600]);
      expect(s.platform.analytics.events).toContainEqual(['Coupon Code', 'Coupon removed from cart', 'WELCOME10', 60]);
    } else {
      expect(s.stored()).toEqual(expect.objectContaining({ coupon: true, discountTotal: 90 }));
      expect([s.ctrl.subTotal, s.ctrl.discount, s.ctrl.total]).toEqual([900, 90, 810]);
    }
  });
});

describe('answers that come late and out of order', () => {
  const bound500 = { ...welcome };

  test('a quantity change while a removal waits for its coupon answer does not bring the removed item back', async () => {
    // One open call serves both questions, the removal's and the change's, so a single give()
    // releases them together.
    const answer = later<never>();
    const cart = { items: [item(3355, '100'), item(3439, '100'), item(3399, '400')], ...percentCoupon, discountTotal: 60 };
    const s = cartScreen({ userId: '7', cart, conditions: () => answer.call });
    await s.ctrl.start();
    const removed = s.ctrl.removeFromCart(3399, 'Product 3399');
    // Checked without awaiting: the line has to leave ctrl.cart before the coupon answer comes, or
    // the change below would store it again.
    expect(s.ctrl.cart?.items.map((i) => i.product_id)).toEqual([3355, 3439]);
    s.ctrl.cart!.items[0]!.qty = '2';
    const changed = s.ctrl.updateTotalsAndcheckStock();
    expect(s.stored()?.items.map((i) => `${i.product_id}x${i.qty}`)).toEqual(['3355x2', '3439x1']);
    answer.give(bound500);
    await Promise.all([removed, changed]);
    await s.settle();
    expect(s.stored()?.items.map((i) => `${i.product_id}x${i.qty}`)).toEqual(['3355x2', '3439x1']);
    expect(s.stored()).not.toHaveProperty('coupon');
  });

  test('while the coupon answer is awaited the totals are those of the cart as it now is, without the discount', async () => {
    // Handed out in the order of asking, the first to the removal and the second to the change. A
    // third question would find no entry and throw.
    const answers = [later<never>(), later<never>()];
    let asked = 0;
    const cart = { items: [item(1, '300'), item(2, '300'), item(3, '200')], ...percentCoupon, discountTotal: 80 };
    const s = cartScreen({ userId: '7', cart, conditions: () => answers[asked++]!.call });
    await s.ctrl.start();
    expect([s.ctrl.subTotal, s.ctrl.discount, s.ctrl.total]).toEqual([800, 80, 720]);
    const removed = s.ctrl.removeFromCart(3, 'Product 3');
    // The discount drops to 0 at once, because it is not yet known whether the coupon survives;
    // the old 80 was worked out for a cart of 800.
    expect([s.ctrl.subTotal, s.ctrl.shippingCharges, s.ctrl.discount, s.ctrl.total]).toEqual([600, 0, 0, 600]);
    answers[0]!.give(bound500);
    await removed;
    expect([s.ctrl.subTotal, s.ctrl.discount, s.ctrl.total]).toEqual([600, 60, 540]);
    s.ctrl.cart!.items[0]!.qty = '2';
    const changed = s.ctrl.updateTotalsAndcheckStock();
    await s.settle();
    expect([s.ctrl.subTotal, s.ctrl.shippingCharges, s.ctrl.discount, s.ctrl.total]).toEqual([900, 0, 0, 900]);
    answers[1]!.give(bound500);
    await changed;
    expect([s.ctrl.subTotal, s.ctrl.discount, s.ctrl.total]).toEqual([900, 90, 810]);
  });

  // The sub total goes from 600 to 400 with the removal and to 700 with the change. Judged at 400,
  // the removal's answer would take the coupon off and add a reason to its toast.
  test('a removal answered after a quantity change has brought the cart back over the bound keeps the coupon', async () => {
    const answers = [later<never>(), later<never>()];
    let asked = 0;
    const cart = { items: [item(1, '300'), item(2, '100'), item(3, '200')], ...percentCoupon, discountTotal: 60 };
    const s = cartScreen({ userId: '7', cart, conditions: () => answers[asked++]!.call });
    await s.ctrl.start();
    const removed = s.ctrl.removeFromCart(3, 'Product 3');
    s.ctrl.cart!.items[0]!.qty = '2';
    const changed = s.ctrl.updateTotalsAndcheckStock();
    // the removal's answer comes last, after the change's: both judge the cart as it now stands (₹ 700)
    answers[1]!.give(bound500);
    await changed;
    answers[0]!.give(bound500);
    await removed;
    await s.settle();
    expect(s.stored()).toEqual(expect.objectContaining({ coupon: true, discountTotal: 70 }));
    expect(s.platform.state.toasts).toEqual(['Product 3 removed from cart']);
    expect([s.ctrl.subTotal, s.ctrl.discount, s.ctrl.total]).toEqual([700, 70, 630]);
  });

  // The sub total goes 690, 780, 480, and the answer to the 780 change comes last. Using the cart
  // of that change would bring back a discount of 78. By then the coupon is already off, so the
  // late answer adds no second toast. 480 is under the free shipping bound, hence the total of
  // 530.
  test('a change answered after a later change took the cart under the bound cannot bring the discount back on screen', async () => {
    const answers = [later<never>(), later<never>()];
    let asked = 0;
    const cart = { items: [item(1, '300', '2'), item(2, '90')], ...percentCoupon, discountTotal: 69 };
    const s = cartScreen({ userId: '7', cart, conditions: () => answers[asked++]!.call });
    await s.ctrl.start();
    s.ctrl.cart!.items[1]!.qty = '2';
    const first = s.ctrl.updateTotalsAndcheckStock();
    s.ctrl.cart!.items[0]!.qty = '1';
    const second = s.ctrl.updateTotalsAndcheckStock();
    answers[1]!.give(bound500);
    await second;
    answers[0]!.give(bound500);
    await first;
    await s.settle();
    expect(s.stored()).not.toHaveProperty('coupon');
    expect([s.ctrl.subTotal, s.ctrl.discount, s.ctrl.total]).toEqual([480, 0, 530]);
    expect(s.platform.state.toasts).toEqual(["Coupon 'WELCOME10' not applicable: Add ₹ 500"]);
  });
});

describe('checkout', () => {
  // The event's value is the total with shipping, 450 + 50 = 500.
  test('signed out: the anonymous event and the login request leading to the order review', async () => {
    const s = cartScreen({ cart: { items: [item(1, '450')] } });
    await s.ctrl.start();
    await s.ctrl.doCheckout();
    expect(s.raised).toEqual(['login app.order']);
    expect(s.platform.analytics.events).toEqual([['Checkout', 'Cart Checkout', 'Anonymous', 500]]);
    expect(s.asked).not.toContain('user');
  });

  // The columns are the user answer, then the navigation and the events expected. A missing record
  // leads to the address book with 204 and 200 alike, so the body decides and not the status. A
  // failure must not pass for a missing record: with 0 the customer stays on the cart, with 401
  // the session ends.
  test.each<[string, () => PendingCall<never>, string[], string[]]>([
    ['a user record: the review', () => answered({ id: 7, email: 'a@b.in' }), ['app.order {}'], []],
    ['no user record (204): the address book, choosing', () => answered(null, 204), ['app.address {} reload'], []],
    ['no readable record (200): the address book, choosing', () => answered(null), ['app.address {} reload'], []],
    ['an expired sign-in', () => failed('UserService.get', 401), [], ['logout', 'login app.home']],
    ['another failure: nothing', () => failed('UserService.get', 0), [], []],
  ])('signed in, %s', async (_, user, gone, raised) => {
    const s = cartScreen({ userId: '7', cart: { items: [item(1, '450')] }, user });
    await s.ctrl.start();
    await s.ctrl.doCheckout();
    expect(s.gone).toEqual(gone);
    expect(s.raised).toEqual(raised);
    // caller becomes 'order' just for the trip to the address book and is otherwise still empty.
    // Where nothing navigated, gone[0] is undefined and the optional call selects the empty text.
    expect(s.userDetail.caller).toBe(gone[0]?.startsWith('app.address') ? 'order' : '');
  });

  test('offline: disabled, with the popup; online again: enabled', async () => {
    const s = cartScreen({ cart: { items: [item(1, '450')] } });
    await s.ctrl.start();
    s.platform.setOnline(false);
    expect(s.ctrl.canCheckout).toBe(false);
    expect(s.popups).toEqual(['Tellmara Pharmacy Alert! | No Internet Connection! Check your network and try again.']);
    s.platform.setOnline(true);
    expect(s.ctrl.canCheckout).toBe(true);
    s.ctrl.dispose();
  });
});
