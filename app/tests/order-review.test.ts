/*
 * Runs the order review from loading to payment, with fakes for the remote services, and checks
 * the amounts, the questions asked and what is handed on. start asks for the user, then for the
 * conditions of a coupon on the cart, then for the charges, the delivery details of the postcode
 * and the stock of the items. Some failures end that chain early. start can resolve before the
 * stock answers are in, so tests await settle before they read complete. showPayOptions then
 * passes the address and the cash-on-delivery verdict on through userDetail.
 */
import { describe, expect, test } from 'vitest';
import type { CallName, Id } from '@tellmara/shop-api';
import { buildStatics, type Statics } from '../src/config/statics';
import { readSettings } from '../src/config/settings';
import { OrderController, OUT_OF_STOCK_TEXT } from '../src/controllers/OrderController';
import { AnalyticsService } from '../src/services/analytics-service';
import { readCart } from '../src/services/cart/cart-record';
import { KnownConditions } from '../src/services/cart/coupon-recheck';
import { EventBus } from '../src/services/events';
import { PlaceOrderUserInfo } from '../src/services/order/place-order-user-info';
import { UserDetailObj } from '../src/services/user/user-detail-obj';
import { PendingCall, type CallResult } from '../src/services/webservice/frame';
import { answered } from './support/answers';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';
import { framed } from './support/frame-rule';

const statics = buildStatics(readSettings({}));
/**
 * The sub total decides the delivery charge against the threshold of 500: 300 + 150 = 450 adds 50
 * and gives 500, while 550 adds nothing. The totals expected on this screen leave codCharges out.
 */
const CONFIG = { shippingDiscountThreshold: 500, shippingCharges: 50, codCharges: 30, defaultPM: 'ccavenue', customPM: 'cashondelivery', defaultSM: 'f', customSM: 'c' };
const USER = { id: 7, email: 'Asha.Verma@Tellmara.Example', address_id: 11, firstname: 'Asha', lastname: 'Verma', street: 'Flat 12', city: 'Mumbai', region: 'Maharashtra', postcode: '400050', telephone: '9820012345' };
const KOLKATA = { address_id: 13, firstname: 'Meera', lastname: 'Verma', street: '22 Park Street', city: 'Kolkata', region: 'West Bengal', postcode: '700001', telephone: '9830098765', isselected: true };

const item = (id: number, price: number, qty = 1) => ({ product_id: id, sku: `S${id}`, prodname: `P${id}`, price, qty: String(qty), prodtotal: price * qty, thumbnail_image: '' });

/**
 * A failed request resolves with ok false instead of rejecting, so the controller meets it as a
 * result, not as an exception. When the user question fails, the status matters: 401 signs out
 * without a popup, 0 shows the popup.
 */
function failed(call: CallName, status: number): PendingCall<never> {
  const settings = { call, method: 'GET', url: 'http://shop.test/api', headerNames: [] };
  const failure: CallResult<never> = { ok: false, body: null, status, headers: {}, settings };
  return new PendingCall<never>(Promise.resolve(failure));
}

/**
 * An answer the test gives by hand. The Promise executor runs at once, so the inner give is
 * already the real resolver when the function returns. The answer passes through another promise
 * first, so await something after giving it before looking at the effects.
 */
function later<T>() {
  let give: (result: CallResult<T>) => void = () => undefined;
  const call = new PendingCall<T>(new Promise((resolve) => (give = resolve)));
  return { call, give: (body: unknown, status = 200) => void answered<T>(body, status).then(give) };
}

/**
 * What is left out falls back to a review that completes. Each function replaces the answer to one
 * question, and the question itself is still recorded in asked.
 */
interface Options {
  cart?: Record<string, unknown> | null;
  user?: () => PendingCall<never>;
  configs?: () => PendingCall<never>;
  delivery?: (pincode: string) => PendingCall<never>;
  stock?: (id: Id) => PendingCall<never>;
  handed?: Record<string, unknown>;
  statics?: Partial<Statics>;
  userDetail?: UserDetailObj;
  coupon?: () => PendingCall<never>;
}

function review(o: Options = {}) {
  const platform = fakePlatform();
  platform.makeReady();
  const values: Record<string, unknown> = { userid: '7' };
  // Only undefined selects the default cart; null leaves cartObj out of the store.
  const cart = o.cart === undefined ? { items: [item(1, 300), item(2, 150)] } : o.cart;
  if (cart) values.cartObj = JSON.stringify(cart);
  const { $localstorage } = memoryStore(values);
  // Passing the holder in lets two reviews share it, which shows whether the second overwrites
  // what the first left there.
  const userDetail = o.userDetail ?? new UserDetailObj();
  // The address has to be in the holder before start, which takes the delivery address from it and
  // otherwise uses the user record.
  if (o.handed) userDetail.setAddressData(o.handed as never);
  const placeOrderUserInfo = new PlaceOrderUserInfo();
  const events = new EventBus();
  const raised: string[] = [];
  events.on('event:showLogin', ({ redirectTo }) => raised.push(`login ${redirectTo}`));
  events.on('event:logout', () => raised.push('logout'));
  // The fakes note a question before they answer it, so this gives the order of the questions even
  // when an answer fails or is still pending.
  const asked: string[] = [];
  const gone: string[] = [];
  const popups: string[] = [];
  const loading: string[] = [];
  const ctrl = new OrderController(framed(events, {
    userService: { get: (id) => (asked.push(`user ${id}`), o.user?.() ?? answered(USER)) },
    cartService: {
      getConfigs: () => (asked.push('configs'), o.configs?.() ?? answered(CONFIG)),
      // Pincode 700001 is serviced without cash on delivery, any other one with it.
      deliveryDetails: (pincode) => (asked.push(`delivery ${pincode}`), o.delivery?.(pincode) ?? answered({ status: 1, cod: pincode === '700001' ? 0 : 1 })),
      getCouponConditions: (code) => (asked.push(`coupon ${code}`), o.coupon?.() ?? answered({ id: 2, name: code, description: '', discount: 0, action: 'by_fixed', conditions: [] })),
    },
    productService: { isProductInStock: (id, qty) => (asked.push(`stock ${id} ${qty}`), o.stock?.(id) ?? answered(true)) },
    userDetail,
    placeOrderUserInfo,
    statics: { ...statics, ...o.statics },
    $localstorage,
    events,
    navigator: { go: async (state, params = {}, options = {}) => void gone.push([state, JSON.stringify(params), options.reload ? 'reload' : ''].join(' ').trim()) },
    loading: { show: () => loading.push('show'), hide: () => loading.push('hide') },
    toast: platform.ports.toast,
    popup: { alert: async (title, text) => void popups.push(`${title} | ${text}`), choose: async () => null },
    analytics: new AnalyticsService(platform.ports.analytics, platform.ports.platform, true),
    knownConditions: new KnownConditions(),
  }));
  // A zero timer fires after the promise callbacks already queued, so answers that are ready have
  // been worked through by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ctrl, platform, asked, gone, popups, loading, raised, userDetail, placeOrderUserInfo, settle, stored: () => readCart($localstorage) };
}

describe('loading the review', () => {
  test('the user record as billing and delivery address, the totals, the checks in order, then complete', async () => {
    const s = review();
    await s.ctrl.start();
    await s.settle();
    expect(s.ctrl.delivery).toEqual(USER);
    expect(s.placeOrderUserInfo.getPlaceOrderInfo()).toEqual(USER);
    expect([s.ctrl.subTotal, s.ctrl.shippingCharges, s.ctrl.discount, s.ctrl.total]).toEqual([450, 50, 0, 500]);
    expect(s.asked).toEqual(['user 7', 'configs', 'delivery 400050', 'stock 1 1', 'stock 2 1']);
    expect(s.loading).toEqual(['show', 'hide']);
    expect(s.ctrl.complete).toBe(true);
    expect(s.platform.analytics.views).toEqual(['Order Summary']);
  });

  test('a handed-over address is the delivery address; billing stays the user record; a fixed discount larger than the rest gives 0', async () => {
    const s = review({ handed: KOLKATA, cart: { items: [item(1, 80)], coupon: true, id: 2, name: 'F', description: '', action: 'by_fixed', discount: 200, code: 'F200', discountTotal: 200 } });
    await s.ctrl.start();
    await s.settle();
    expect(s.ctrl.delivery).toEqual(KOLKATA);
    expect(s.ctrl.user).toEqual(USER);
    expect(s.asked).toContain('delivery 700001');
    // 80 + 50 - 200 would be -70. The total stops at 0, while the discount is still given in full
    // as 200.
    expect([s.ctrl.subTotal, s.ctrl.shippingCharges, s.ctrl.discount, s.ctrl.total]).toEqual([80, 50, 200, 0]);
    // A pincode without cash on delivery raises the warning but does not block payment.
    expect([s.ctrl.warningShown, s.ctrl.cod, s.ctrl.complete]).toEqual([true, false, true]);
  });

  // Each row spoils a single condition of a review that would otherwise complete.
  test.each<[string, Options]>([
    ['no postcode', { handed: { ...KOLKATA, postcode: '' } }],
    ['the pincode check switched off', { statics: { pincodeCheck: false } }],
    ['no e-mail', { user: () => answered({ ...USER, email: '' }) }],
    ['no user record (204)', { user: () => answered(null, 204) }],
    ['not serviced', { delivery: () => answered({ status: 0, cod: 0 }) }],
    ['an empty delivery answer', { delivery: () => answered(null, 204) }],
    ['a stock question failing', { stock: (id) => (id === 2 ? failed('ProductService.isProductInStock', 500) : answered(true)) }],
  ])('never complete: %s', async (_, options) => {
    const s = review(options);
    await s.ctrl.start();
    // Without this wait the stock answers could still be pending, and complete would be false for
    // that reason instead of the row's own.
    await s.settle();
    expect(s.ctrl.complete).toBe(false);
    expect(s.loading).toEqual(['show', 'hide']);
  });

  test('not serviced: the blocker, and no stock question', async () => {
    const s = review({ delivery: () => answered({ status: 0 }) });
    await s.ctrl.start();
    expect([s.ctrl.blockerShown, s.ctrl.pincodeValid]).toEqual([true, false]);
    expect(s.asked.filter((a) => a.startsWith('stock'))).toEqual([]);
  });

  // After the name and the changed answers come the questions asked, the popups and complete. The
  // questions show where start stops: right after a failed user or configuration answer, but not
  // at a failed delivery answer, which shows the popup and still lets the order complete.
  test.each<[string, Options, string[], string[], boolean]>([
    ['the user question failing', { user: () => failed('UserService.get', 0) }, ['user 7'], ['Tellmara Pharmacy Alert! | No Internet Connection! Check your network and try again.'], false],
    ['an expired sign-in', { user: () => failed('UserService.get', 401) }, ['user 7'], [], false],
    ['the configuration failing', { configs: () => failed('CartService.getConfigs', 500) }, ['user 7', 'configs'], ['Tellmara Pharmacy Alert! | No Internet Connection! Check your network and try again.'], false],
    [
      'the delivery question failing: the pincode still counts, the stock is asked',
      { delivery: () => failed('CartService.deliveryDetails', 0) },
      ['user 7', 'configs', 'delivery 400050', 'stock 1 1', 'stock 2 1'],
      ['Tellmara Pharmacy Alert! | No Internet Connection! Check your network and try again.'],
      true,
    ],
  ])('%s', async (_, options, asked, popups, complete) => {
    const s = review(options);
    await s.ctrl.start();
    await s.settle();
    expect(s.asked).toEqual(asked);
    expect(s.popups).toEqual(popups);
    expect(s.ctrl.complete).toBe(complete);
    expect(s.loading).toEqual(['show', 'hide']);
    // The condition holds only for the expired sign-in: both rows with a failing user question
    // stop after one question, but only the 401 has no popup.
    expect(s.raised).toEqual(options.user && asked.length === 1 && popups.length === 0 ? ['logout', 'login app.home'] : []);
  });
});

describe('a coupon on the cart', () => {
  const flat = { coupon: true, id: 2, name: 'Flat', description: '', action: 'by_fixed', discount: 100, code: 'FLAT100', discountTotal: 100 };
  const record = (conditions: unknown[]) => ({ id: 2, name: 'Flat', description: '', discount: 100, action: 'by_fixed', conditions });
  const threeItems = { attribute: 'total_items_quantity', comparison_operator: '>=', value: '3', description: 'Add at least 3 items to use this coupon' };

  test('the totals wait for the coupon answer: no discount, no payment, no further question until it comes', async () => {
    const coupon = later<never>();
    const s = review({ cart: { items: [item(1, 300), item(2, 150), item(3, 100)], ...flat }, coupon: () => coupon.call });
    // Not awaited here, because start waits for the coupon answer, which is given only further
    // down.
    const started = s.ctrl.start();
    await s.settle();
    // null means the delivery charge is not known yet, unlike 0, which is free delivery.
    expect([s.ctrl.discount, s.ctrl.complete, s.ctrl.shippingCharges]).toEqual([0, false, null]);
    expect(s.asked).toEqual(['user 7', 'coupon FLAT100']);
    coupon.give(record([threeItems]));
    await started;
    await s.settle();
    // Three items meet the condition. 550 is over the threshold, so nothing is added for delivery,
    // and 550 - 100 leaves 450.
    expect([s.ctrl.subTotal, s.ctrl.shippingCharges, s.ctrl.discount, s.ctrl.total, s.ctrl.complete]).toEqual([550, 0, 100, 450, true]);
  });

  // The cart holds one S1 at 300 and one S2 at 150. Two items are fewer than 3, and 450 is below
  // 500. S1 does match the product condition, but with S2 beside it that is not enough. The items
  // carry no category. The last row has no description, so the toast has a text of its own and
  // shortens 500.0000 to 500.
  test.each<[string, unknown[], string]>([
    ['an item count', [threeItems], 'Add at least 3 items to use this coupon'],
    ['a product', [{ attribute: 'sku', comparison_operator: '=', value: 'S1', description: 'Only on P1' }], 'Only on P1'],
    ['a category', [{ attribute: 'category', comparison_operator: '=', value: '99', description: 'Only on Baby Bath' }], 'Only on Baby Bath'],
    ['a sub total', [{ attribute: 'sub_total', comparison_operator: '>=', value: '500.0000', description: '' }], 'sub total below ₹ 500'],
  ])('a cart that no longer meets %s: the coupon comes off with a toast naming it, and the totals are without it', async (_, conditions, why) => {
    const s = review({ cart: { items: [item(1, 300), item(2, 150)], ...flat }, coupon: () => answered(record(conditions)) });
    await s.ctrl.start();
    await s.settle();
    // The coupon has to leave both the stored cart and the controller's cart, or reading the store
    // again would bring it back.
    expect(s.stored()).not.toHaveProperty('coupon');
    expect(s.ctrl.cart).not.toHaveProperty('code');
    expect(s.platform.state.toasts).toEqual([`Coupon 'FLAT100' not applicable: ${why}`]);
    // 450 + 50 without the 100 off. Losing the coupon does not stop the review, which can still be
    // paid.
    expect([s.ctrl.discount, s.ctrl.total, s.ctrl.complete]).toEqual([0, 500, true]);
  });

  test('the coupon question failing: the popup, the discount not counted as confirmed, no payment', async () => {
    const s = review({ cart: { items: [item(1, 300), item(2, 150)], ...flat }, coupon: () => failed('CartService.getCouponConditions', 0) });
    await s.ctrl.start();
    await s.settle();
    expect(s.popups).toEqual(['Tellmara Pharmacy Alert! | No Internet Connection! Check your network and try again.']);
    // An unconfirmed coupon ends the chain before the charges, the delivery and the stock are
    // asked.
    expect(s.asked).toEqual(['user 7', 'coupon FLAT100']);
    expect(s.ctrl.complete).toBe(false);
    expect(s.loading).toEqual(['show', 'hide']);
  });
});

describe('stock answers', () => {
  test('complete only once every answer is in and all are in stock', async () => {
    const answers = [later<never>(), later<never>()];
    // Item ids count from 1, so item 1 waits for answers[0].
    const s = review({ stock: (id) => answers[Number(id) - 1]!.call });
    await s.ctrl.start();
    await s.settle();
    expect(s.ctrl.complete).toBe(false);
    answers[0]!.give(true);
    await s.settle();
    expect(s.ctrl.complete).toBe(false);
    answers[1]!.give(true);
    await s.settle();
    expect(s.ctrl.complete).toBe(true);
  });

  test('out of stock: never complete, the toast after every answer from the first out-of-stock one on', async () => {
    const answers = [later<never>(), later<never>(), later<never>()];
    const s = review({ cart: { items: [item(1, 100), item(2, 100), item(3, 100)] }, stock: (id) => answers[Number(id) - 1]!.call });
    await s.ctrl.start();
    answers[0]!.give(true);
    await s.settle();
    answers[1]!.give(false);
    await s.settle();
    answers[2]!.give(false);
    await s.settle();
    // The true brings no toast, the first false brings one and the second false another: two
    // toasts for three answers.
    expect(s.platform.state.toasts).toEqual([OUT_OF_STOCK_TEXT, OUT_OF_STOCK_TEXT]);
    expect(s.ctrl.complete).toBe(false);
    await s.ctrl.showPayOptions();
    expect(s.gone).toEqual([]);
  });
});

describe('on to payment', () => {
  test('the delivery address and the cash-on-delivery verdict of this review, true as well as false', async () => {
    // Shared by both reviews, so the false written by the first is still there when the second
    // goes on to payment.
    const userDetail = new UserDetailObj();
    const kolkata = review({ handed: KOLKATA, userDetail });
    await kolkata.ctrl.start();
    await kolkata.settle();
    await kolkata.ctrl.showPayOptions();
    expect([userDetail.getCOD(), userDetail.getAddressData()]).toEqual([false, KOLKATA]);
    expect(kolkata.gone).toEqual(['app.payment-option {} reload']);
    expect(kolkata.platform.analytics.events).toEqual([['Order Summary', 'Proceed to Payment', '7', 500]]);

    // a later review at a pincode with cash on delivery hands over true again
    const mumbai = review({ handed: { ...KOLKATA, address_id: 11, postcode: '400050' }, userDetail });
    await mumbai.ctrl.start();
    await mumbai.settle();
    await mumbai.ctrl.showPayOptions();
    // Writing the verdict only when it is false would leave the earlier false in place here.
    expect(userDetail.getCOD()).toBe(true);
  });

  // The holder starts without an address, so the one used as a fallback has to be written into it
  // on the way to payment.
  test('the user record handed on as the delivery address when none was chosen', async () => {
    const s = review();
    await s.ctrl.start();
    await s.settle();
    await s.ctrl.showPayOptions();
    expect(s.userDetail.getAddressData()).toEqual(USER);
  });

  test('change of delivery address: the address book to choose a shipping address, the shown one ticked', async () => {
    const s = review({ handed: KOLKATA });
    // Left-overs that the change of address must reset: cash on delivery back to true, the
    // registration data to an empty object.
    s.userDetail.setCOD(false);
    s.userDetail.setRegisterData({ username: 'x' });
    await s.ctrl.start();
    await s.ctrl.showShippingAddress();
    expect([s.userDetail.caller, s.userDetail.addressId, s.userDetail.addressType, s.userDetail.cod, s.userDetail.registerdata]).toEqual(['order', 13, 'Shipping', true, {}]);
    expect(s.userDetail.getAddressData()).toEqual(KOLKATA);
    expect(s.gone).toEqual(['app.address {} reload']);
  });
});
