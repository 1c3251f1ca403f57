import { describe, expect, test } from 'vitest';
import type { CallName, OrderRequest } from '@tellmara/shop-api';
import { buildStatics } from '../src/config/statics';
import { readSettings } from '../src/config/settings';
import { PaymentOptionController } from '../src/controllers/PaymentOptionController';
import { AnalyticsService } from '../src/services/analytics-service';
import { createAppState } from '../src/services/app-state';
import { readCart, type CartSessionRecord } from '../src/services/cart/cart-record';
import { EventBus } from '../src/services/events';
import { createOrderHandover } from '../src/services/order/order-handover';
import { amountPayable, orderDateText, orderTimeText, readOrderRefusal, refusalText } from '../src/services/order/payment-rules';
import { cartFingerprint, placementFor, randomKey, readPlacement, type PlacementFacts } from '../src/services/order/placement-key';
import type { LocalStorage } from '../src/services/store/local-storage';
import { PlaceOrderUserInfo } from '../src/services/order/place-order-user-info';
import { UserDetailObj } from '../src/services/user/user-detail-obj';
import { encodeForm, PendingCall, type CallResult, type FormPairs } from '../src/services/webservice/frame';
import { answered } from './support/answers';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';
import { framed } from './support/frame-rule';

const statics = buildStatics(readSettings({}));
const CONFIG = { shippingDiscountThreshold: 500, shippingCharges: 50, codCharges: 60, defaultPM: 'ccavenue', customPM: 'cashondelivery', defaultSM: 'freeshipping', customSM: 'flatrate' };

const item = (id: number, price: number, qty = 1, prodtotal = Math.trunc(price) * qty) => ({
  product_id: id, categoryId: '21', sku: `SKU${id}`, prodname: `Product ${id}`, price: String(price), thumbnail_image: '', qty: String(qty), code_value: '', prodtotal, stockMsg: '', stockCss: '',
});
const COUPON = { coupon: true, id: 9, name: 'Flat', description: 'Flat off', action: 'by_fixed', discount: 100, code: 'FLAT100', discountTotal: 100 };

const USER = { id: 7, email: 'asha@tellmara.example', address_id: 11, firstname: 'Asha', lastname: 'Verma', street: '12 Hill Road', city: 'Mumbai', region: 'Maharashtra', postcode: '400050', telephone: '9820000001' };
const DELIVERY = { address_id: 12, firstname: 'Ravi', lastname: 'Verma', street: '4 Lake View', city: 'Pune', region: 'Maharashtra Rural', postcode: '411001', telephone: '9820000002' };

function failed(call: CallName, status: number): PendingCall<never> {
  const settings = { call, method: 'GET', url: 'http://shop.test/api', headerNames: [] };
  const failure: CallResult<never> = { ok: false, body: null, status, headers: {}, settings };
  return new PendingCall<never>(Promise.resolve(failure));
}

/** A call whose answer the test gives when it likes: answers that arrive late. */
function later<T>() {
  let give: (result: CallResult<T>) => void = () => undefined;
  const call = new PendingCall<T>(new Promise<CallResult<T>>((resolve) => (give = resolve)));
  const settings = { call: 'OrderService.get' as CallName, method: 'GET', url: 'http://shop.test/api', headerNames: [] };
  return {
    call,
    answer: (body: unknown, status = 200) =>
      give(status >= 200 && status <= 299 ? { ok: true, body: body as T, status, headers: {}, settings } : { ok: false, body, status, headers: {}, settings }),
  };
}

const orderList = (...orders: Array<[number, string]>) => ({ total_count: orders.length, items: orders.map(([id, status]) => ({ id, status })) });

interface Options {
  cart?: Record<string, unknown> | null;
  /** The phone's store, when the test keeps one across screens (a restart, a second visit). */
  store?: LocalStorage;
  cod?: boolean;
  userId?: string;
  config?: typeof CONFIG;
  configs?: () => PendingCall<never>;
  created?: (request: OrderRequest) => PendingCall<never>;
  updated?: () => PendingCall<never>;
  /** The customer's order list, asked to learn whether a payment went through. */
  listed?: () => PendingCall<never>;
}

function paymentScreen(o: Options = {}) {
  const platform = fakePlatform();
  platform.makeReady();
  const values: Record<string, unknown> = { userid: o.userId ?? '7' };
  if (o.cart !== null) values.cartObj = JSON.stringify(o.cart ?? { items: [item(1, 450)] });
  const $localstorage = o.store ?? memoryStore(values).$localstorage;
  if (o.store && o.cart !== undefined && o.cart !== null) $localstorage.set('cartObj', JSON.stringify(o.cart));
  if (o.store) $localstorage.set('userid', o.userId ?? '7');
  const asked: string[] = [];
  const requests: OrderRequest[] = [];
  const keys: Array<string | undefined> = [];
  const updates: string[] = [];
  const usages: unknown[] = [];
  const popups: string[] = [];
  const gone: string[] = [];
  const raised: string[] = [];
  const loading = { depth: 0 };
  const events = new EventBus();
  events.on('event:showLogin', ({ redirectTo }) => raised.push(`login ${redirectTo}`));
  events.on('event:logout', () => raised.push('logout'));
  const userDetail = new UserDetailObj();
  userDetail.setAddressData(DELIVERY);
  userDetail.setCOD(o.cod ?? true);
  const placeOrderUserInfo = new PlaceOrderUserInfo();
  placeOrderUserInfo.setPlaceOrderInfo(USER);
  const appState = createAppState();
  appState.cartCount = 1;
  const orderHandover = createOrderHandover();
  let nextId = 501;
  const ctrl = new PaymentOptionController(framed(events, {
    cartService: { getConfigs: () => (asked.push('configs'), o.configs?.() ?? answered(o.config ?? CONFIG)) },
    orderService: {
      get: (userId, limit, offset) => (asked.push(`orders ${userId} ${limit} ${offset}`), o.listed?.() ?? answered(orderList())),
      createOrder: (request, key) => {
        requests.push(structuredClone(request));
        keys.push(key);
        return o.created?.(request) ?? answered({ id: nextId++, grand_total: request.grand_total });
      },
      updateOrder: (form: FormPairs | string) => (updates.push(typeof form === 'string' ? form : encodeForm(form)), o.updated?.() ?? answered({})),
      updateCouponUsage: (usage) => (usages.push(usage), failed('OrderService.updateCouponUsage', 500)),
    },
    userDetail,
    placeOrderUserInfo,
    orderHandover,
    statics,
    $localstorage,
    appState,
    events,
    navigator: {
      go: async (state) => void gone.push(state),
      clear: () => void gone.push('clear'),
    },
    loading: { show: () => void (loading.depth += 1), hide: () => void (loading.depth -= 1) },
    popup: { alert: async (_title, text) => void popups.push(text), choose: async () => null },
    analytics: new AnalyticsService(platform.ports.analytics, platform.ports.platform, true),
    paymentBridge: platform.ports.paymentBridge,
    now: () => new Date(2016, 7, 5, 14, 5),
  }));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Loads, ticks the terms box and taps "PAY NOW". */
  const pay = async (mode?: 0 | 1) => {
    await ctrl.init();
    if (mode !== undefined) ctrl.choosePaymentMode(mode);
    ctrl.termsAgreed = true;
    await ctrl.createOrder();
    await settle();
  };
  const payment = () => platform.state.payments.at(-1)!;
  return { ctrl, $localstorage, keys, platform, asked, requests, updates, usages, popups, gone, raised, loading, appState, orderHandover, settle, pay, payment, stored: () => readCart($localstorage) };
}

describe('amount payable', () => {
  test.each([
    // sub total, discount, cash on delivery, amount
    ['below the threshold, cash on delivery', 450, 0, true, 560],
    ['below the threshold, online', 450, 0, false, 500],
    ['at the threshold ships free', 500, 0, true, 560],
    ['at the threshold, online', 500, 0, false, 500],
    ['a discount larger than the rest, cash on delivery', 450, 900, true, 0],
    ['a discount larger than the rest, online', 450, 900, false, 0],
    ['a discount with paise', 549, 28.24, false, 520.76],
    ['paise that doubles add badly', 499, 0.1, true, 608.9],
  ])('%s', (_name, subTotal, discount, cod, amount) => {
    expect(amountPayable(subTotal, discount, CONFIG, cod)).toBe(amount);
  });

  test('the sub total until the configuration is known', () => {
    expect(amountPayable(450, 100, null, true)).toBe(450);
  });

  test('450 with shipping 50 and cash-on-delivery charge 60: 560, 500 after choosing online, 560 again', async () => {
    const s = paymentScreen();
    await s.ctrl.init();
    expect([s.ctrl.subTotal, s.ctrl.amountPayable, s.ctrl.paymentMode, s.ctrl.paymentModes.map((m) => m.text)]).toEqual([450, 560, 0, ['Cash on Delivery', 'Online Payment']]);
    s.ctrl.choosePaymentMode(1);
    expect(s.ctrl.amountPayable).toBe(500);
    s.ctrl.choosePaymentMode(0);
    expect(s.ctrl.amountPayable).toBe(560);
    expect(s.loading.depth).toBe(0);
    expect(s.platform.analytics.views).toEqual(['Payment']);
  });

  test('without cash on delivery at the pincode only online payment is offered and no charge is counted', async () => {
    const s = paymentScreen({ cod: false });
    await s.ctrl.init();
    expect([s.ctrl.paymentModes, s.ctrl.paymentMode, s.ctrl.amountPayable]).toEqual([[{ text: 'Online Payment', value: 1 }], 1, 500]);
    s.ctrl.choosePaymentMode(0);
    expect([s.ctrl.paymentMode, s.ctrl.amountPayable]).toEqual([1, 500]);
  });

  test('the sub total counts the integer parts of fractional line totals', async () => {
    const s = paymentScreen({ cart: { items: [item(1, 33.35, 3, 100.05), item(2, 99.9, 4, 399.6)] } });
    await s.ctrl.init();
    expect([s.ctrl.subTotal, s.ctrl.amountPayable]).toEqual([499, 609]);
  });

  test('the configuration failing leaves the sub total and says so; a 401 signs out instead', async () => {
    const s = paymentScreen({ configs: () => failed('CartService.getConfigs', 0) });
    await s.ctrl.init();
    expect([s.ctrl.amountPayable, s.popups, s.loading.depth]).toEqual([450, ['No Internet Connection! Check your network and try again.'], 0]);
    const expired = paymentScreen({ configs: () => failed('CartService.getConfigs', 401) });
    await expired.ctrl.init();
    expect([expired.popups, expired.raised]).toEqual([[], ['logout', 'login app.home']]);
  });
});

describe('the order request', () => {
  const base = {
    app_user_id: 7,
    address_id: 12,
    billing_address_id: 11,
    mode: 'shipping',
  };
  test.each([
    [
      'cash on delivery without a coupon',
      { items: [item(1, 450)] },
      0,
      { ...base, shipping_method: 'flatrate', shipping_charges: 50, status: 'Initiated', payment_method: 'cashondelivery', cod_charges: 60, sub_total: 450, grand_total: 560 },
    ],
    [
      'online payment without a coupon',
      { items: [item(1, 450)] },
      1,
      { ...base, shipping_method: 'flatrate', shipping_charges: 50, status: 'Cancelled', payment_method: 'ccavenue', sub_total: 450, grand_total: 500 },
    ],
    [
      'cash on delivery with a coupon, at the threshold',
      { items: [item(1, 500)], ...COUPON },
      0,
      { ...base, shipping_method: 'freeshipping', shipping_charges: 0, status: 'Initiated', payment_method: 'cashondelivery', cod_charges: 60, sub_total: 500, grand_total: 460, coupon_id: 9, coupon_code: 'FLAT100', discount_amount: 100 },
    ],
    [
      'online payment with a coupon, at the threshold',
      { items: [item(1, 500)], ...COUPON },
      1,
      { ...base, shipping_method: 'freeshipping', shipping_charges: 0, status: 'Cancelled', payment_method: 'ccavenue', sub_total: 500, grand_total: 400, coupon_id: 9, coupon_code: 'FLAT100', discount_amount: 100 },
    ],
  ] as const)('%s', async (_name, cart, mode, expected) => {
    const s = paymentScreen({ cart });
    await s.pay(mode);
    expect(s.requests).toEqual([{ ...expected, products: cart }]);
  });

  test('carries the cart as stored at the tap, and the configuration asked again at the tap', async () => {
    let round = 0;
    const s = paymentScreen({ configs: () => answered(++round === 1 ? CONFIG : { ...CONFIG, shippingCharges: 70, customSM: 'express' }) });
    await s.ctrl.init();
    expect(s.ctrl.amountPayable).toBe(560);
    s.ctrl.termsAgreed = true;
    await s.ctrl.createOrder();
    expect(s.asked).toEqual(['configs', 'configs']);
    expect(s.requests[0]).toMatchObject({ shipping_method: 'express', shipping_charges: 70, grand_total: 580 });
    expect(s.ctrl.amountPayable).toBe(580);
  });
});

describe('the payment bridge', () => {
  test('gets the fifteen values in order: order, the amount the shop answered, billing, delivery', async () => {
    const s = paymentScreen({ created: () => answered({ id: 812, grand_total: 498.5 }) });
    await s.pay(1);
    expect(s.payment().args).toEqual([
      812, 498.5,
      'Asha Verma', '12 Hill Road', 'Mumbai', 'Maharashtra', '400050', '9820000001', 'asha@tellmara.example',
      'Ravi Verma', '4 Lake View', 'Pune', 'Maharashtra Rural', '411001', '9820000002',
    ]);
    expect(s.platform.analytics.events).toEqual([['Order Payment', 'Online Payment Initiated', '812', 498.5]]);
    expect([s.ctrl.phase, s.ctrl.statusShown, s.updates]).toEqual(['paying', false, []]);
  });
});

describe('placing an order', () => {
  test('cash on delivery with a coupon: usage recorded at once, the cart removed, badge 0, success shown', async () => {
    const s = paymentScreen({ cart: { items: [item(1, 500)], ...COUPON } });
    await s.pay();
    expect(s.usages).toEqual([{ userid: 7, coupon: 9 }]);
    expect([s.stored(), s.appState.cartCount, s.ctrl.outcome, s.ctrl.statusShown, s.orderHandover.orderId]).toEqual([null, 0, true, true, 501]);
    expect(s.platform.state.payments).toEqual([]);
    expect(s.platform.analytics.events).toEqual([['Order Payment', 'Cash on delivery', '501', 460]]);
    expect(s.platform.analytics.transactions).toEqual([{ id: 501, affiliation: 'Tellmara Pharmacy', revenue: 460, shipping: 0, tax: 60, currency: 'INR' }]);
    expect(s.platform.analytics.views).toEqual(['Payment', 'Order Success']);
    expect(s.loading.depth).toBe(0);
  });

  test('online payment made: the order set Initiated, then coupon usage, transaction, success', async () => {
    const s = paymentScreen({ cart: { items: [item(1, 450)], ...COUPON } });
    await s.pay(1);
    expect(s.usages).toEqual([]);
    s.payment().success();
    await s.settle();
    expect(s.updates).toEqual(['order_id=501&order_status=Initiated']);
    expect(s.usages).toEqual([{ userid: 7, coupon: 9 }]);
    expect([s.stored(), s.appState.cartCount, s.ctrl.outcome]).toEqual([null, 0, true]);
    expect(s.platform.analytics.transactions).toEqual([{ id: 501, affiliation: 'Tellmara Pharmacy', revenue: 400, shipping: 50, tax: 0, currency: 'INR' }]);
    expect(s.platform.analytics.events.map((e) => e[1])).toEqual(['Online Payment Initiated', 'Online Payment Successful']);
  });

  test('online payment failed: no status change, no coupon usage, the cart kept, CANCELLED shown', async () => {
    const cart = { items: [item(1, 450)], ...COUPON };
    const s = paymentScreen({ cart });
    await s.pay(1);
    s.payment().failure();
    await s.settle();
    expect([s.updates, s.usages, s.stored(), s.appState.cartCount, s.ctrl.outcome, s.ctrl.statusShown]).toEqual([[], [], cart, 1, false, true]);
    expect(s.platform.analytics.events.at(-1)).toEqual(['Order Payment', 'Online Payment Failed', '501', 400]);
    expect(s.platform.analytics.views).toEqual(['Payment', 'Order Failed']);
  });

  test('payment made but the status update failing: the popup with the order id, then failure, the cart kept', async () => {
    const s = paymentScreen({ updated: () => failed('OrderService.updateOrder', 401) });
    await s.pay(1);
    s.payment().success();
    await s.settle();
    expect(s.popups).toEqual(['Payment was successful, however there was an error updating order status for Order Id: 501. Please contact customer support.']);
    expect([s.ctrl.outcome, s.stored()?.items.length, s.raised, s.usages]).toEqual([false, 1, [], []]);
    expect(s.platform.analytics.events.at(-1)?.[1]).toBe('Online Payment Successful, but Order update failed');
  });

  test('one order for a double tap, a tap while paying and a tap after the outcome', async () => {
    const s = paymentScreen();
    await s.ctrl.init();
    s.ctrl.termsAgreed = true;
    s.ctrl.choosePaymentMode(1);
    await Promise.all([s.ctrl.createOrder(), s.ctrl.createOrder()]);
    await s.ctrl.createOrder();
    expect(s.ctrl.canPay).toBe(false);
    s.payment().failure();
    await s.ctrl.createOrder();
    expect([s.requests.length, s.platform.state.payments.length]).toEqual([1, 1]);
  });

  test('"PAY NOW" does nothing until the terms box is ticked', async () => {
    const s = paymentScreen();
    await s.ctrl.init();
    expect(s.ctrl.canPay).toBe(false);
    await s.ctrl.createOrder();
    s.ctrl.termsAgreed = true;
    expect(s.ctrl.canPay).toBe(true);
    s.ctrl.termsAgreed = false;
    await s.ctrl.createOrder();
    expect(s.requests).toEqual([]);
  });

  test.each<[string, Options, number]>([
    ['the configuration question failing', { configs: () => failed('CartService.getConfigs', 503) }, 0],
    ['the order creation failing', { created: () => failed('OrderService.createOrder', 409) }, 1],
    // the reader gives null for an answer without the id or the amount
    ['an order answer that could not be read', { created: () => answered<never>(null) }, 1],
  ])('%s: the popup, then CANCELLED with the order id emptied and the cart kept', async (_name, o, created) => {
    let configAsked = 0;
    const configs = o.configs;
    const s = paymentScreen({ ...o, configs: configs && (() => (++configAsked === 1 ? answered(CONFIG) : configs())) });
    s.orderHandover.orderId = 400;
    await s.pay();
    expect(s.popups).toEqual(['No Internet Connection! Check your network and try again.']);
    expect([s.requests.length, s.ctrl.outcome, s.ctrl.statusShown, s.orderHandover.orderId, s.stored()?.items.length]).toEqual([created, false, true, '', 1]);
    if (created) expect(s.platform.analytics.events).toEqual([['Order Payment', 'Order Failed', '400', 560]]);
    expect(s.loading.depth).toBe(0);
  });

  test('an expired sign-in at the order creation signs out and asks for a sign-in, no status shown', async () => {
    const s = paymentScreen({ created: () => failed('OrderService.createOrder', 401) });
    await s.pay();
    expect([s.raised, s.popups, s.ctrl.statusShown, s.stored()?.items.length, s.loading.depth]).toEqual([['logout', 'login app.home'], [], false, 1, 0]);
  });
});

describe('the order status', () => {
  test('date as month abbreviation, day and year; time on the 24-hour clock', () => {
    expect(orderDateText(new Date(2016, 7, 5, 14, 5))).toBe('Aug 5, 2016');
    expect(orderTimeText(new Date(2016, 7, 5, 14, 5))).toBe('14:05');
    expect(orderTimeText(new Date(2016, 7, 5, 0, 7))).toBe('00:07');
  });

  test('"CONTINUE SHOPPING" goes home as a new start', async () => {
    const s = paymentScreen();
    await s.pay();
    await s.ctrl.goToHome();
    expect(s.gone).toEqual(['clear', 'app.home']);
  });
});

describe('the placement key', () => {
  const cart: CartSessionRecord = { items: [item(1, 450, 2), item(2, 99)], ...COUPON, coupon: true, action: 'by_fixed' };
  const facts: PlacementFacts = { userId: 7, cart, deliveryAddressId: 12, billingAddressId: 11, mode: 1 };
  const fingerprint = cartFingerprint(facts);
  const kept = { key: 'kept-key-1', fingerprint };
  const { coupon: _c, id: _i, name: _n, description: _d, action: _a, discount: _x, code: _k, discountTotal: _t, ...withoutCoupon } = cart;
  test.each<[string, unknown, PlacementFacts, 'kept' | 'new']>([
    ['the same cart', kept, facts, 'kept'],
    ['the same cart with its items in another order and ids as text', kept, { ...facts, cart: { ...cart, items: [{ ...item(2, 99), product_id: '2' as never }, item(1, 450, 2)] }, deliveryAddressId: '12' }, 'kept'],
    ['the same cart with the coupon code in other letters', kept, { ...facts, cart: { ...cart, code: 'flat100' } }, 'kept'],
    ['another quantity', kept, { ...facts, cart: { ...cart, items: [item(1, 450, 3), item(2, 99)] } }, 'new'],
    ['an item more', kept, { ...facts, cart: { ...cart, items: [...cart.items, item(3, 10)] } }, 'new'],
    ['the coupon taken off', kept, { ...facts, cart: withoutCoupon }, 'new'],
    ['another coupon', kept, { ...facts, cart: { ...cart, id: 10, code: 'FLAT200' } }, 'new'],
    ['another delivery address', kept, { ...facts, deliveryAddressId: 13 }, 'new'],
    ['another billing address', kept, { ...facts, billingAddressId: 14 }, 'new'],
    ['another payment mode', kept, { ...facts, mode: 0 }, 'new'],
    ['another customer', kept, { ...facts, userId: 8 }, 'new'],
    ['nothing stored', null, facts, 'new'],
    ['a damaged value', 'not json', facts, 'new'],
    ['a key the shop would refuse', { key: 'a key; with blanks', fingerprint }, facts, 'new'],
    ['a key that is no text', { key: 42, fingerprint }, facts, 'new'],
    ['no fingerprint', { key: 'kept-key-1' }, facts, 'new'],
  ])('%s: %s key', (_name, stored, f, expected) => {
    const placement = placementFor(stored, cartFingerprint(f), () => 'fresh-key');
    expect(placement).toEqual(expected === 'kept' ? kept : { key: 'fresh-key', fingerprint: cartFingerprint(f) });
  });

  test('a new key is a random UUID, in the form the shop takes', () => {
    const a = randomKey();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomKey()).not.toBe(a);
    expect(readPlacement({ key: a, fingerprint: '' })).toEqual({ key: a, fingerprint: '' });
  });

  test('every placement of one cart sends one key, across a failure, TRY AGAIN and a restart; the next cart gets another', async () => {
    const { $localstorage } = memoryStore();
    const cart = { items: [item(1, 450)] };
    const first = paymentScreen({ store: $localstorage, cart, created: () => failed('OrderService.createOrder', 0) });
    await first.pay(1);
    expect([first.ctrl.outcome, first.ctrl.canTryAgain]).toEqual([false, true]);
    first.ctrl.tryAgain();
    expect([first.ctrl.statusShown, first.ctrl.phase, first.ctrl.amountPayable]).toEqual([false, 'ready', 500]);
    await first.ctrl.createOrder();
    // a restart: a new screen on the same store
    const again = paymentScreen({ store: $localstorage, created: () => answered({ id: 901, grand_total: 500, status: 'Cancelled' }) });
    await again.pay(1);
    again.payment().success();
    await again.settle();
    const keys = [...first.keys, ...again.keys];
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect([again.ctrl.outcome, $localstorage.get('orderPlacement')]).toEqual([true, undefined]);
    // the order succeeded: the next cart is placed under a key of its own
    const next = paymentScreen({ store: $localstorage, cart: { items: [item(1, 450)] } });
    await next.pay(1);
    expect(next.keys[0]).not.toBe(keys[0]);
  });

  test.each([
    ['text that is no JSON', '{"key":'],
    ['a record of another kind', JSON.stringify({ key: ['x'], fingerprint: 3 })],
    ['a number', 42],
  ])('a stored placement that is %s is left aside: the placement gets a new key and goes on', async (_name, stored) => {
    const { $localstorage } = memoryStore({ orderPlacement: stored });
    const s = paymentScreen({ store: $localstorage, cart: { items: [item(1, 450)] } });
    await s.pay();
    expect(s.keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(s.ctrl.outcome).toBe(true);
  });

  test('a changed cart is placed under a new key', async () => {
    const { $localstorage } = memoryStore();
    const a = paymentScreen({ store: $localstorage, cart: { items: [item(1, 450)] }, created: () => failed('OrderService.createOrder', 0) });
    await a.pay();
    const b = paymentScreen({ store: $localstorage, cart: { items: [item(1, 450, 2)] } });
    await b.pay();
    expect(b.keys[0]).not.toBe(a.keys[0]);
  });
});

describe('a payment the shop has as made', () => {
  test.each<[string, 'failure' | 'update failed', () => PendingCall<never>, boolean]>([
    ['the bridge failed, the shop has it Initiated', 'failure', () => answered(orderList([502, 'Cancelled'], [501, 'Initiated'])), true],
    ['the bridge failed, the id as text', 'failure', () => answered({ items: [{ id: '501', status: 'Initiated' }] }), true],
    ['the bridge failed, the shop has it Cancelled', 'failure', () => answered(orderList([501, 'Cancelled'])), false],
    ['the bridge failed, the list fails', 'failure', () => failed('OrderService.get', 0), false],
    ['the status update failed, the shop has it Initiated', 'update failed', () => answered(orderList([501, 'Initiated'])), true],
    ['the status update failed, the shop has it Cancelled', 'update failed', () => answered(orderList([501, 'Cancelled'])), false],
  ])('%s', async (_name, end, listed, paid) => {
    const cart = { items: [item(1, 450)], ...COUPON };
    const list = later<never>();
    const s = paymentScreen({ cart, updated: () => failed('OrderService.updateOrder', 500), listed: () => list.call });
    await s.pay(1);
    if (end === 'failure') s.payment().failure();
    else s.payment().success();
    await s.settle();
    // asked once, the answer not yet in: nothing decided, the overlay over the screen
    expect(s.asked.filter((a) => a.startsWith('orders'))).toEqual(['orders 7 10 0']);
    expect([s.ctrl.statusShown, s.ctrl.outcome, s.loading.depth, s.popups]).toEqual([false, null, 1, []]);
    const result = await listed();
    list.answer(result.body, result.status);
    await s.settle();
    expect(s.loading.depth).toBe(0);
    expect([s.ctrl.outcome, s.ctrl.statusShown, s.appState.cartCount, s.stored() === null]).toEqual([paid, true, paid ? 0 : 1, paid]);
    const events = s.platform.analytics.events.map((e) => e[1]);
    if (paid) {
      expect(events).toEqual(['Online Payment Initiated', 'Online Payment Successful']);
      expect(s.platform.analytics.transactions).toEqual([{ id: 501, affiliation: 'Tellmara Pharmacy', revenue: 400, shipping: 50, tax: 0, currency: 'INR' }]);
      expect([s.usages, s.popups, s.ctrl.canTryAgain]).toEqual([[{ userid: 7, coupon: 9 }], [], false]);
    } else {
      expect(events.at(-1)).toBe(end === 'failure' ? 'Online Payment Failed' : 'Online Payment Successful, but Order update failed');
      expect(s.popups).toHaveLength(end === 'failure' ? 0 : 1);
      expect([s.usages, s.platform.analytics.transactions, s.ctrl.canTryAgain]).toEqual([[], [], true]);
    }
  });

  test('the shop answering the placement with an order already paid runs no second payment', async () => {
    const s = paymentScreen({ created: () => answered({ id: 640, grand_total: 500, status: 'Initiated' }) });
    await s.pay(1);
    expect([s.platform.state.payments.length, s.ctrl.outcome, s.stored(), s.appState.cartCount]).toEqual([0, true, null, 0]);
    expect(s.platform.analytics.events.map((e) => e[1])).toEqual(['Online Payment Successful']);
  });
});

describe('what the shop answered', () => {
  test.each<[string, 0 | 1]>([
    ['cash on delivery', 0],
    ['online payment', 1],
  ])('%s: the order status shows the amount the shop created the order with', async (_name, mode) => {
    const s = paymentScreen({ created: () => answered({ id: 77, grand_total: 674, status: mode ? 'Cancelled' : 'Initiated' }) });
    await s.pay(mode);
    if (mode) s.payment().success();
    await s.settle();
    expect([s.ctrl.outcome, s.ctrl.orderAmount, s.ctrl.amountPayable]).toEqual([true, 674, mode ? 500 : 560]);
  });

  const priceChanged = { error: 'Prices have changed', reason: 'price_changed', sub_total: 520, shipping_charges: 0, cod_charges: 60, discount_amount: 0, grand_total: 580 };

  test('prices changed: nothing charged, the new total offered; going on sends the shop figures under the same key', async () => {
    let round = 0;
    const s = paymentScreen({ created: () => (++round === 1 ? answered(priceChanged, 409) : answered({ id: 88, grand_total: 580, status: 'Initiated' })) });
    await s.pay();
    expect([s.ctrl.phase, s.ctrl.priceChange, s.ctrl.statusShown, s.popups, s.loading.depth, s.platform.state.payments]).toEqual(['repriced', { grandTotal: 580 }, false, [], 0, []]);
    expect(s.ctrl.canPay).toBe(false);
    await s.ctrl.acceptNewPrices();
    expect(s.requests[1]).toEqual({ ...s.requests[0], sub_total: 520, shipping_charges: 0, cod_charges: 60, grand_total: 580 });
    expect(s.requests[1]).not.toHaveProperty('discount_amount');
    expect(s.keys[1]).toBe(s.keys[0]);
    expect([s.ctrl.outcome, s.ctrl.orderAmount, s.ctrl.priceChange, s.stored()]).toEqual([true, 580, null, null]);
    // a second tap on the choice sends nothing more
    await s.ctrl.acceptNewPrices();
    expect(s.requests).toHaveLength(2);
  });

  test('prices changed, back to the cart: no order, the cart kept, the cart screen opened', async () => {
    const s = paymentScreen({ created: () => answered(priceChanged, 409) });
    await s.pay();
    await s.ctrl.backToCart();
    expect([s.requests.length, s.gone, s.ctrl.phase, s.ctrl.priceChange, s.stored()?.items.length, s.ctrl.statusShown]).toEqual([1, ['app.cart'], 'ready', null, 1, false]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['the coupon limit, in the shop words', { error: "You have used coupon 'FLAT100' the most times allowed", reason: 'coupon_limit' }, "You have used coupon 'FLAT100' the most times allowed. The coupon 'FLAT100' has been taken off your cart."],
    ['a coupon condition, in the shop words', { error: 'Add items worth ₹ 600 or more.', reason: 'coupon_condition' }, "Add items worth ₹ 600 or more. The coupon 'FLAT100' has been taken off your cart."],
    ['a coupon condition, without words', { reason: 'coupon_condition' }, "Your cart no longer meets the conditions of the coupon 'FLAT100'. The coupon 'FLAT100' has been taken off your cart."],
  ])('%s: says so, takes the coupon off the stored cart and offers the amount without it', async (_name, body, text) => {
    const s = paymentScreen({ cart: { items: [item(1, 500), item(2, 100)], ...COUPON }, created: () => answered(body, 409) });
    await s.pay();
    expect(s.popups).toEqual([text]);
    expect(s.stored()).toEqual({ items: [item(1, 500), item(2, 100)] });
    expect([s.ctrl.phase, s.ctrl.statusShown, s.ctrl.discount, s.ctrl.amountPayable, s.appState.cartCount, s.loading.depth]).toEqual(['ready', false, 0, 660, 1, 0]);
    // paying now sends the cart without the coupon, under a key of its own
    await s.ctrl.createOrder();
    expect(s.requests[1]).not.toHaveProperty('coupon_id');
    expect(s.requests[1]?.grand_total).toBe(660);
    expect(s.keys[1]).not.toBe(s.keys[0]);
  });

  test.each<[string, number, Record<string, unknown>, string, string[]]>([
    ['out of stock', 409, { error: 'Out of stock', reason: 'out_of_stock', product_ids: [2, '1', 99] }, 'Not enough in stock: Product 1, Product 2. Please change your cart and try again.', ['app.cart']],
    ['a quantity the shop does not sell', 400, { error: 'Invalid quantity', reason: 'invalid_quantity', product_ids: [2] }, 'These quantities cannot be ordered: Product 2. Please change your cart and try again.', ['app.cart']],
    ['out of stock, products not in the cart', 409, { error: 'Out of stock', reason: 'out_of_stock', product_ids: [99] }, 'Out of stock.', ['app.cart']],
    ['a pincode not serviced', 409, { error: 'We do not deliver to 999999 yet.', reason: 'not_serviced' }, 'We do not deliver to 999999 yet.', []],
    ['a reason without words', 409, { reason: 'not_sold' }, 'Your order could not be placed. Please check your cart and try again.', []],
  ])('%s: names it, no "No Internet Connection!" and no CANCELLED', async (_name, status, body, text, gone) => {
    const s = paymentScreen({ cart: { items: [item(1, 450), item(2, 20)] }, created: () => answered(body, status) });
    await s.pay();
    expect([s.popups, s.gone, s.ctrl.statusShown, s.ctrl.phase, s.stored()?.items.length]).toEqual([[text], gone, false, 'ready', 2]);
  });

  test.each<[string, number, unknown]>([
    ['a server fault with a reason', 500, { error: 'boom', reason: 'out_of_stock' }],
    ['a refusal without a reason', 409, { error: 'Conflict' }],
    ['a refusal that is no record', 409, ['out_of_stock']],
    ['no answer', 0, null],
  ])('%s is no refusal: "No Internet Connection!" and CANCELLED as before', async (_name, status, body) => {
    expect(readOrderRefusal(status, body)).toBeNull();
    const s = paymentScreen({ created: () => answered(body, status) });
    await s.pay();
    expect([s.popups, s.ctrl.outcome]).toEqual([['No Internet Connection! Check your network and try again.'], false]);
  });

  test('a price change whose figures cannot be read is told in the shop words', () => {
    const refusal = readOrderRefusal(409, { error: 'Prices have changed', reason: 'price_changed', grand_total: 'lots' });
    expect(refusal?.figures).toBeNull();
    expect(refusalText(refusal!, null)).toBe('Prices have changed.');
  });
});

describe('"TRY AGAIN"', () => {
  test('after a declined payment: the payment screen again, the same cart; paying again pays the order the shop answers', async () => {
    const s = paymentScreen({ cart: { items: [item(1, 450)], ...COUPON }, created: () => answered({ id: 501, grand_total: 400, status: 'Cancelled' }) });
    await s.pay(1);
    s.payment().failure();
    await s.settle();
    expect([s.ctrl.outcome, s.ctrl.canTryAgain]).toEqual([false, true]);
    s.ctrl.tryAgain();
    expect([s.ctrl.statusShown, s.ctrl.outcome, s.ctrl.phase, s.ctrl.paymentMode, s.ctrl.amountPayable, s.ctrl.canPay]).toEqual([false, null, 'ready', 1, 400, true]);
    await s.ctrl.createOrder();
    await s.settle();
    expect(s.keys[1]).toBe(s.keys[0]);
    expect(s.platform.state.payments.map((p) => p.args[0])).toEqual([501, 501]);
    s.payment().success();
    await s.settle();
    expect([s.ctrl.outcome, s.stored(), s.appState.cartCount]).toEqual([true, null, 0]);
  });

  test('is not offered when there is no cart left to pay, nor after a success', async () => {
    const gone = paymentScreen();
    await gone.ctrl.init();
    gone.$localstorage.removeItem('cartObj');
    gone.ctrl.termsAgreed = true;
    await gone.ctrl.createOrder();
    expect([gone.ctrl.outcome, gone.ctrl.canTryAgain]).toEqual([false, false]);
    gone.ctrl.tryAgain();
    expect(gone.ctrl.statusShown).toBe(true);
    const placed = paymentScreen();
    await placed.pay();
    placed.ctrl.tryAgain();
    expect([placed.ctrl.statusShown, placed.ctrl.outcome]).toEqual([true, true]);
  });
});
