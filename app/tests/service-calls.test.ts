/*
 * Sends the cart, order, user, wishlist and upload calls to a recording server and compares each
 * request with a table row giving its method, path, token headers and body. The services share one
 * frame, which reads the bearer token from an in-memory store when a call is made. Server record
 * and stored token are reset before each test. Another test compares the table with the call list
 * of the shop-api package, so a call added there for these services needs a row here. The
 * remaining tests cover cases that do not fit a row, such as optional headers and a missing token.
 */
import { calls, type CallName } from '@tellmara/shop-api';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CartService } from '../src/services/cart/cart-service';
import { orderStatusForm, OrderService } from '../src/services/order/order-service';
import { prescriptionOrderForm } from '../src/services/upload/prescription-form';
import { UploadService } from '../src/services/upload/upload-service';
import {
  addressForm,
  emailSignInForm,
  profileForm,
  socialRegistrationForm,
  socialSignInForm,
  type AddressFormFields,
  type EmailSignInFields,
  type ProfileFields,
  type SocialRegistrationFields,
  type SocialSignInFields,
} from '../src/services/user/user-forms';
import { UserService } from '../src/services/user/user-service';
import { WishlistService } from '../src/services/wishlist/wishlist-service';
import { WebserviceFrame, type CallResult } from '../src/services/webservice/frame';
import { RecordingServer } from './support/recording-server';
import { memoryStore } from './support/store';

const server = new RecordingServer();
/**
 * Shared by the cart service and the frame's accessToken function, so a token set here shows up in
 * the next request.
 */
const { $localstorage } = memoryStore();
let cart: CartService;
let orders: OrderService;
let users: UserService;
let wishlist: WishlistService;
let uploads: UploadService;

// Every character that a careless frame would split, join or turn into something else.
const HOSTILE = 'a&b=c+d/e f';
/**
 * Written out by hand, not computed, so the expectation does not depend on an encoder: & is %26, =
 * is %3D, + is %2B, / is %2F and the blank is %20.
 */
const HOSTILE_SEGMENT = 'a%26b%3Dc%2Bd%2Fe%20f';

beforeAll(async () => {
  await server.start();
  // The frame takes baseUrl at this point, so the server has to be running already.
  const frame = new WebserviceFrame({
    baseUrl: server.baseUrl,
    clientToken: 'client-token',
    accessToken: () => String($localstorage.get('accesstoken', '')),
  });
  cart = new CartService($localstorage, frame);
  orders = new OrderService(frame);
  users = new UserService(frame);
  wishlist = new WishlistService(frame);
  uploads = new UploadService(frame);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // The last test changes and then removes the token; the rows rely on 'token-1' being there.
  $localstorage.set('accesstoken', 'token-1');
});

/**
 * Says how a recorded body is compared. The variants have no shared key, and the test picks the
 * comparison by asking which key is present, so a new variant needs a key of its own and a branch
 * there.
 */
type Body =
  | { none: true }
  | { json: unknown }
  | { form: [string, string][] }
  /** JSON text under the form content type */
  | { jsonAsForm: unknown };

interface Row {
  call: CallName;
  /**
   * Deferred, because the rows are built before beforeAll has assigned the services.
   */
  send: () => PromiseLike<CallResult<unknown>>;
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * Given without the /api prefix, which the comparison adds.
   */
  path: string;
  /**
   * 'client' expects x-token-auth alone, 'bearer' authorization alone, and 'both' the two
   * together; a header that is not expected must be absent.
   */
  headers: 'client' | 'both' | 'bearer';
  body: Body;
}

/**
 * Without as const the property would widen to boolean and no longer fit the Body type.
 */
const none = { none: true } as const;

/**
 * Mixes texts and numbers on purpose of the comparison: price '35.50' and qty '2' must stay
 * strings while sub_total 70 stays a number. The & and + in the product fields must come through
 * JSON untouched.
 */
const orderRequest = {
  app_user_id: 7,
  address_id: 31,
  billing_address_id: 30,
  shipping_method: 'flatrate',
  shipping_charges: 50,
  status: 'Cancelled',
  payment_method: 'ccavenue',
  mode: 'shipping',
  products: { items: [{ product_id: 101, sku: 'S&1', prodname: 'Crocin 500 + C', price: '35.50', qty: '2', prodtotal: 70 }] },
  sub_total: 70,
  grand_total: 120,
};

/**
 * Field order matters in the form records, since pairsOf turns it into the expected order of
 * pairs. The empty deviceId is expected as a pair with an empty value, not left out.
 */
const signIn: EmailSignInFields = {
  username: HOSTILE,
  password: 'p&w=1+2/3 4',
  authType: 'email',
  deviceId: '',
};
const social: SocialSignInFields = {
  username: '1234567890',
  authType: 'googleplus',
  deviceId: 'dev-1',
  email: 'a+b@x.example',
  firstname: 'Asha & Co',
  authToken: 'ya29.a/b+c=',
};
/**
 * The boolean is_shipping_address is expected on the wire as the text 'true'.
 */
const profile: ProfileFields = {
  username: HOSTILE,
  password: 'p&w=1+2/3 4',
  firstname: 'Asha',
  lastname: 'Verma',
  email: 'asha+shop@x.example',
  street: 'Flat 4 & 5, Road=1',
  city: 'Mumbai',
  region_id: '12',
  postcode: '400050',
  telephone: '9876543210',
  is_shipping_address: true,
};
/**
 * The numeric address_id 0 must arrive as '0'; a form builder that skipped falsy values would lose
 * it. The markup in street is expected unchanged.
 */
const address: AddressFormFields = {
  firstname: 'Asha',
  lastname: 'Verma',
  street: '<b>12</b> Hill Rd / Bandra',
  city: 'Mumbai',
  region_id: '12',
  postcode: '400050',
  telephone: '9876543210',
  is_billing_address: 'false',
  is_shipping_address: 'true',
  address_id: 0,
  email: 'not_required',
  user_id: 7,
};
/**
 * Used for both the Facebook and the Google registration, whose rows differ in path but not in
 * body. The token ends in +/=& to test the form encoding.
 */
const socialRegistration: SocialRegistrationFields = {
  firstname: 'Ravi',
  lastname: 'K',
  street: 'MG Rd',
  city: 'Bengaluru',
  region_id: '15',
  postcode: '560038',
  telephone: '9000000001',
  is_billing_address: 'true',
  is_shipping_address: 'false',
  address_id: '0',
  email: 'r=1@x.example',
  username: 'fb-99',
  deviceId: 'dev-1',
  authToken: 'EAA+/=&',
};
/**
 * The empty coupon must still be sent, and the file address keeps its colon, slashes and blank as
 * one form value.
 */
const prescription = {
  name: 'Asha Verma',
  telephone: '9876543210',
  email: 'a&b@x.example',
  pincode: '400050',
  address: '12 Hill Rd + Lane 2',
  city: 'Mumbai',
  state: 'Maharashtra',
  coupon: '',
  uploaded_file: 'http://localhost:8100/s3/bucket/prescriptions/1 a.jpg',
  delivery_type: 'Store Pickup',
};

/** The pairs expected on the wire: the record's fields in the order written above, as texts. */
const pairsOf = (record: object): [string, string][] => Object.entries(record).map(([k, v]) => [k, String(v)]);

/**
 * A call may have several rows: authenticateUser has one for the e-mail form and one for the
 * social form. Path arguments with special characters are spelled out encoded, so 'MONSOON/25 #1'
 * must arrive as MONSOON%2F25%20%231. The headers column differs within a service too:
 * isDeliveryAtPincode expects the bearer token alone, while the other cart calls expect both.
 */
const rows: Row[] = [
  { call: 'CartService.getConfigs', send: () => cart.getConfigs(), method: 'GET', path: '/cart/configs', headers: 'both', body: none },
  { call: 'CartService.getCouponConditions', send: () => cart.getCouponConditions('MONSOON/25 #1'), method: 'GET', path: '/cart/coupon/conditions/MONSOON%2F25%20%231', headers: 'both', body: none },
  { call: 'CartService.isCouponLimitExhausted', send: () => cart.isCouponLimitExhausted(7, '12'), method: 'GET', path: '/cart/coupon/limit/7/12', headers: 'both', body: none },
  { call: 'CartService.deliveryDetails', send: () => cart.deliveryDetails('400050'), method: 'GET', path: '/cart/pincode/400050', headers: 'both', body: none },
  { call: 'CartService.isDeliveryAtPincode', send: () => cart.isDeliveryAtPincode('400 050'), method: 'GET', path: '/order/delivery/400%20050', headers: 'bearer', body: none },
  { call: 'OrderService.get', send: () => orders.get(7, 100, 0), method: 'GET', path: '/orders/7/100/0', headers: 'both', body: none },
  { call: 'OrderService.createOrder', send: () => orders.createOrder(orderRequest), method: 'POST', path: '/order/create', headers: 'both', body: { json: orderRequest } },
  { call: 'OrderService.updateOrder', send: () => orders.updateOrder(orderStatusForm(55, 'Initiated')), method: 'POST', path: '/order/update', headers: 'both', body: { form: [['order_id', '55'], ['order_status', 'Initiated']] } },
  { call: 'OrderService.updateCouponUsage', send: () => orders.updateCouponUsage({ userid: 7, coupon: 12 }), method: 'POST', path: '/order/coupon/usage', headers: 'both', body: { jsonAsForm: { userid: 7, coupon: 12 } } },
  { call: 'UserService.get', send: () => users.get(7), method: 'GET', path: '/user/7', headers: 'both', body: none },
  { call: 'UserService.authenticateUser', send: () => users.authenticateUser(emailSignInForm(signIn)), method: 'POST', path: '/user/authenticate', headers: 'client', body: { form: pairsOf(signIn) } },
  { call: 'UserService.authenticateUser', send: () => users.authenticateUser(socialSignInForm(social)), method: 'POST', path: '/user/authenticate', headers: 'client', body: { form: pairsOf(social) } },
  { call: 'UserService.getShippingAddresses', send: () => users.getShippingAddresses(7), method: 'GET', path: '/user/addresses/shipping/7', headers: 'both', body: none },
  { call: 'UserService.getBillingAddresses', send: () => users.getBillingAddresses('7'), method: 'GET', path: '/user/addresses/billing/7', headers: 'both', body: none },
  { call: 'UserService.registerUser', send: () => users.registerUser(profileForm(profile)), method: 'POST', path: '/user/createProfile', headers: 'client', body: { form: pairsOf(profile) } },
  { call: 'UserService.saveAddress', send: () => users.saveAddress(addressForm(address)), method: 'POST', path: '/user/saveAddress', headers: 'both', body: { form: pairsOf(address) } },
  { call: 'UserService.registerFBUser', send: () => users.registerFBUser(socialRegistrationForm(socialRegistration)), method: 'POST', path: '/user/register/facebook', headers: 'client', body: { form: pairsOf(socialRegistration) } },
  { call: 'UserService.registerGoogleUser', send: () => users.registerGoogleUser(socialRegistrationForm(socialRegistration)), method: 'POST', path: '/user/register/google', headers: 'client', body: { form: pairsOf(socialRegistration) } },
  { call: 'UserService.getRegions', send: () => users.getRegions(), method: 'GET', path: '/regions', headers: 'client', body: none },
  { call: 'UserService.resetRequest', send: () => users.resetRequest('a+b/c d@x.example'), method: 'GET', path: '/user/reset/a%2Bb%2Fc%20d%40x.example', headers: 'client', body: none },
  { call: 'UserService.updatePassword', send: () => users.updatePassword({ email: 'a+b@x.example', tempPassword: 't&1', password: 'n=2 /+', confirmPasswd: 'n=2 /+' }), method: 'POST', path: '/user/update/password', headers: 'client', body: { json: { email: 'a+b@x.example', tempPassword: 't&1', password: 'n=2 /+', confirmPasswd: 'n=2 /+' } } },
  { call: 'UserService.isRegisteredUser', send: () => users.isRegisteredUser(HOSTILE), method: 'GET', path: `/user/exists/${HOSTILE_SEGMENT}`, headers: 'client', body: none },
  { call: 'UserService.getProductInWishlist', send: () => users.getProductInWishlist(101, 7), method: 'GET', path: '/user/wishlist/101/7', headers: 'both', body: none },
  { call: 'WishlistService.get', send: () => wishlist.get(7), method: 'GET', path: '/wishlist/7', headers: 'both', body: none },
  { call: 'WishlistService.addToWishList', send: () => wishlist.addToWishList({ app_user_id: '7', product_id: 101, category_id: '', qty: '1' }), method: 'POST', path: '/wishlist/add', headers: 'both', body: { json: { app_user_id: '7', product_id: 101, category_id: '', qty: '1' } } },
  { call: 'WishlistService.delete', send: () => wishlist.delete(7, 101), method: 'DELETE', path: '/wishlist/delete/7/101', headers: 'both', body: none },
  { call: 'UploadService.isCustomDeliveryAtPincode', send: () => uploads.isCustomDeliveryAtPincode('400050'), method: 'GET', path: '/upload/pincode/400050', headers: 'both', body: none },
  { call: 'UploadService.upload', send: () => uploads.upload(prescriptionOrderForm(prescription)), method: 'POST', path: '/upload', headers: 'both', body: { form: pairsOf(prescription) } },
];

describe('request frames of the cart, order, user, wishlist and upload calls', () => {
  // The path is part of the title because the call name alone would not tell every row apart by
  // its arguments.
  it.each(rows.map((row) => [`${row.call} ${row.method} ${row.path}`, row] as const))('%s', async (_, row) => {
    const result = await row.send();
    const request = server.last;
    // Ties the row's label to the call that was really made, which the coverage test below relies
    // on when it counts labels.
    expect(result.settings.call).toBe(row.call);
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(`/api${row.path}`);
    expect(request.headers['x-token-auth']).toBe(row.headers === 'bearer' ? undefined : 'client-token');
    expect(request.headers.authorization).toBe(row.headers === 'client' ? undefined : 'Bearer token-1');
    const { body } = row;
    if ('none' in body) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else if ('json' in body) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual(body.json);
    } else if ('form' in body) {
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // Compared as a list of pairs, so a changed order, a repeated name or an extra field fails
      // the row.
      expect([...new URLSearchParams(request.body)]).toEqual(body.form);
    } else {
      // The content type announces a form but the body is JSON text, so it is parsed as JSON: {
      // userid: 7, coupon: 12 } has to come back with its numbers.
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(JSON.parse(request.body)).toEqual(body.jsonAsForm);
    }
  });

  it('has a row for every call of these services', () => {
    const services = ['CartService', 'OrderService', 'UserService', 'WishlistService', 'UploadService'];
    const expected = Object.values(calls)
      .filter((c) => services.includes(c.service))
      .map((c) => `${c.service}.${c.operation}`);
    // Sets count a call with two rows once. Equality works both ways: a call without a row fails,
    // and so does a row whose call is no longer listed.
    expect(new Set(rows.map((r) => r.call))).toEqual(new Set(expected));
  });

  it('createOrder carries the placement key as Idempotency-Key, and no such header without one', async () => {
    await orders.createOrder(orderRequest, '0f8b2c1e-5d4a-4f3b-9c2d-1a2b3c4d5e6f');
    expect(server.last.headers['idempotency-key']).toBe('0f8b2c1e-5d4a-4f3b-9c2d-1a2b3c4d5e6f');
    // The key travels in the header alone; the order body is the same with or without it.
    expect(JSON.parse(server.last.body)).toEqual(orderRequest);
    await orders.createOrder(orderRequest);
    // Sent right after a call with a key, so this also shows that the key is not carried over to
    // the next order.
    expect(server.last.headers['idempotency-key']).toBeUndefined();
  });

  it('a hostile user name stays one path segment and one form value', async () => {
    await users.isRegisteredUser(HOSTILE);
    // Had the slash stayed raw, the split would cut the name and leave just the part after it, 'e
    // f' once decoded.
    const segment = server.last.path.split('/').at(-1) ?? '';
    expect(decodeURIComponent(segment)).toBe(HOSTILE);
    await users.authenticateUser(emailSignInForm({ username: HOSTILE, password: HOSTILE, authType: 'email', deviceId: '' }));
    const form = new URLSearchParams(server.last.body);
    expect([form.get('username'), form.get('password')]).toEqual([HOSTILE, HOSTILE]);
  });

  it('the social sign-in of Facebook carries no e-mail pair', async () => {
    await users.authenticateUser(
      socialSignInForm({ username: 'fb-1', authType: 'facebook', deviceId: '', firstname: 'Ravi K', authToken: 'EAA' }),
    );
    // Listing the keys shows that an absent email leaves no pair at all, neither an empty one nor
    // the text 'undefined'.
    expect([...new URLSearchParams(server.last.body).keys()]).toEqual(['username', 'authType', 'deviceId', 'firstname', 'authToken']);
  });

  it('the bearer token is the one stored at the moment of the call, empty when nobody is signed in', async () => {
    // The services were built long before this, so the new value can arrive only if the store is
    // read for each call.
    $localstorage.set('accesstoken', 'fresh');
    await cart.isDeliveryAtPincode('400050');
    expect(server.last.headers.authorization).toBe('Bearer fresh');
    $localstorage.removeItem('accesstoken');
    await uploads.isCustomDeliveryAtPincode('400050');
    // With no stored token the default '' is used, which leaves the scheme word alone; blanks at
    // the end of a header value are not kept in HTTP.
    expect(server.last.headers.authorization).toBe('Bearer');
  });
});
