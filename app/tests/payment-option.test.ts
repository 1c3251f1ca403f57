import { describe, expect, test } from 'vitest';
import type { CallName, OrderRequest } from '@tellmara/shop-api';
import { buildStatics } from '../src/config/statics';
import { readSettings } from '../src/config/settings';
import { PaymentOptionController } from '../src/controllers/PaymentOptionController';
import { AnalyticsService } from '../src/services/analytics-service';
import { createAppState } from '../src/services/app-state';
import { readCart } from '../src/services/cart/cart-record';
import { EventBus } from '../src/services/events';
import { createOrderHandover } from '../src/services/order-handover';
import { amountPayable, orderDateText, orderTimeText } from '../src/services/order/payment-rules';
import { PlaceOrderUserInfo } from '../src/services/place-order-user-info';
import { UserDetailObj } from '../src/services/user-detail-obj';
import { encodeForm, PendingCall, type CallResult, type FormPairs } from '../src/services/webservice/frame';
import { answered } from './support/answers';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';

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

interface Options {
  cart?: Record<string, unknown> | null;
  cod?: boolean;
  userId?: string;
  config?: typeof CONFIG;
  configs?: () => PendingCall<never>;
  created?: (request: OrderRequest) => PendingCall<never>;
  updated?: () => PendingCall<never>;
}

function paymentScreen(o: Options = {}) {
  const platform = fakePlatform();
  platform.makeReady();
  const values: Record<string, unknown> = { userid: o.userId ?? '7' };
  if (o.cart !== null) values.cartObj = JSON.stringify(o.cart ?? { items: [item(1, 450)] });
  const { $localstorage } = memoryStore(values);
  const asked: string[] = [];
  const requests: OrderRequest[] = [];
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
  const ctrl = new PaymentOptionController({
    cartService: { getConfigs: () => (asked.push('configs'), o.configs?.() ?? answered(o.config ?? CONFIG)) },
    orderService: {
      createOrder: (request) => {
        requests.push(structuredClone(request));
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
  });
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
  return { ctrl, platform, asked, requests, updates, usages, popups, gone, raised, loading, appState, orderHandover, settle, pay, payment, stored: () => readCart($localstorage) };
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
