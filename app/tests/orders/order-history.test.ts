/*
 * Checks how orders become what the customer reads: first the display functions for status,
 * payment, dates and amounts, then the list and detail screens. The list controller asks the order
 * service for the stored user's orders, adds labels and styles, and hands a copy of one order to
 * the detail through OrderDetailObj, which the detail controller reads in init. List tests queue
 * their answers with give before init, or leave the request open and answer it later. Shown times
 * depend on the time zone, which is set before the tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import type { CallName } from '@tellmara/shop-api';
import { buildStatics } from '../../src/config/statics';
import { readSettings } from '../../src/config/settings';
import { OrderDetailController } from '../../src/controllers/OrderDetailController';
import { FAILURE_TEXT, OrderListController, type ListedOrder } from '../../src/controllers/OrderListController';
import { createAppState } from '../../src/services/app-state';
import { CartService } from '../../src/services/cart/cart-service';
import { EventBus } from '../../src/services/events';
import { OrderDetailObj } from '../../src/services/order/order-detail-obj';
import { readOrderList, type OrderListRead } from '../../src/services/order/order-answers';
import {
  amountText,
  badgeStyle,
  linePrice,
  orderDateParts,
  paymentMode,
  showsDiscount,
  statusLabel,
} from '../../src/services/order/order-display';
import { PendingCall, WebserviceFrame, type CallResult } from '../../src/services/webservice/frame';
import { memoryStore } from '../support/store';
import { framed } from '../support/frame-rule';

const statics = buildStatics(readSettings({}));

// The phone's own time zone: India, five and a half hours ahead of UTC.
const zoneBefore = process.env.TZ;
// The tables are built while tests are collected, before this hook runs. They therefore hold raw
// dates only, and the conversion happens inside the tests, with the zone in place.
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('status labels and badge styles', () => {
  // Labels are found by exact spelling: 'canceled' becomes 'Cancelled', while 'CANCELED' stays as
  // it is and so gets the default style. 'toString' makes sure the lookup does not hit a member
  // that plain objects inherit.
  test.each([
    ['canceled', 'Cancelled', 'cancelled'],
    ['Cancelled', 'Cancelled', 'cancelled'],
    ['pending', 'Pending', 'default'],
    ['processing', 'Processing', 'default'],
    ['complete', 'Complete', 'default'],
    // texts the list does not know stay as they came, in green
    ['CANCELED', 'CANCELED', 'default'],
    ['holded', 'holded', 'default'],
    ['Initiated', 'Initiated', 'default'],
    ['toString', 'toString', 'default'],
    ['', '', 'default'],
  ])('%j reads %j in the %s style', (status, label, style) => {
    expect(statusLabel(status)).toBe(label);
    expect(badgeStyle(statusLabel(status))).toBe(style);
  });

  it('a status that is no text reads empty', () => {
    expect(statusLabel(null)).toBe('');
    expect(statusLabel(7)).toBe('');
  });
});

describe('payment mode', () => {
  // Cash on delivery needs the exact code. A different case, an empty text or a missing method
  // reads as an online payment.
  test.each([
    ['cashondelivery', 'Cash on Delivery'],
    ['ccavenue', 'Online Payment'],
    ['CashOnDelivery', 'Online Payment'],
    ['', 'Online Payment'],
    [undefined, 'Online Payment'],
  ])('%j reads %j', (method, mode) => {
    expect(paymentMode(method, statics.cashondelivery)).toBe(mode);
  });
});

describe('order dates in the phone local time', () => {
  // With the zone at 5:30 ahead, 10:32 UTC shows 16:02, and 20:00 UTC on Dec 31 shows 01:30 on Jan
  // 1. 23:45 at -05:00 is 04:45 UTC the next day and shows 10:15. A date alone needs care:
  // JavaScript's Date takes it as midnight UTC, which would show 05:30 here instead of 00:00.
  test.each([
    ['a UTC time, shown in local time', '2025-01-14T10:32:00.000Z', 'Jan 14, 2025', '16:02'],
    ['a UTC evening that is the next day here', '2024-12-31T20:00:00Z', 'Jan 1, 2025', '01:30'],
    ['a time with its own zone', '2025-04-20T23:45:00-05:00', 'Apr 21, 2025', '10:15'],
    ['a zone without a colon', '2025-04-20T08:45:00+0530', 'Apr 20, 2025', '08:45'],
    ['a time without a zone, which is local', '2025-03-02T16:05:00', 'Mar 2, 2025', '16:05'],
    ['hours and minutes only', '2025-03-02T07:05', 'Mar 2, 2025', '07:05'],
    ['a date alone, local midnight', '2025-03-02', 'Mar 2, 2025', '00:00'],
    ['a whole number of milliseconds', '1736850720000', 'Jan 14, 2025', '16:02'],
    ['milliseconds as a number', 1736850720000, 'Jan 14, 2025', '16:02'],
    ['the last minute of a December day', '2025-12-09T18:29:00Z', 'Dec 9, 2025', '23:59'],
    ['noon', '2025-06-30T06:30:00Z', 'Jun 30, 2025', '12:00'],
  ])('%s: %j', (_, text, date, time) => {
    expect(orderDateParts(text)).toEqual({ date, time });
  });

  // Dates that do not fit are not corrected: February 30 does not roll over into March, nor month
  // 13 into the next year. Digits count as milliseconds only when they form a whole number.
  test.each([
    ['a blank instead of "T"', '2025-01-14 10:32:00'],
    ['a day first', '14/01/2025'],
    ['a thirteenth month', '2025-13-01T10:00:00Z'],
    ['a day the month lacks', '2025-02-30'],
    ['an hour past the day', '2025-02-01T25:00:00'],
    ['words', 'yesterday'],
    ['a fraction of milliseconds', '1736850720000.5'],
  ])('%s is shown unchanged in both places: %j', (_, text) => {
    expect(orderDateParts(text)).toEqual({ date: text, time: text });
  });

  it('nothing handed over shows nothing', () => {
    expect(orderDateParts(undefined)).toEqual({ date: '', time: '' });
  });
});

describe('amounts', () => {
  // Line prices are rounded to whole numbers, with halves going up, and grouped the Indian way:
  // the last three digits, then pairs, so 1234567.49 shows 12,34,567. What is no number shows
  // nothing. null needs its own care, since Number(null) would give 0.
  test.each([
    [339.9, '340'],
    ['339.90', '340'],
    ['1234.5', '1,235'],
    [1234567.49, '12,34,567'],
    ['100000', '1,00,000'],
    ['2.5', '3'],
    [0.49, '0'],
    [0, '0'],
    ['1e3', '1,000'],
    ['abc', ''],
    [null, ''],
  ])('an order line price of %j shows %j', (price, shown) => {
    expect(linePrice(price)).toBe(shown);
  });

  // Unlike linePrice this keeps the amount as it came, so '120.00' retains its decimals. The
  // number 0 is an amount and shows; an empty text or a missing value shows nothing, not even the
  // currency sign.
  test.each([
    [120, '₹ 120'],
    ['120.00', '₹ 120.00'],
    [0, '₹ 0'],
    ['', ''],
    [undefined, ''],
  ])('the amount %j shows %j', (amount, shown) => {
    expect(amountText(amount)).toBe(shown);
  });

  // The results follow truthiness: '0.00' and '0' are non-empty texts and show the discount, while
  // the number 0 does not.
  test.each([
    ['0.00', true],
    ['0', true],
    [15.5, true],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a discount of %j shows: %s', (discount, shown) => {
    expect(showsDiscount(discount)).toBe(shown);
  });
});

/* ---- the two screens ---- */

const line = (name: string, price: number | string, qty: string, total: number) => ({
  prodname: name,
  price,
  qty,
  prodtotal: total,
  thumbnail_image: `["http://shop.test/${name}.svg"]`,
});

/**
 * An order as the service sends it: products is JSON text within the body, which readOrderList
 * turns into a list. extra is spread last, so it replaces the defaults of the same name.
 */
function orderBody(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    external_order_id: String(100000040 + id),
    status,
    order_date: '2025-01-14T10:32:00.000Z',
    grand_total: 709.8,
    sub_total: 678,
    shipping_charges: 0,
    cod_charges: 30,
    payment_method: 'cashondelivery',
    products: JSON.stringify([line('Shampoo', 339.9, '2', 678)]),
    userObj: { firstname: 'Asha', lastname: 'Verma', street: 'Flat 12', city: 'Mumbai', postcode: '400050', region: 'Maharashtra', telephone: '9820012345' },
    ...extra,
  };
}

/**
 * A status from 200 to 299 makes an ok result. Others, such as 0, 401 or 500, make a failed one
 * that still carries its body.
 */
function result<T>(call: CallName, body: unknown, status = 200): CallResult<T> {
  const settings = { call, method: 'GET', url: 'http://shop.test/api', headerNames: ['X-TOKEN-AUTH', 'Authorization'] };
  return status >= 200 && status < 300
    ? { ok: true, body: body as T, status, headers: {}, settings }
    : { ok: false, body, status, headers: {}, settings };
}

/**
 * Builds the list controller on the real cart service and a memory store. Without userId no userid
 * is stored, which is how nobody signed in looks to the controller. Loading, navigation and
 * sign-in events share one log, so their order among each other can be checked.
 */
function orderScreen(o: { userId?: string; cart?: unknown } = {}) {
  const values: Record<string, unknown> = {};
  if (o.userId !== undefined) values.userid = o.userId;
  if (o.cart) values.cartObj = JSON.stringify(o.cart);
  const { $localstorage } = memoryStore(values);
  const frame = new WebserviceFrame({ baseUrl: 'http://shop.test/api', clientToken: 't', accessToken: () => '' });
  const cartService = new CartService($localstorage, frame);
  const appState = createAppState();
  const events = new EventBus();
  const log: string[] = [];
  events.on('event:showLogin', ({ redirectTo }) => log.push(`login ${redirectTo}`));
  events.on('event:logout', () => log.push('logout'));
  const toasts: string[] = [];
  const popups: string[] = [];
  const asked: string[] = [];
  /** Answers the tests give, one per request in turn; a request without one waits for `answer`. */
  const answers: Array<CallResult<OrderListRead>> = [];
  // First in, first out: answerWaiting ends the oldest open request and does nothing when there is
  // none.
  const waiting: Array<(r: CallResult<OrderListRead>) => void> = [];
  const detail = new OrderDetailObj();
  // Replaced by a resolver whenever the controller calls wait. endWait reads the variable at the
  // time of its call, so it has an effect only once the controller has begun to wait.
  let waited: () => void = () => undefined;
  const ctrl = new OrderListController(framed(events, {
    orderService: {
      get(userId, limit, offset) {
        asked.push(`orders ${userId} ${limit} ${offset}`);
        const next = answers.shift();
        return new PendingCall(next ? Promise.resolve(next) : new Promise((resolve) => waiting.push(resolve)));
      },
    },
    cartService,
    $localstorage,
    appState,
    orderDetailObj: detail,
    navigator: { go: async (state) => void log.push(`go ${state}`), clear: () => void log.push('clear') },
    events,
    statics,
    loading: { show: () => void log.push('loading'), hide: () => void log.push('loaded') },
    toast: { show: (text) => void toasts.push(text) },
    popup: { alert: async (title, text) => void popups.push(`${title} | ${text}`) },
    wait: () => new Promise<void>((resolve) => (waited = resolve)),
  }));
  return {
    ctrl,
    appState,
    detail,
    log,
    toasts,
    popups,
    asked,
    /** The orders answer of the next request, read as the service reads it. */
    give(body: unknown, status = 200) {
      // Only a 200 body goes through readOrderList; the body of a failure is passed on raw.
      answers.push(result('OrderService.get', status === 200 ? readOrderList(body) : body, status));
    },
    answerWaiting(body: unknown) {
      waiting.shift()?.(result('OrderService.get', readOrderList(body)));
    },
    endWait: () => waited(),
  };
}

const DEMO_USER = '3';
const threeOrders = { total_count: 3, items: [orderBody(1, 'complete'), orderBody(2, 'processing'), orderBody(3, 'canceled')] };

describe('order list', () => {
  it('asks for the first 100 orders of the stored user and shows them with their labels', async () => {
    const s = orderScreen({ userId: DEMO_USER, cart: { items: [{ product_id: 1 }, { product_id: 2 }] } });
    s.give(threeOrders);
    await s.ctrl.init();
    expect(s.asked).toEqual(['orders 3 100 0']);
    // The badge counts the items of the stored cart, two here, and has nothing to do with the
    // orders.
    expect(s.appState.cartCount).toBe(2);
    expect(s.ctrl.orders.map((o) => [o.status, o.badgeStyle])).toEqual([
      ['Complete', 'default'],
      ['Processing', 'default'],
      ['Cancelled', 'cancelled'],
    ]);
    expect(s.ctrl.orders[0]?.products).toEqual([line('Shampoo', 339.9, '2', 678)]);
    expect(s.toasts).toEqual(['Showing total 3 orders']);
    expect(s.log).toEqual(['loading', 'loaded']);
    expect([s.ctrl.loading, s.ctrl.empty, s.ctrl.total_count]).toEqual([false, false, 3]);
  });

  it('a user with more than 100 orders sees the 100 that came, and the toast counts them', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    s.give({ total_count: 250, items: Array.from({ length: 100 }, (_, i) => orderBody(i + 1, 'pending')) });
    await s.ctrl.init();
    expect([s.ctrl.orders.length, s.ctrl.total_count]).toEqual([100, 250]);
    // The toast counts the orders on the screen, while total_count keeps the 250 the service
    // reported.
    expect(s.toasts).toEqual(['Showing total 100 orders']);
  });

  it('no orders: no toast, and the empty view once loaded', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    s.give({ total_count: 0, items: [] });
    // Not awaited, so the next check looks at the list while it loads. It has no orders yet but
    // must not count as empty, or the empty view would flash up before the answer.
    const loading = s.ctrl.init();
    expect(s.ctrl.empty).toBe(false);
    await loading;
    expect(s.toasts).toEqual([]);
    expect(s.ctrl.empty).toBe(true);
  });

  it('a failed load keeps what was shown and says so', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    s.give(threeOrders);
    // Answers are used in turn: the first init gets the three orders, the second this failure.
    s.give({ message: 'down' }, 500);
    await s.ctrl.init();
    await s.ctrl.init();
    expect(s.ctrl.orders).toHaveLength(3);
    expect(s.popups).toEqual([`${statics.title} | ${FAILURE_TEXT}`]);
    expect(s.log).toEqual(['loading', 'loaded', 'loading', 'loaded']);
    expect(s.ctrl.loading).toBe(false);
  });

  it('a failed first load shows the empty view and the popup', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    s.give(null, 0);
    await s.ctrl.init();
    expect(s.ctrl.empty).toBe(true);
    expect(s.popups).toEqual([`${statics.title} | ${FAILURE_TEXT}`]);
  });

  it('an expired sign-in signs out and asks for a sign-in to home, with no popup', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    s.give({ message: 'expired' }, 401);
    await s.ctrl.init();
    // The loading indicator has to close after the sign-out too, or it would stay over the
    // sign-in.
    expect(s.log).toEqual(['loading', 'logout', 'login app.home', 'loaded']);
    expect(s.popups).toEqual([]);
  });

  it('with nobody signed in it asks for a sign-in that comes back here, and sends nothing', async () => {
    const s = orderScreen();
    await s.ctrl.init();
    expect(s.asked).toEqual([]);
    // The missing user is noticed before the loading indicator opens, so there is nothing to
    // close. Unlike after an expired sign-in, the way back leads to the order list.
    expect(s.log).toEqual(['login app.order-list']);
  });

  it('pull to refresh: a second later the list loads and the indicator closes before the answer', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    let closed = 0;
    const refreshed = s.ctrl.refresh(() => void (closed += 1));
    // Lets queued promise steps run, to show that nothing is asked or closed while the wait lasts.
    await Promise.resolve();
    expect([s.asked.length, closed]).toEqual([0, 0]);
    s.endWait();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.asked).toEqual(['orders 3 100 0']);
    expect(closed).toBe(1);
    // No answer was queued, so the request is still open: the pull indicator has closed, but the
    // controller's own loading state lasts until the orders arrive.
    expect(s.ctrl.loading).toBe(true);
    s.answerWaiting(threeOrders);
    await refreshed;
    expect(s.ctrl.orders).toHaveLength(3);
  });

  it('hands a copy of the order as shown to the detail and opens it', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    s.give(threeOrders);
    await s.ctrl.init();
    const shown = s.ctrl.orders[2] as ListedOrder;
    await s.ctrl.viewDetails(shown);
    const handed = s.detail.getOrder() as unknown as ListedOrder;
    expect(handed).toEqual(shown);
    expect(handed).not.toBe(shown);
    // Changing a line inside the handed order shows that the copy reaches down to the products; a
    // shallow copy would share them and alter the list as well.
    handed.products[0]!.prodname = 'changed';
    expect(shown.products[0]?.prodname).toBe('Shampoo');
    expect(s.log.at(-1)).toBe('go app.order-detail');
  });

  it('CONTINUE SHOPPING goes home as a new root', async () => {
    const s = orderScreen({ userId: DEMO_USER });
    await s.ctrl.goToHome();
    // clear has to precede go, because it applies to the screen entered next.
    expect(s.log).toEqual(['clear', 'go app.home']);
  });
});

describe('order detail', () => {
  // init is called without awaiting and the checks follow at once, so the fields must be filled
  // synchronously. A null order leaves the holder unset.
  function detailOf(order: unknown, cart?: unknown) {
    const { $localstorage } = memoryStore(cart ? { cartObj: JSON.stringify(cart) } : {});
    const frame = new WebserviceFrame({ baseUrl: 'http://shop.test/api', clientToken: 't', accessToken: () => '' });
    const obj = new OrderDetailObj();
    if (order) obj.setOrder(order as never);
    const appState = createAppState();
    const ctrl = new OrderDetailController({ orderDetailObj: obj, cartService: new CartService($localstorage, frame), appState, statics });
    ctrl.init();
    return { ctrl, appState };
  }
  // Brings an order into the form the list hands over: the body read by readOrderList and the
  // status already turned into its label.
  const listed = (extra: Record<string, unknown>) => {
    const read = readOrderList({ items: [orderBody(1, 'canceled', extra)] }).items[0];
    return { ...read, status: statusLabel(read?.status), badgeStyle: 'cancelled' };
  };

  // The body carries cash charges of 30 in all four cases, so the payment method alone decides
  // whether that row shows. The total is the order's grand_total, not a sum of the rows: with
  // '0.00' as discount and no cash charges it still reads 709.8.
  test.each([
    [
      'cash on delivery shows its charges',
      { payment_method: 'cashondelivery', discount_amount: null },
      'Cash on Delivery',
      [['Sub Total:', '₹ 678'], ['Shipping Charges:', '₹ 0'], ['Cash on delivery Charges:', '₹ 30'], ['Total:', '₹ 709.8']],
    ],
    [
      'an online payment leaves them out; a discount shows',
      { payment_method: 'ccavenue', discount_amount: 135.6, grand_total: 542.4 },
      'Online Payment',
      [['Sub Total:', '₹ 678'], ['Shipping Charges:', '₹ 0'], ['Discount:', '₹ 135.6'], ['Total:', '₹ 542.4']],
    ],
    [
      'a discount of zeros as text shows',
      { payment_method: 'ccavenue', discount_amount: '0.00' },
      'Online Payment',
      [['Sub Total:', '₹ 678'], ['Shipping Charges:', '₹ 0'], ['Discount:', '₹ 0.00'], ['Total:', '₹ 709.8']],
    ],
    [
      'the number 0 does not',
      { payment_method: 'ccavenue', discount_amount: 0 },
      'Online Payment',
      [['Sub Total:', '₹ 678'], ['Shipping Charges:', '₹ 0'], ['Total:', '₹ 709.8']],
    ],
  ])('%s', (_, extra, mode, rows) => {
    const { ctrl } = detailOf(listed(extra));
    expect(ctrl.paymentMode).toBe(mode);
    expect(ctrl.summary.map((r) => [r.label, r.amount])).toEqual(rows);
    expect(ctrl.placedOn).toEqual({ date: 'Jan 14, 2025', time: '16:02' });
    expect(ctrl.lines.map((l) => l.prodname)).toEqual(['Shampoo']);
  });

  it('nothing handed over: empty fields and an online payment, and the cart badge still set', () => {
    const { ctrl, appState } = detailOf(null, { items: [{ product_id: 9 }] });
    // The badge depends on the cart alone, so a missing order must not keep init from setting it.
    expect(appState.cartCount).toBe(1);
    expect(ctrl.paymentMode).toBe('Online Payment');
    expect(ctrl.placedOn).toEqual({ date: '', time: '' });
    expect(ctrl.lines).toEqual([]);
    expect(ctrl.address).toEqual({});
    // The three fixed rows stay, with empty amounts; the rows for cash charges and discount are
    // left out.
    expect(ctrl.summary).toEqual([
      { label: 'Sub Total:', amount: '' },
      { label: 'Shipping Charges:', amount: '' },
      { label: 'Total:', amount: '' },
    ]);
  });

  it('a date with a blank instead of "T" shows unchanged after "Placed On" and "at"', () => {
    const { ctrl } = detailOf(listed({ order_date: '2025-01-14 10:32:00' }));
    expect(ctrl.placedOn).toEqual({ date: '2025-01-14 10:32:00', time: '2025-01-14 10:32:00' });
  });
});
