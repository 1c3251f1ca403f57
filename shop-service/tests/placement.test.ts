/**
 * Order placement over real HTTP on a listening shop: quantities, stock, idempotency keys, coupon
 * limits, the amount the customer was shown, order numbers, the gateway's signed notification and
 * the time an online order holds its stock. Concurrent calls go out at once with Promise.all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Coupon } from '../src/data/repositories.ts';
import type { ShopApp } from '../src/server.ts';
import { CART_SETTINGS, DEMO_USER, SECOND_USER } from '../src/seed/demo.ts';
import { signNotice } from '../src/shop/gateway-notice.ts';
import { customerPrice } from '../src/shop/pricing.ts';
import { CLIENT, sql, testShop } from './helpers.ts';

const SECRET = 'test-gateway-secret';
const TIMEOUT_SECONDS = 600;

let shop: ShopApp;
let base: string;
/** the shop's clock runs this far ahead of the real one */
let ahead = 0;
interface Customer {
  id: number;
  token: string;
  address: number;
}
let demo: Customer;
let ravi: Customer;

beforeAll(async () => {
  shop = await testShop({ seed: { size: 400 }, gatewaySecret: SECRET, paymentTimeoutSeconds: TIMEOUT_SECONDS, clock: () => new Date(Date.now() + ahead) });
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const address = shop.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  const { users, addresses } = shop.repos;
  const d = (await users.byLogin(DEMO_USER.username))!;
  const home = (await addresses.defaultBilling(d.id))!;
  demo = { id: d.id, token: await users.issueToken(d.id, 3600), address: home.id };
  const r = (await users.byLogin(SECOND_USER.username))!;
  const own = await addresses.create({ ...home, userId: r.id, firstname: 'Ravi', lastname: 'Iyer' });
  ravi = { id: r.id, token: await users.issueToken(r.id, 3600), address: own.id };
});
afterAll(async () => shop.app.close());

async function send(path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  const answer = await fetch(base + path, { method: init.method ?? 'GET', body: init.body, headers: { ...CLIENT, ...init.headers } });
  const text = await answer.text();
  return { status: answer.status, body: text && answer.headers.get('content-type')?.startsWith('application/json') ? (JSON.parse(text) as Record<string, unknown>) : text };
}

type Line = [productId: number, qty: number | string];

/** The order request the payment screen builds from a cart of lines, at the prices shown. */
async function orderRequest(who: Customer, lines: Line[], options: { online?: boolean; coupon?: Coupon } = {}) {
  const items = [];
  for (const [id, qty] of lines) {
    const p = (await shop.repos.products.byId(id))!;
    const price = customerPrice(p, new Date());
    items.push({ product_id: id, sku: p.sku, prodname: p.name, price, qty: String(qty), prodtotal: Math.trunc(price) * Math.trunc(Number(qty) || 0) });
  }
  const subTotal = items.reduce((s, i) => s + i.prodtotal, 0);
  const shipping = subTotal >= CART_SETTINGS.shippingDiscountThreshold ? 0 : CART_SETTINGS.shippingCharges;
  const cod = options.online ? 0 : CART_SETTINGS.codCharges;
  const c = options.coupon;
  const discount = !c ? 0 : c.action === 'by_fixed' ? c.discount : items.reduce((s, i) => s + Math.round(c.discount * i.prodtotal) / 100, 0);
  return {
    app_user_id: who.id, address_id: who.address, billing_address_id: who.address,
    shipping_method: shipping ? CART_SETTINGS.customSM : CART_SETTINGS.defaultSM, shipping_charges: shipping,
    status: options.online ? 'Cancelled' : 'Initiated', payment_method: options.online ? CART_SETTINGS.defaultPM : CART_SETTINGS.customPM,
    ...(options.online ? {} : { cod_charges: cod }), mode: 'shipping', products: { items }, sub_total: subTotal,
    grand_total: Math.max(0, Math.round((subTotal + shipping + cod - discount) * 100) / 100),
    ...(c ? { coupon_id: c.id, coupon_code: c.code, discount_amount: discount } : {}),
  };
}

const create = (who: Customer, body: object, key?: string) =>
  send('/order/create', {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}`, ...(key !== undefined ? { 'idempotency-key': key } : {}) },
  });

const stockOf = async (id: number) => (await shop.repos.products.byId(id))!.stockQty;
const stocked = (id: number, qty: number) => sql(shop, 'UPDATE product SET stock_qty = ?, is_in_stock = (1 = 1) WHERE id = ?', qty, id);
const ordersOf = async (who: Customer) => (await shop.repos.orders.listForUser(who.id, 1, 0)).total;
const coupon = async (code: string) => (await shop.repos.coupons.byCode(code))!;
const usesOf = (c: Coupon, who: Customer) => shop.repos.coupons.timesUsed(c.id, who.id);

/** The gateway's notification of a payment, signed with @secret. */
function notify(fields: Record<string, unknown>, secret: string | null = SECRET) {
  const body = JSON.stringify({ amount: 0, gateway: 'ccavenue', reference: `r${Math.random().toString(36).slice(2)}`, status: 'paid', sent_at: new Date(Date.now() + ahead).toISOString(), ...fields });
  return send('/payment/notify', {
    method: 'POST', body,
    headers: { 'content-type': 'application/json', ...(secret !== null ? { 'x-gateway-signature': signNotice(secret, body) } : {}) },
  });
}

describe('quantities', () => {
  it.each([['0.9999'], ['1.9999'], [0.5], ['0'], [0], ['-1'], ['one'], ['']])('refuses a quantity of %j with the product named', async (qty) => {
    const before = await ordersOf(demo);
    const body = await orderRequest(demo, [[1001, 1], [1003, 1]]);
    body.products.items[1]!.qty = qty as string;
    expect(await create(demo, body)).toMatchObject({ status: 400, body: { reason: 'invalid_quantity', product_ids: [1003] } });
    expect(await ordersOf(demo)).toBe(before);
  });

  it('counts the lines of one product together against its per-sale maximum and its stock, and takes the stock', async () => {
    const tenPerSale = await orderRequest(demo, Array.from({ length: 11 }, (): Line => [1009, 1]));
    expect(await create(demo, tenPerSale)).toMatchObject({ status: 400, body: { reason: 'invalid_quantity', product_ids: [1009] } });
    await stocked(1005, 1);
    expect(await create(demo, await orderRequest(demo, [[1005, 1], [1005, 1]]))).toMatchObject({ status: 409, body: { reason: 'out_of_stock', product_ids: [1005] } });
    const before = await stockOf(1009);
    expect((await create(demo, await orderRequest(demo, [[1009, 2], [1009, 3]]))).status).toBe(200);
    expect(await stockOf(1009)).toBe(before - 5);
  });

  it('sells the last box once when customers buy it at the same moment', async () => {
    await stocked(1012, 1);
    const answers = await Promise.all([demo, ravi, demo, ravi, demo].map(async (who) => create(who, await orderRequest(who, [[1012, 1]]))));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    for (const a of answers.filter((a) => a.status === 409)) expect(a.body).toMatchObject({ reason: 'out_of_stock', product_ids: [1012] });
    expect(await stockOf(1012)).toBe(0);
  });
});

describe('idempotency keys', () => {
  it('makes one order of five identical calls at once, and answers a repeated key with it', async () => {
    const monsoon = await coupon('MONSOON/25');
    const usedBefore = await usesOf(monsoon, ravi);
    const stockBefore = await stockOf(1010);
    const ordersBefore = await ordersOf(ravi);
    const body = await orderRequest(ravi, [[1010, 1]], { coupon: monsoon });
    const key = crypto.randomUUID();
    const answers = await Promise.all(Array.from({ length: 5 }, () => create(ravi, body, key)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    const first = answers[0]!.body as { id: number };
    for (const a of answers) expect(a.body).toEqual(first);
    // the answer was lost: the customer taps again
    expect(await create(ravi, body, key)).toEqual({ status: 200, body: first });
    expect(await ordersOf(ravi)).toBe(ordersBefore + 1);
    expect(await stockOf(1010)).toBe(stockBefore - 1);
    expect(await usesOf(monsoon, ravi)).toBe(usedBefore + 1);
    // without a key, as peers call it, each call is an order
    expect((await create(ravi, await orderRequest(ravi, [[1010, 1]]))).body).not.toMatchObject({ id: first.id });
  });

  it('keeps a key only once an order was made under it, and keys are each user\'s own', async () => {
    const key = crypto.randomUUID();
    const body = await orderRequest(demo, [[1013, 1]]);
    expect(await create(demo, { ...body, grand_total: 1 }, key)).toMatchObject({ status: 409, body: { reason: 'price_changed', grand_total: body.grand_total } });
    const placed = await create(demo, body, key);
    expect(placed.status).toBe(200);
    const other = await create(ravi, await orderRequest(ravi, [[1013, 1]]), key);
    expect(other.status).toBe(200);
    expect(other.body).not.toMatchObject({ id: (placed.body as { id: number }).id });
  });

  it.each([['a'.repeat(129)], ['with space'], ['a/b'], ['']])('refuses the key %j', async (key) => {
    expect(await create(demo, await orderRequest(demo, [[1013, 1]]), key)).toMatchObject({ status: 400, body: { reason: 'invalid_key' } });
  });
});

describe('coupon limits', () => {
  it('counts each cash-on-delivery use itself and refuses the one beyond the limit; a reported use counts nothing twice', async () => {
    const monsoon = await coupon('MONSOON/25');
    await sql(shop, 'DELETE FROM coupon_usage WHERE coupon_id = ? AND user_id = ?', monsoon.id, demo.id);
    const body = await orderRequest(demo, [[1015, 1]], { coupon: monsoon });
    const report = () =>
      send('/order/coupon/usage', {
        method: 'POST', body: JSON.stringify({ userid: demo.id, coupon: monsoon.id }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${demo.token}` },
      });
    const limited = async () => (await send(`/cart/coupon/limit/${demo.id}/${monsoon.id}`, { headers: { authorization: `Bearer ${demo.token}` } })).body;
    expect((await create(demo, body)).status).toBe(200);
    expect(await report()).toMatchObject({ status: 200, body: { times_used: 1 } });
    expect(await limited()).toBe(false);
    expect((await create(demo, body)).status).toBe(200);
    expect(await limited()).toBe(true);
    expect(await create(demo, body)).toMatchObject({ status: 409, body: { reason: 'coupon_limit', error: expect.stringMatching(/limit/) } });
    expect(await report()).toMatchObject({ body: { times_used: 2 } });
  });

  it('gives a once-per-customer coupon to one of ten orders at once', async () => {
    const first20 = await coupon('FIRST20');
    expect(await usesOf(first20, ravi)).toBe(0);
    const body = await orderRequest(ravi, [[1017, 1]], { coupon: first20 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => create(ravi, body)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const a of answers.filter((a) => a.status !== 200)) expect(a).toMatchObject({ status: 409, body: { reason: 'coupon_limit' } });
    expect(await usesOf(first20, ravi)).toBe(1);
  });

  it('matches codes whatever their case, and keeps them in their own', async () => {
    const welcome = await coupon('WELCOME10');
    const conditions = await send('/cart/coupon/conditions/welcome10', { headers: { authorization: `Bearer ${demo.token}` } });
    expect(conditions.body).toMatchObject({ id: welcome.id, name: 'Welcome offer' });
    const placed = await create(demo, { ...(await orderRequest(demo, [[1023, 1]], { coupon: welcome })), coupon_code: 'Welcome10' });
    expect(placed.status).toBe(200);
    expect((await shop.repos.orders.byId((placed.body as { id: number }).id))!.couponCode).toBe('WELCOME10');
  });
});

describe('order numbers', () => {
  it('numbers every order when it is made, in the form of the seeded ones, and lists it with its status', async () => {
    const placed = await create(demo, await orderRequest(demo, [[1001, 1]]));
    const answer = placed.body as { id: number; external_order_id: string; status: string };
    expect(answer).toMatchObject({ status: 'Initiated', external_order_id: expect.stringMatching(/^1000\d{5}$/) });
    const list = (await send(`/orders/${demo.id}/100/0`, { headers: { authorization: `Bearer ${demo.token}` } })).body as { items: Record<string, unknown>[] };
    expect(list.items.find((o) => o.id === answer.id)).toMatchObject({ external_order_id: answer.external_order_id, status: 'Initiated' });
    const numbers = list.items.map((o) => o.external_order_id);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers).toContain('100000041');
  });
});

describe('the gateway\'s notification', () => {
  it('records a signed payment and starts the paid order once, counting its coupon then', async () => {
    const monsoon = await coupon('MONSOON/25');
    await sql(shop, 'DELETE FROM coupon_usage WHERE coupon_id = ? AND user_id = ?', monsoon.id, ravi.id);
    const order = (await create(ravi, await orderRequest(ravi, [[1003, 1]], { online: true, coupon: monsoon }))).body as { id: number; grand_total: number };
    expect(await usesOf(monsoon, ravi)).toBe(0);
    const paid = { order_id: order.id, amount: order.grand_total, reference: `pay-${order.id}` };
    expect((await notify(paid, null)).status).toBe(401);
    expect((await notify(paid, 'another secret')).status).toBe(401);
    expect((await notify({ ...paid, sent_at: new Date(Date.now() + ahead - 10 * 60_000).toISOString() })).status).toBe(401);
    expect(await shop.repos.payments.forOrder(order.id)).toEqual([]);
    const first = await notify(paid);
    expect(first).toMatchObject({ status: 200, body: { order_id: order.id, status: 'Initiated', started: true } });
    expect(await notify(paid)).toMatchObject({ status: 409, body: { reason: 'replayed' } });
    expect(await shop.repos.payments.forOrder(order.id)).toHaveLength(1);
    expect(await usesOf(monsoon, ravi)).toBe(1);
    const list = (await send(`/orders/${ravi.id}/100/0`, { headers: { authorization: `Bearer ${ravi.token}` } })).body as { items: { id: number; status: string }[] };
    expect(list.items.find((o) => o.id === order.id)?.status).toBe('Initiated');
    // the client's own update, late, still succeeds and changes nothing
    const update = await send('/order/update', {
      method: 'POST', body: `order_id=${order.id}&order_status=Initiated`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${ravi.token}` },
    });
    expect(update).toMatchObject({ status: 200, body: { id: order.id, status: 'Initiated' } });
    expect(await usesOf(monsoon, ravi)).toBe(1);
  });

  it('refuses every notification of a shop without a secret', async () => {
    const plain = await testShop({ seed: false });
    try {
      const body = JSON.stringify({ order_id: 1 });
      const answer = await plain.app.inject({ method: 'POST', url: '/api/payment/notify', payload: body, headers: { 'content-type': 'application/json', 'x-gateway-signature': signNotice('', body) } });
      expect(answer.statusCode).toBe(403);
    } finally {
      await plain.app.close();
    }
  });
});

describe('an online order\'s time for payment', () => {
  const later = () => (ahead += (TIMEOUT_SECONDS + 60) * 1000);
  const held = async (id: number, qty: number) => {
    await stocked(id, qty);
    const key = crypto.randomUUID();
    const order = (await create(demo, await orderRequest(demo, [[id, 1]], { online: true }), key)).body as { id: number; grand_total: number };
    expect(await stockOf(id)).toBe(qty - 1);
    return { ...order, key };
  };

  it('gives the stock back when unpaid, and takes it again for a payment that comes late', async () => {
    const order = await held(1003, 2);
    later();
    // the next placement gives back what is overdue
    expect((await create(ravi, await orderRequest(ravi, [[1001, 1]]))).status).toBe(200);
    expect(await stockOf(1003)).toBe(2);
    expect(await notify({ order_id: order.id, amount: order.grand_total })).toMatchObject({ status: 200, body: { status: 'Initiated' } });
    expect(await stockOf(1003)).toBe(1);
    expect(await shop.repos.placements.stockState(order.id)).toBe('taken');
  });

  it('keeps a late payment whose stock went meanwhile and starts the order, marked short', async () => {
    const order = await held(1016, 1);
    later();
    await shop.repos.placements.releaseExpired(new Date(Date.now() + ahead).toISOString());
    expect((await create(ravi, await orderRequest(ravi, [[1016, 1]]))).status).toBe(200);
    expect(await notify({ order_id: order.id, amount: order.grand_total })).toMatchObject({ status: 200, body: { status: 'Initiated' } });
    expect(await stockOf(1016)).toBe(0);
    expect(await shop.repos.placements.stockState(order.id)).toBe('short');
  });

  it('takes the stock again for a repeated key of an order whose time was over, or refuses it when the stock is gone', async () => {
    const order = await held(1014, 1);
    const body = await orderRequest(demo, [[1014, 1]], { online: true });
    later();
    await shop.repos.placements.releaseExpired(new Date(Date.now() + ahead).toISOString());
    expect(await stockOf(1014)).toBe(1);
    expect(await create(demo, body, order.key)).toMatchObject({ status: 200, body: { id: order.id } });
    expect(await stockOf(1014)).toBe(0);
    later();
    expect((await create(ravi, await orderRequest(ravi, [[1014, 1]]))).status).toBe(200);
    expect(await create(demo, body, order.key)).toMatchObject({ status: 409, body: { reason: 'out_of_stock', product_ids: [1014] } });
  });
});
