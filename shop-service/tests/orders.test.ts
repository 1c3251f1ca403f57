/*
 * Drives the shop's HTTP API for carts, coupons, orders, order history and wishlists, and checks
 * the answers against seeded data. One shop is built before the first test and shared by the whole
 * run, so orders, payments and wishlist entries left by one test are still there for those after
 * it. Order bodies are computed from the shop's current prices as a client would, optionally given
 * a coupon, then sent as they are or altered to provoke a refusal. Where an answer alone does not
 * prove the effect, tests read the repositories directly, and one changes a price by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, routePattern } from '@tellmara/shop-api';
import type { Coupon } from '../src/data/repositories.ts';
import type { ShopApp } from '../src/server.ts';
import { BANNER_PRODUCT_CATEGORY_ID, BANNER_PRODUCT_ID } from '../src/seed/catalogue.ts';
import { CART_SETTINGS, DEMO_USER, SECOND_USER } from '../src/seed/demo.ts';
import { customerPrice } from '../src/shop/pricing.ts';
import { call, form, sql, testShop } from './helpers.ts';

/**
 * Assigned in beforeAll, so it may be used only inside hooks and test callbacks. The it.each
 * tables are evaluated earlier, while the tests are being collected, when this is still undefined.
 */
let shop: ShopApp;
let demo: { id: number; token: string; billing: number; shipping: number[] };
let ravi: { id: number; token: string };

beforeAll(async () => {
  shop = await testShop({ seed: { size: 400 } });
  const { users, addresses } = shop.repos;
  const d = (await users.byLogin(DEMO_USER.username))!;
  const r = (await users.byLogin(SECOND_USER.username))!;
  demo = {
    id: d.id,
    token: await users.issueToken(d.id, 3600),
    billing: (await addresses.defaultBilling(d.id))!.id,
    shipping: (await addresses.list(d.id, 'shipping')).map((a) => a.id),
  };
  ravi = { id: r.id, token: await users.issueToken(r.id, 3600) };
});
afterAll(async () => shop.app.close());

const as = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Signs as demo unless another token is given, so a request for ravi's data has to pass
 * ravi.token.
 */
const get = (url: string, token = demo.token) => call(shop.app, { url: `/api${url}`, headers: as(token) });

/**
 * Reads the product afresh on each call, so a price changed by SQL shows up in the next order
 * built.
 */
async function product(id: number) {
  return (await shop.repos.products.byId(id))!;
}

/** An order request as the payment screen builds it, from a cart of [product id, qty] lines. */
async function orderRequest(lines: [number, number][], extra: Record<string, unknown> = {}) {
  const items = [];
  for (const [id, qty] of lines) {
    const p = await product(id);
    const price = customerPrice(p, new Date());
    // The fraction is cut from the price before multiplying, so a price of 99.75 with qty 2 gives
    // a prodtotal of 198, not 199.5. The price field itself keeps its fraction, and qty goes out
    // as text.
    items.push({ product_id: p.id, categoryId: '', sku: p.sku, prodname: p.name, price, thumbnail_image: '', qty: String(qty), code_value: '', prodtotal: Math.trunc(price) * qty, stockMsg: '', stockCss: '' });
  }
  const subTotal = items.reduce((s, i) => s + Math.trunc(i.prodtotal), 0);
  // Shipping is free from the threshold itself upwards; a subtotal one below it pays the full
  // charge.
  const shipping = subTotal >= CART_SETTINGS.shippingDiscountThreshold ? 0 : CART_SETTINGS.shippingCharges;
  // Without a payment_method in extra the fallback makes this true, so the charge goes into
  // grand_total by default. An online method leaves it out of the total, but the cod_charges field
  // stays in the body unless extra overrides it.
  const cod = (extra.payment_method ?? CART_SETTINGS.customPM) === CART_SETTINGS.customPM;
  // The values in extra are spread last and win over the computed ones, but only its
  // payment_method influences the totals. Replacing products this way leaves sub_total and
  // grand_total as computed from the lines.
  return {
    app_user_id: demo.id,
    address_id: demo.billing,
    billing_address_id: demo.billing,
    shipping_method: shipping ? CART_SETTINGS.customSM : CART_SETTINGS.defaultSM,
    shipping_charges: shipping,
    status: 'Initiated',
    payment_method: 'cashondelivery',
    cod_charges: CART_SETTINGS.codCharges,
    mode: 'shipping',
    products: { items },
    sub_total: subTotal,
    grand_total: subTotal + shipping + (cod ? CART_SETTINGS.codCharges : 0),
    ...extra,
  };
}

/** The request with the coupon, its amount less the coupon's discount, as the client computes it. */
function withCoupon<T extends { grand_total: number; products: { items: { prodtotal: number }[] } }>(body: T, coupon: Coupon): T {
  // A by_fixed coupon takes its amount once for the whole cart. Any other action is a percentage,
  // rounded to two decimals on each line before summing: 10 percent of lines of 299 and 101 is
  // 29.9 + 10.1 = 40.
  const discount =
    coupon.action === 'by_fixed' ? coupon.discount : body.products.items.reduce((s, i) => s + Math.round((coupon.discount / 100) * i.prodtotal * 100) / 100, 0);
  // Returns a new body, so the same base can be tried with several coupons; the products object is
  // shared with it, not copied. The total stops at 0: a grand_total of 20 with a discount of 25
  // gives 0, while discount_amount stays 25.
  return { ...body, coupon_id: coupon.id, coupon_code: coupon.code, discount_amount: discount, grand_total: Math.max(0, Math.round((body.grand_total - discount) * 100) / 100) };
}

const create = (body: object, token = demo.token) =>
  call(shop.app, { method: 'POST', url: '/api/order/create', headers: as(token), payload: body });
/**
 * Unlike create, this sends form fields, so the form's own headers have to be merged with the
 * authorization header.
 */
const update = (fields: Record<string, string>, token = demo.token) => {
  const f = form(fields);
  return call(shop.app, { method: 'POST', url: '/api/order/update', payload: f.payload, headers: { ...f.headers, ...as(token) } });
};

describe('the call table', () => {
  it('has a route for every call', () => {
    // Collects the names of calls without a route instead of stopping at the first, so a failure
    // lists them all. The lookup uses the route's pattern, not a concrete URL with values filled
    // in.
    const missing = Object.entries(calls)
      .filter(([, c]) => !shop.app.hasRoute({ method: c.method, url: `/api${routePattern(c.path)}` }))
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });
});

describe('cart calls', () => {
  it('gives the cart configuration from the settings', async () => {
    expect((await get('/cart/configs')).body).toEqual(CART_SETTINGS);
  });

  it('gives a coupon with its conditions, a code with a slash as one segment, and false for an unknown code', async () => {
    const welcome = await get('/cart/coupon/conditions/WELCOME10');
    expect(welcome.body).toMatchObject({
      name: 'Welcome offer', action: 'by_percent', discount: 10,
      conditions: [{ attribute: 'sub_total', comparison_operator: '>=', value: 500 }],
    });
    // Encoding turns the slash into %2F; sent raw, it would split the code into two path segments.
    expect((await get(`/cart/coupon/conditions/${encodeURIComponent('MONSOON/25')}`)).body).toMatchObject({ action: 'by_fixed', discount: 25 });
    // An unknown code is a normal answer of false with status 200, not a 404.
    expect(await get('/cart/coupon/conditions/NOSUCH')).toMatchObject({ status: 200, body: false });
  });

  it('tells whether the user has used a coupon up', async () => {
    const first20 = (await shop.repos.coupons.byCode('FIRST20'))!;
    const welcome = (await shop.repos.coupons.byCode('WELCOME10'))!;
    // True means used up. The seed leaves demo in this state for FIRST20, which the coupon_limit
    // refusal further down relies on. Ravi gets false for the same coupon, so the limit is counted
    // per user.
    expect((await get(`/cart/coupon/limit/${demo.id}/${first20.id}`)).body).toBe(true);
    expect((await get(`/cart/coupon/limit/${demo.id}/${welcome.id}`)).body).toBe(false);
    expect((await get(`/cart/coupon/limit/${ravi.id}/${first20.id}`, ravi.token)).body).toBe(false);
  });

  // A known pincode answers 200 even when nothing is delivered there, as 110001 shows. Unknown and
  // malformed ones both answer 204 with an empty body. 700001 is delivered to but without cash on
  // delivery, which the no_cod order case uses again.
  it.each([
    ['400050', 200, { status: 1, cod: 1 }],
    ['700001', 200, { status: 1, cod: 0 }],
    ['110001', 200, { status: 0, cod: 0 }],
    ['999999', 204, ''],
    ['12ab', 204, ''],
  ])('gives the delivery details of %s', async (pincode, status, body) => {
    expect(await get(`/cart/pincode/${pincode}`)).toMatchObject({ status, body });
  });

  it('checks delivery for a signed-out customer: no client token, an empty bearer', async () => {
    // Injects directly because the case needs a Bearer header with nothing after it, which the get
    // helper would fill with a token. This route answers a bare boolean, so a malformed pincode is
    // false here rather than a 204.
    const ask = (pincode: string) => shop.app.inject({ url: `/api/order/delivery/${pincode}`, headers: { authorization: 'Bearer ' } });
    expect((await ask('400001')).json()).toBe(true);
    expect((await ask('110001')).json()).toBe(false);
    expect((await ask('abc')).json()).toBe(false);
  });
});

describe('creating orders', () => {
  it('prices an honest cash-on-delivery cart as the client showed it', async () => {
    const body = await orderRequest([[BANNER_PRODUCT_ID, 2], [1001, 1]]);
    const answer = await create(body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'Initiated', sub_total: body.sub_total, grand_total: body.grand_total });
  });

  it('refuses a cart whose amount is not the shop\'s with the shop\'s figures, and places it when sent again with them', async () => {
    const honest = await orderRequest([[BANNER_PRODUCT_ID, 2]]);
    // A deep clone is needed because nested item fields are changed next. A spread would share the
    // items with honest, which must keep its own figures for the expectation below.
    const tampered = structuredClone(honest);
    tampered.products.items[0]!.price = 1;
    tampered.products.items[0]!.prodtotal = 2;
    tampered.sub_total = 2;
    tampered.grand_total = 1;
    const refused = await create(tampered);
    // a line total that is not the client's own rule at the shop's price is price times quantity
    const price = customerPrice(await product(BANNER_PRODUCT_ID), new Date());
    // Here the quantity is applied before the fraction is cut: a price of 99.75 taken twice is
    // 199.5 and becomes 199, where orderRequest would arrive at 198.
    const subTotal = Math.trunc(Math.round(price * 2 * 100) / 100);
    // Takes the shipping charge from the honest cart, which holds as long as both subtotals lie on
    // the same side of the free shipping threshold.
    const figures = { sub_total: subTotal, shipping_charges: honest.shipping_charges, cod_charges: CART_SETTINGS.codCharges, discount_amount: 0, grand_total: subTotal + honest.shipping_charges + CART_SETTINGS.codCharges };
    expect(refused).toMatchObject({ status: 409, body: { reason: 'price_changed', ...figures } });
    expect((refused.body as { error: string }).error).toMatch(/₹/);
    // Only grand_total is corrected; the item price of 1 and the sub_total of 2 are sent again
    // unchanged. The order is still placed, and the answer carries the shop's subtotal instead of
    // the 2.
    const answer = await create({ ...tampered, grand_total: figures.grand_total });
    expect(answer).toMatchObject({ status: 200, body: { sub_total: subTotal, grand_total: figures.grand_total } });
    const order = (await shop.repos.orders.byId((answer.body as { id: number }).id))!;
    // The order keeps two records: clientRequest holds what was sent, including the wrong
    // sub_total, while the stored cart holds lines at the shop's price.
    expect(JSON.parse(order.clientRequest!)).toMatchObject({ grand_total: figures.grand_total, sub_total: 2 });
    const line = (JSON.parse(order.cart) as { items: { price: number; prodtotal: number }[] }).items[0]!;
    expect(line.price).toBeGreaterThan(1);
  });

  it('creates nothing for an item whose price changed since it was put in the cart, and answers the new figures', async () => {
    const body = await orderRequest([[1001, 1]]);
    const before = (await product(1001)).price;
    // Asks for a page of one order, since only the total is wanted and it does not depend on the
    // page size.
    const count = async () => (await shop.repos.orders.listForUser(demo.id, 1, 0)).total;
    const orders = await count();
    // The body was built before this, so it still carries the old price. The special price is
    // cleared because the expected subtotal is the raised regular price.
    await sql(shop, 'UPDATE product SET price = ?, special_price = NULL WHERE id = 1001', before + 100);
    try {
      const answer = await create(body);
      expect(answer).toMatchObject({ status: 409, body: { reason: 'price_changed', sub_total: Math.trunc(before + 100), grand_total: body.grand_total + 100 } });
      // A refusal must not leave an order behind, which the 409 alone would not show.
      expect(await count()).toBe(orders);
    } finally {
      // Runs even when an expectation above fails, because later tests order product 1001 from
      // this same shop.
      await sql(shop, 'UPDATE product SET price = ? WHERE id = 1001', before);
    }
  });

  it('applies a coupon by its rules, and refuses one whose conditions the shop prices do not meet', async () => {
    const coupon = (await shop.repos.coupons.byCode('WELCOME10'))!;
    const base = await orderRequest([[BANNER_PRODUCT_ID, 2]]);
    const answer = await create(withCoupon(base, coupon));
    expect(answer.status).toBe(200);
    // The percentage is taken of the whole subtotal, while withCoupon rounds line by line. Both
    // agree here because the cart has a single line.
    const expected = Math.round(0.1 * base.sub_total * 100) / 100;
    expect(answer.body).toMatchObject({ discount_amount: expected, grand_total: base.grand_total - expected });
    // sub total below the coupon's 500
    const small = await orderRequest([[1001, 1]]);
    // The expected status follows the seeded price of product 1001: a subtotal of 499 is refused,
    // and 500 just meets the condition.
    expect((await create(withCoupon(small, coupon))).status).toBe(small.sub_total >= 500 ? 200 : 409);
    const first20 = (await shop.repos.coupons.byCode('FIRST20'))!;
    expect(await create(withCoupon(base, first20))).toMatchObject({ status: 409, body: { reason: 'coupon_limit' } });
    const babycare = (await shop.repos.coupons.byCode('BABYCARE15'))!;
    const categoryCart = await orderRequest([[1001, 1], [BANNER_PRODUCT_ID, 1]]);
    // The lines built by orderRequest have an empty categoryId, so it is set by hand, on the last
    // line, where the banner product stands. The refused cart below has that product first and no
    // category id at all.
    categoryCart.products.items[1]!.categoryId = String(BANNER_PRODUCT_CATEGORY_ID);
    expect((await create(withCoupon(categoryCart, babycare))).status).toBe(200);
    const otherLast = await orderRequest([[BANNER_PRODUCT_ID, 1], [1001, 1]]);
    expect(await create(withCoupon(otherLast, babycare))).toMatchObject({
      status: 409, body: { reason: 'coupon_condition', error: babycare.conditions[0]!.description },
    });
    // The id is WELCOME10's and the code is another existing coupon's, so the two have to belong
    // together, not merely exist.
    expect(await create({ ...withCoupon(base, coupon), coupon_code: 'FIRST20' })).toMatchObject({ status: 409, body: { reason: 'coupon_invalid' } });
  });

  // The rows cannot hold real ids, which are unknown when the table is built, so 'other', 'ravi',
  // 'kolkata' and unknownProduct are markers the test body replaces. A reason of undefined means
  // the answer must carry none.
  it.each([
    ['an online order created as initiated', { status: 'Initiated', payment_method: 'ccavenue' }, 400, 'invalid_request'],
    ['a cash-on-delivery order created as cancelled', { status: 'Cancelled' }, 400, 'invalid_request'],
    ['an unknown payment method', { payment_method: 'barter' }, 400, 'invalid_request'],
    ['someone else\'s user id', { app_user_id: 'other' }, 403, undefined],
    ['an address of another user', { address_id: 'ravi' }, 400, 'invalid_request'],
    ['an unknown product', { unknownProduct: true }, 409, 'not_sold'],
    ['cash on delivery where it is not offered', { address_id: 'kolkata' }, 409, 'no_cod'],
    ['an empty cart', { products: { items: [] } }, 400, undefined],
  ])('refuses %s', async (_name, change, status, reason) => {
    const body: Record<string, unknown> = await orderRequest([[BANNER_PRODUCT_ID, 1]]);
    const ch = change as Record<string, unknown>;
    // Markers are handled first, since merging them would send words such as 'other' as ids. Plain
    // rows are merged after the totals were computed, so they keep the amounts of a
    // cash-on-delivery order.
    if (ch.app_user_id === 'other') body.app_user_id = ravi.id;
    else if (ch.address_id === 'ravi') {
      // The address is complete and exists, so only its owner can be the cause of the refusal.
      const address = await shop.repos.addresses.create({
        userId: ravi.id, firstname: 'Ravi', lastname: 'Iyer', street: '1 Beach Road', city: 'Chennai', regionId: 563, postcode: '600001',
        telephone: '9000000000', isBilling: true, isShipping: true, defaultBilling: false, defaultShipping: false,
      });
      body.address_id = address.id;
    } else if (ch.address_id === 'kolkata') {
      const kolkata = (await shop.repos.addresses.list(demo.id, 'shipping')).find((a) => a.postcode === '700001')!;
      body.address_id = kolkata.id;
    } else if (ch.unknownProduct) (body.products as { items: { product_id: number }[] }).items[0]!.product_id = 999999;
    else Object.assign(body, ch);
    const answer = await create(body);
    expect(answer.status).toBe(status);
    expect((answer.body as { reason?: string }).reason).toBe(reason);
  });
});

describe('order status updates', () => {
  it('lets the owner move a paid online order from Cancelled to Initiated once; a replay changes nothing', async () => {
    // Setting cod_charges to undefined overrides the default charge, and JSON leaves such a field
    // out, so the online order is sent without it.
    const body = await orderRequest([[BANNER_PRODUCT_ID, 1]], { status: 'Cancelled', payment_method: 'ccavenue', cod_charges: undefined });
    const created = (await create(body)).body as { id: number; status: string; grand_total: number };
    expect(created.status).toBe('Cancelled');
    const fields = { order_id: String(created.id), order_status: 'Initiated' };
    // Ownership is refused with 403 while the order is still Cancelled and unpaid, so a stranger
    // does not get the 409 the owner gets next.
    expect(await update(fields, ravi.token)).toMatchObject({ status: 403 });
    // the gateway has not confirmed a payment yet
    expect((await update(fields)).status).toBe(409);
    expect((await shop.repos.orders.byId(created.id))!.status).toBe('Cancelled');
    // Recording the payment in the repository only makes the move possible; here the order is
    // started by the owner's update that follows.
    await shop.repos.payments.record({ orderId: created.id, amount: created.grand_total, gateway: 'test', reference: 'r1', confirmedAt: new Date().toISOString() });
    const first = await update(fields);
    expect(first).toMatchObject({ status: 200, body: { id: created.id, status: 'Initiated' } });
    const replay = await update(fields);
    // the same answer (its Date header may name the next second)
    expect({ status: replay.status, body: replay.body }).toEqual({ status: first.status, body: first.body });
    expect((await shop.repos.orders.byId(created.id))!.status).toBe('Initiated');
    // Once started, the order cannot be sent back to Cancelled or on to complete through this
    // call. Repeating Initiated is the one update that still succeeds.
    expect((await update({ ...fields, order_status: 'Cancelled' })).status).toBe(409);
    expect((await update({ ...fields, order_status: 'complete' })).status).toBe(409);
    expect((await update({ order_id: '99999', order_status: 'Initiated' })).status).toBe(404);
    // The form's headers are sent without an authorization header, so the answer is 401 although
    // the order exists.
    expect((await call(shop.app, { method: 'POST', url: '/api/order/update', ...form(fields) })).status).toBe(401);
  });

  it('records coupon usage from JSON text sent under the form content type', async () => {
    const coupon = (await shop.repos.coupons.byCode('MONSOON/25'))!;
    // The token and the user id are separate parameters so that one user can report on behalf of
    // another, which must give 403.
    const send = (token: string, userid: number) =>
      call(shop.app, {
        method: 'POST', url: '/api/order/coupon/usage', payload: JSON.stringify({ userid, coupon: coupon.id }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...as(token) },
      });
    // the shop counts the uses of its orders itself: a report without an uncounted order of the coupon counts nothing
    expect(await send(ravi.token, ravi.id)).toMatchObject({ status: 200, body: { times_used: 0 } });
    expect((await send(ravi.token, demo.id)).status).toBe(403);
    // The refused report named demo as the user, so it is demo's count that must still be 0.
    expect(await shop.repos.coupons.timesUsed(coupon.id, demo.id)).toBe(0);
  });
});

describe('order history', () => {
  it('lists a user\'s orders newest first, by limit and offset, with the lines and the delivery address', async () => {
    const all = (await get(`/orders/${demo.id}/100/0`)).body as { total_count: number; items: Record<string, unknown>[] };
    // Holds only while demo has at most 100 orders, the limit asked for; beyond that the page
    // would be shorter than the total.
    expect(all.total_count).toBe(all.items.length);
    const dates = all.items.map((o) => String(o.order_date));
    // Dates are compared as text. Orders with the same date cannot fail this, since swapping equal
    // strings changes nothing.
    expect([...dates].sort().reverse()).toEqual(dates);
    const page = (await get(`/orders/${demo.id}/2/1`)).body as typeof all;
    // Limit 2 at offset 1 means the second and third newest orders, hence slice(1, 3).
    expect(page.items.map((o) => o.id)).toEqual(all.items.slice(1, 3).map((o) => o.id));
    const seeded = all.items.find((o) => o.external_order_id === '100000041')!;
    expect(seeded).toMatchObject({ status: 'complete', payment_method: 'cashondelivery', userObj: { city: 'Mumbai', postcode: '400050' } });
    // The products field is itself JSON text inside the JSON answer and has to be parsed a second
    // time.
    const lines = JSON.parse(String(seeded.products)) as { prodname: string; qty: string; thumbnail_image: string }[];
    expect(lines[0]).toMatchObject({ qty: '2' });
    expect(lines[0]!.thumbnail_image).toMatch(/^http:\/\/localhost(:\d+)?\/api\/media\//);
    // The field has to be missing altogether; a null or a 0 would fail.
    expect(seeded).not.toHaveProperty('discount_amount');
  });
});

describe('wishlists', () => {
  it('lists, adds, tells membership of and deletes entries', async () => {
    const list = async () => (await get(`/wishlist/${ravi.id}`, ravi.token)).body as { total_count: number; items: Record<string, unknown>[] };
    // Expects ravi's list to be empty, so this test has to run before the quantity cases below,
    // which leave an entry behind.
    expect(await list()).toEqual({ total_count: 0, items: [] });
    const add = (body: object) => call(shop.app, { method: 'POST', url: '/api/wishlist/add', headers: as(ravi.token), payload: body });
    // User and category ids are accepted as text here and as a number for the user in the next
    // request.
    expect((await add({ app_user_id: String(ravi.id), product_id: BANNER_PRODUCT_ID, category_id: String(BANNER_PRODUCT_CATEGORY_ID), qty: '2' })).status).toBe(200);
    expect((await add({ app_user_id: ravi.id, product_id: 1001, category_id: '', qty: '1' })).status).toBe(200);
    expect((await add({ app_user_id: ravi.id, product_id: 999999, category_id: '', qty: '1' })).status).toBe(404);
    const after = await list();
    expect(after.total_count).toBe(2);
    const byId = (id: number) => after.items.find((i) => i.product_id === id);
    // Quantities come back as text with four decimals, so '2' is listed as '2.0000'. The category
    // id sent as text returns as a number, while an empty one stays an empty string.
    expect(byId(BANNER_PRODUCT_ID)).toMatchObject({ product_id: BANNER_PRODUCT_ID, category_id: BANNER_PRODUCT_CATEGORY_ID, quantity: '2.0000', sku: expect.any(String) });
    expect(byId(1001)).toMatchObject({ category_id: '' });
    expect((await get(`/user/wishlist/${BANNER_PRODUCT_ID}/${ravi.id}`, ravi.token)).body).toEqual({ exists: true, id: BANNER_PRODUCT_ID });
    const del = () => call(shop.app, { method: 'DELETE', url: `/api/wishlist/delete/${ravi.id}/${BANNER_PRODUCT_ID}`, headers: as(ravi.token) });
    expect((await del()).body).toBe(true);
    // Deleting an entry that is already gone answers 200 with false, not 404, so a repeated delete
    // is harmless to the client.
    expect(await del()).toMatchObject({ status: 200, body: false });
    expect((await get(`/user/wishlist/${BANNER_PRODUCT_ID}/${ravi.id}`, ravi.token)).body).toEqual({ exists: false, id: BANNER_PRODUCT_ID });
  });

  // the same quantity rule as the stock check's, above 0
  it.each([
    ['123456', 200, '123456.0000'],
    [123456, 200, '123456.0000'],
    ['1.25', 200, '1.2500'],
    ['1234567', 400, undefined],
    ['0', 400, undefined],
    ['0.0000', 400, undefined],
    [0, 400, undefined],
    ['-1', 400, undefined],
    ['1e3', 400, undefined],
  ])('keeps a wishlist quantity of %j: %i', async (qty, status, kept) => {
    // All rows use the same user and product. Without this removal, an entry accepted by an
    // earlier row would still be listed when a refused row expects none.
    await shop.repos.wishlists.remove(ravi.id, 1001);
    const answer = await call(shop.app, { method: 'POST', url: '/api/wishlist/add', headers: as(ravi.token), payload: { app_user_id: ravi.id, product_id: 1001, qty } });
    expect(answer.status).toBe(status);
    const entry = ((await get(`/wishlist/${ravi.id}`, ravi.token)).body as { items: { product_id: number; quantity: string }[] }).items.find((i) => i.product_id === 1001);
    // For refused rows there is no entry, so the optional chaining yields undefined, which is what
    // those rows expect.
    expect(entry?.quantity).toBe(kept);
  });
});
