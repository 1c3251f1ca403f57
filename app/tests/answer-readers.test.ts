/*
 * Checks how answers of the shop's web service are turned into the values the client works with.
 * Part of the tests send real requests through the services and one WebserviceFrame to a local
 * server that plays back canned answers; the others call the read functions directly. Together
 * they fix one contract: a successful call with an unreadable body gives an empty value of the
 * expected shape, while a failed call keeps its status and raw body. Lists lose the entries that
 * cannot be used, and single records without their key members become null.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCartConfiguration, readCoupon, readDeliveryDetails, readYes } from '../src/services/cart/cart-answers';
import { CartService } from '../src/services/cart/cart-service';
import { readCreatedOrder, readOrder, readOrderList } from '../src/services/order/order-answers';
import { OrderService } from '../src/services/order/order-service';
import { UploadService } from '../src/services/upload/upload-service';
import {
  readAddressList,
  readRegionList,
  readSignIn,
  readUser,
  readWishlistMembership,
} from '../src/services/user/user-answers';
import { UserService } from '../src/services/user/user-service';
import { readWishlist } from '../src/services/wishlist/wishlist-answers';
import { WishlistService } from '../src/services/wishlist/wishlist-service';
import { WebserviceFrame, type CallResult } from '../src/services/webservice/frame';
import { RecordingServer, type CannedAnswer } from './support/recording-server';
import { memoryStore } from './support/store';

const server = new RecordingServer();
let cart: CartService;
let orders: OrderService;
let users: UserService;
let wishlist: WishlistService;
let uploads: UploadService;

// The server must be started first, since the frame takes its base URL. All services share that
// frame, with a fixed client token and access token.
beforeAll(async () => {
  await server.start();
  const frame = new WebserviceFrame({ baseUrl: server.baseUrl, clientToken: 'c', accessToken: () => 't' });
  cart = new CartService(memoryStore().$localstorage, frame);
  orders = new OrderService(frame);
  users = new UserService(frame);
  wishlist = new WishlistService(frame);
  uploads = new UploadService(frame);
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * What an unreadable configuration gives: zero amounts and empty texts, so callers need no null
 * checks. The cart test below overrides single members of it.
 */
const emptyConfiguration = {
  shippingDiscountThreshold: 0,
  shippingCharges: 0,
  codCharges: 0,
  defaultPM: '',
  customPM: '',
  defaultSM: '',
  customSM: '',
};

describe('a malformed answer reaches the caller as an empty value, on success', () => {
  const malformed: [string, CannedAnswer][] = [
    ['text that is no JSON', { body: '<html>Bad gateway</html>' }],
    ['a cut-off JSON text', { body: '{"items":[{"id":1' }],
    ['204 without a body', { status: 204, body: undefined }],
    ['a JSON list', { body: [1, 2] }],
    ['a JSON number', { body: 42 }],
    ['a record of wrong members', { body: { items: 'none', total_count: 'many', id: {}, access_token: 5 } }],
  ];
  const empty: [string, () => PromiseLike<CallResult<unknown>>, unknown][] = [
    ['getConfigs', () => cart.getConfigs(), emptyConfiguration],
    ['getCouponConditions', () => cart.getCouponConditions('X'), null],
    ['deliveryDetails', () => cart.deliveryDetails('1'), { status: 0, cod: null }],
    ['OrderService.get', () => orders.get(7, 10, 0), { total_count: 0, items: [] }],
    ['createOrder', () => orders.createOrder({} as never), null],
    ['UserService.get', () => users.get(7), null],
    ['authenticateUser', () => users.authenticateUser(''), null],
    ['getShippingAddresses', () => users.getShippingAddresses(7), { items: [] }],
    ['getRegions', () => users.getRegions(), { items: [] }],
    ['getProductInWishlist', () => users.getProductInWishlist(1, 7), { exists: false, id: '' }],
    ['WishlistService.get', () => wishlist.get(7), { total_count: 0, items: [] }],
    ['isCustomDeliveryAtPincode', () => uploads.isCustomDeliveryAtPincode('1'), false],
  ];
  // Crosses the 6 malformed answers with the 12 calls into 72 cases. The calls are functions
  // because the services do not exist until beforeAll has run.
  const cases = malformed.flatMap(([answerName, answer]) =>
    empty.map(([call, send, value]) => [call, answerName, answer, send, value] as const),
  );
  it.each(cases)('%s given %s', async (_, __, answer, send, value) => {
    server.answer(answer);
    const result = await send();
    // The call stays a success, because the status was one; just the body is replaced by the empty
    // value.
    expect(result.ok).toBe(true);
    expect(result.body).toEqual(value);
  });

  it('a failure keeps its status and the body as it came', async () => {
    server.answer({ status: 417, body: { message: 'taken' } });
    // Error bodies skip the readers, so callers can still show the server's own message.
    expect(await users.registerUser('')).toMatchObject({ ok: false, status: 417, body: { message: 'taken' } });
  });
});

describe('yes-no answers', () => {
  // The rows follow JavaScript truthiness, so an empty object counts as yes.
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
  ])('%j reads %s', (body, expected) => {
    expect(readYes(body)).toBe(expected);
  });

  // 'Internal error' is a non-empty text and would be truthy, so a body that does not parse must
  // become false before it can be taken for a yes.
  it.each([
    ['isCouponLimitExhausted', () => cart.isCouponLimitExhausted(7, 1)],
    ['isDeliveryAtPincode', () => cart.isDeliveryAtPincode('1')],
    ['resetRequest', () => users.resetRequest('a@x.example')],
    ['isRegisteredUser', () => users.isRegisteredUser('a')],
    ['upload', () => uploads.upload('')],
  ])('%s: true for true, false for a non-JSON body', async (_, send) => {
    server.answer({ body: true }, { body: 'Internal error' });
    expect((await send()).body).toBe(true);
    expect((await send()).body).toBe(false);
  });

  it('the custom delivery answer is read from its `pincode`', async () => {
    server.answer({ body: { pincode: 1 } }, { body: { pincode: 0 } }, { body: true });
    const answers = [];
    // The calls are awaited one by one to keep them in step with the queued answers. The last
    // answer, a bare true, has no pincode member and so reads false.
    for (let i = 0; i < 3; i += 1) answers.push((await uploads.isCustomDeliveryAtPincode('400050')).body);
    expect(answers).toEqual([true, false, false]);
  });
});

describe('cart answers', () => {
  it('reads amounts sent as decimal texts and empties the wrong types', () => {
    expect(
      readCartConfiguration({ shippingDiscountThreshold: '500.00', shippingCharges: 50, codCharges: null, defaultPM: 'ccavenue', customPM: 7, defaultSM: ['x'] }),
    ).toEqual({ ...emptyConfiguration, shippingDiscountThreshold: 500, shippingCharges: 50, defaultPM: 'ccavenue', customPM: '7' });
  });

  // A coupon that reads as valid without conditions. The first three rows spoil one member each,
  // which shows that id, discount and action are each required.
  const coupon = { id: 3, name: 'Welcome', description: '10% off', discount: 10, action: 'by_percent' };
  it.each([
    ['no id', { ...coupon, id: null }],
    ['a discount that is no number', { ...coupon, discount: 'ten' }],
    ['an unknown action', { ...coupon, action: 'by_magic' }],
    ['false', false],
    ['the empty text', ''],
  ])('no valid coupon for %s', (_, body) => {
    expect(readCoupon(body)).toBeNull();
  });

  it('keeps the readable conditions and an empty list for missing ones', () => {
    expect(readCoupon(coupon)?.conditions).toEqual([]);
    expect(readCoupon({ ...coupon, conditions: 'sub_total>=500' })?.conditions).toEqual([]);
    // Of the five conditions two survive. A missing description becomes an empty text, while the
    // null entry, the one with an object as its value and the one without an attribute are
    // dropped. The discount '10' is read as 10.
    const read = readCoupon({
      ...coupon,
      discount: '10',
      conditions: [
        { attribute: 'sub_total', comparison_operator: '>=', value: 500, description: 'Spend ₹500' },
        { attribute: 'sku', comparison_operator: '=', value: 'BS-1' },
        null,
        { attribute: 'category', comparison_operator: '=', value: { id: 4 }, description: 'x' },
        { comparison_operator: '=', value: 4 },
      ],
    });
    expect(read).toEqual({
      ...coupon,
      conditions: [
        { attribute: 'sub_total', comparison_operator: '>=', value: 500, description: 'Spend ₹500' },
        { attribute: 'sku', comparison_operator: '=', value: 'BS-1', description: '' },
      ],
    });
  });

  // An unreadable status falls back to 0, but an unreadable or missing cod becomes null, which
  // keeps "not said" apart from a sent 0.
  it.each([
    [{ status: 1, cod: 0 }, { status: 1, cod: 0 }],
    [{ status: '1', cod: '1' }, { status: 1, cod: 1 }],
    [{ status: 1 }, { status: 1, cod: null }],
    [{ status: 'yes', cod: false }, { status: 0, cod: null }],
    [null, { status: 0, cod: null }],
  ])('delivery details %j', (body, expected) => {
    expect(readDeliveryDetails(body)).toEqual(expected);
  });
});

describe('order answers', () => {
  // An order as the server sends it: the amounts mix texts and numbers, and products is a JSON
  // text inside the JSON, with thumbnail_image encoded once more inside that.
  const order = {
    id: 55,
    external_order_id: 'TP-55',
    status: 'pending',
    order_date: '2026-12-01 10:15:00',
    grand_total: '120.00',
    sub_total: 70,
    shipping_charges: 50,
    cod_charges: 0,
    payment_method: 'cashondelivery',
    products: '[{"prodname":"Crocin","price":"35.50","qty":"2","prodtotal":71,"thumbnail_image":"[\\"a.jpg\\"]"}]',
    userObj: { firstname: 'Asha', lastname: 'Verma', street: '12 Hill Rd', city: 'Mumbai', postcode: 400050, region: 'Maharashtra', telephone: '9876543210' },
  };

  it('reads an order, decoding its lines', () => {
    // Just one level is decoded: the lines become a list, but thumbnail_image stays a JSON text,
    // and price and qty keep the type they came in. The missing discount_amount becomes null.
    expect(readOrder(order)).toEqual({
      ...order,
      grand_total: 120,
      discount_amount: null,
      products: [{ prodname: 'Crocin', price: '35.50', qty: '2', prodtotal: 71, thumbnail_image: '["a.jpg"]' }],
      userObj: { ...order.userObj, postcode: '400050' },
    });
  });

  // Each row compares just the members it names. The discount differs from the other amounts: a
  // numeric text is kept as sent, even '0.00', and an unreadable one becomes null instead of 0.
  it.each([
    ['lines that are no JSON', { ...order, products: '[{"prodname":' }, { products: [] }],
    ['lines already decoded', { ...order, products: [{ prodname: 'A', price: 5, qty: '1', prodtotal: 5 }, 'junk'] }, { products: [{ prodname: 'A', price: 5, qty: '1', prodtotal: 5, thumbnail_image: '' }] }],
    ['no address', { ...order, userObj: 'Mumbai' }, { userObj: { firstname: '', lastname: '', street: '', city: '', postcode: '', region: '', telephone: '' } }],
    ['no external id', { ...order, external_order_id: null }, { external_order_id: '' }],
    ['an amount that is no number', { ...order, sub_total: 'NaN', discount_amount: '15.5' }, { sub_total: 0, discount_amount: '15.5' }],
    ['a discount of zeros as text, kept as sent', { ...order, discount_amount: '0.00' }, { discount_amount: '0.00' }],
    ['a discount that is no number', { ...order, discount_amount: 'none' }, { discount_amount: null }],
  ])('an order with %s', (_, body, expected) => {
    expect(readOrder(body)).toMatchObject(expected);
  });

  it('drops orders without an id and counts what it read when the count is unreadable', () => {
    // The order with an empty id and the bare 3 are dropped, so the unreadable count becomes 1. A
    // readable count wins over the number of items, as with 12 for a list holding one order.
    expect(readOrderList({ total_count: 'x', items: [order, { ...order, id: '' }, 3] })).toMatchObject({ total_count: 1, items: [{ id: 55 }] });
    expect(readOrderList({ total_count: 12, items: [order] }).total_count).toBe(12);
  });

  // An id and a numeric grand_total are required, otherwise the result is null. Status is optional
  // and falls back to an empty text, and members such as sub_total are left out of the result.
  it.each([
    [{ id: 9, grand_total: 250 }, { id: 9, grand_total: 250, status: '' }],
    [{ id: '9', grand_total: '250.50', status: 'Cancelled' }, { id: '9', grand_total: 250.5, status: 'Cancelled' }],
    [{ id: 9, external_order_id: '100000009', status: 'Initiated', sub_total: 200, grand_total: 250 }, { id: 9, grand_total: 250, status: 'Initiated' }],
    [{ id: 9, grand_total: 250, status: { text: 'Initiated' } }, { id: 9, grand_total: 250, status: '' }],
    [{ id: 9 }, null],
    [{ grand_total: 250 }, null],
    [{ id: 9, grand_total: 'free' }, null],
  ])('created order %j', (body, expected) => {
    expect(readCreatedOrder(body)).toEqual(expected);
  });
});

describe('user answers', () => {
  // Both an id and a non-empty access_token are needed for a sign-in; missing names just become
  // empty texts. The id keeps its type, so '7' stays a text.
  it.each([
    [{ id: 7, username: 'demo', firstname: 'Asha', access_token: 'tok' }, { id: 7, username: 'demo', firstname: 'Asha', access_token: 'tok' }],
    [{ id: '7', access_token: 'tok', firstname: null }, { id: '7', username: '', firstname: '', access_token: 'tok' }],
    [{ id: 7, username: 'demo' }, null],
    [{ id: 7, access_token: '' }, null],
    [{ username: 'demo', access_token: 'tok' }, null],
    [true, null],
  ])('sign-in %j', (body, expected) => {
    expect(readSignIn(body)).toEqual(expected);
  });

  it('reads the user record with numbers as texts, and none without an id', () => {
    // Postcode and telephone come out as texts even when sent as numbers, while id and address_id
    // keep their type.
    expect(readUser({ id: 7, email: 'demo@x.example', address_id: 30, firstname: 'Asha', postcode: 400050, telephone: 9876543210, street: 5 })).toEqual({
      id: 7,
      email: 'demo@x.example',
      address_id: 30,
      firstname: 'Asha',
      lastname: '',
      street: '5',
      city: '',
      region: '',
      postcode: '400050',
      telephone: '9876543210',
    });
    expect(readUser({ email: 'demo@x.example' })).toBeNull();
    expect(readUser({ id: 7 })?.address_id).toBe('');
  });

  it('keeps the addresses and regions it can use', () => {
    // An address needs its address_id, so one of the three entries remains. A region needs both an
    // id and a name.
    const list = readAddressList({ items: [{ address_id: 31, firstname: 'Asha', isselected: true }, { firstname: 'No id' }, null] });
    expect(list.items).toHaveLength(1);
    expect(list.items[0]).toMatchObject({ address_id: 31, firstname: 'Asha', city: '' });
    // The tick is the address book's own mark.
    expect(list.items[0]).not.toHaveProperty('isselected');
    expect(readRegionList({ items: [{ id: 12, name: 'Maharashtra' }, { id: 13 }, { name: 'Goa' }, 'Kerala'] }).items).toEqual([{ id: 12, name: 'Maharashtra' }]);
  });

  // The text 'false' has to read as false here, although as a non-empty text it is truthy.
  it.each([
    [{ exists: true, id: 101 }, { exists: true, id: 101 }],
    [{ exists: 'false', id: '101' }, { exists: false, id: '101' }],
    [{}, { exists: false, id: '' }],
  ])('wishlist membership %j', (body, expected) => {
    expect(readWishlistMembership(body)).toEqual(expected);
  });
});

describe('wishlist answers', () => {
  // A wishlist entry as the server sends it, with price and quantity as texts and the attributes
  // as a JSON text.
  const entry = {
    product_id: 2527,
    category_id: 46,
    name: 'Baby Shampoo',
    sku: 'BS-1',
    price: '199.0000',
    special_price: '',
    special_from_date: null,
    special_to_date: '',
    thumbnail_image: 'a.jpg',
    quantity: '2',
    product_attributes: '[{"code":"brand","value":"Tiny"}]',
  };

  it('reads an entry, an empty special price as none', () => {
    // Just the empty special_price turns into null; the empty special_to_date stays an empty text,
    // and the price stays '199.0000' as sent.
    expect(readWishlist({ total_count: 1, items: [entry] })).toEqual({ total_count: 1, items: [{ ...entry, special_price: null }] });
  });

  it('empties wrong members, drops entries without a product id', () => {
    const read = readWishlist({
      items: [
        { ...entry, price: 'call us', quantity: null, category_id: null, product_attributes: [{ code: 'brand', value: 'Tiny' }], special_from_date: 5 },
        { ...entry, product_id: null },
      ],
    });
    // No total_count was sent, so the count is that of the entries kept: one of two, since the
    // second has no product_id.
    expect(read.total_count).toBe(1);
    expect(read.items[0]).toMatchObject({ price: 0, quantity: '1', category_id: '', special_from_date: null, product_attributes: '[{"code":"brand","value":"Tiny"}]' });
  });
});
