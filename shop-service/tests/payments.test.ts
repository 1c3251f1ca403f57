/*
 * Takes online orders through the development payment gateway and checks when a payment starts an
 * order. An order is created as Cancelled, its gateway page is opened by a form post, the ticket
 * is read out of the HTML, and an outcome is posted back with it. Pay makes the gateway notify the
 * shop over HTTP, so the shop listens on a real port, although the tests' own requests are
 * injected. Shop and user are shared, but each test that needs an order creates its own, so
 * payments do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopApp } from '../src/server.ts';
import { BANNER_PRODUCT_ID } from '../src/seed/catalogue.ts';
import { CART_SETTINGS, DEMO_USER } from '../src/seed/demo.ts';
import { customerPrice } from '../src/shop/pricing.ts';
import { call, form, testShop } from './helpers.ts';

let shop: ShopApp;
let demo: { id: number; token: string; billing: number };
/**
 * Sent as the return origin and expected again in the framing policy and the message target, so it
 * has to be an origin the shop accepts as its client.
 */
const CLIENT_ORIGIN = 'http://localhost';

beforeAll(async () => {
  shop = await testShop({ seed: { size: 400 }, devStandins: true });
  // "Pay" posts the gateway's notification to the shop over HTTP, as the real gateway does
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const d = (await shop.repos.users.byLogin(DEMO_USER.username))!;
  demo = { id: d.id, token: await shop.repos.users.issueToken(d.id, 3600), billing: (await shop.repos.addresses.defaultBilling(d.id))!.id };
});
afterAll(async () => shop.app.close());

const as = (token: string) => ({ authorization: `Bearer ${token}` });

/** An online order of one banner product, created "Cancelled" as the payment screen creates it. */
async function onlineOrder(): Promise<{ id: number; grand_total: number }> {
  const p = (await shop.repos.products.byId(BANNER_PRODUCT_ID))!;
  const price = customerPrice(p, new Date());
  const subTotal = Math.trunc(price);
  // Has to follow the shop's own shipping rule, or the order would be refused for its amount. No
  // cash-on-delivery charge is added, since the order is paid online.
  const shipping = subTotal >= CART_SETTINGS.shippingDiscountThreshold ? 0 : CART_SETTINGS.shippingCharges;
  const answer = await call(shop.app, {
    method: 'POST',
    url: '/api/order/create',
    headers: as(demo.token),
    payload: {
      app_user_id: demo.id, address_id: demo.billing, billing_address_id: demo.billing,
      shipping_method: shipping ? CART_SETTINGS.customSM : CART_SETTINGS.defaultSM, shipping_charges: shipping,
      status: 'Cancelled', payment_method: CART_SETTINGS.defaultPM, mode: 'shipping',
      products: { items: [{ product_id: p.id, qty: '1', prodtotal: subTotal }] }, sub_total: subTotal, grand_total: subTotal + shipping,
    },
  });
  // Checked here so that a refused order fails at its creation and not later as a missing id.
  expect(answer.status).toBe(200);
  return answer.body as { id: number; grand_total: number };
}

/** The gateway page as the bridge opens it: the order posted as a form. */
function openGateway(fields: Record<string, string>) {
  // The caller's fields come last, so a test can replace the billing name or the return origin.
  const f = form({ billing_name: 'Asha Verma', billing_email: 'demo@tellmara.example', return_origin: CLIENT_ORIGIN, ...fields });
  return shop.app.inject({ method: 'POST', url: '/dev/ccavenue/pay', payload: f.payload, headers: f.headers });
}

function ticketOf(html: string): string {
  // Expects the value attribute directly after the name, so reordering the attributes in the page
  // breaks this lookup.
  const found = /name="ticket" value="([^"]+)"/.exec(html);
  expect(found).not.toBeNull();
  return found![1]!;
}

/**
 * Carries no user token; the ticket alone ties the answer to the page it came from.
 */
function answerGateway(ticket: string, outcome: string) {
  const f = form({ ticket, outcome });
  return shop.app.inject({ method: 'POST', url: '/dev/ccavenue/answer', payload: f.payload, headers: f.headers });
}

/**
 * The update the client sends after paying. It answers 409 as long as no sufficient payment is
 * confirmed.
 */
const setInitiated = (orderId: number) => {
  const f = form({ order_id: String(orderId), order_status: 'Initiated' });
  return call(shop.app, { method: 'POST', url: '/api/order/update', payload: f.payload, headers: { ...f.headers, ...as(demo.token) } });
};

describe('the development payment gateway', () => {
  it('shows the order and the amount with Pay, Decline and Cancel, as a page only the client may frame', async () => {
    const order = await onlineOrder();
    const page = await openGateway({ order_id: String(order.id), amount: String(order.grand_total) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<dd>${order.id}</dd>`);
    expect(page.body).toContain(`₹ ${order.grand_total}`);
    for (const label of ['>Pay<', '>Decline<', '>Cancel<']) expect(page.body).toContain(label);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain(`frame-ancestors 'self' ${CLIENT_ORIGIN}`);
  });

  it('escapes what the bridge sends', async () => {
    const order = await onlineOrder();
    const page = await openGateway({ order_id: String(order.id), amount: '10', billing_name: '<img src=x onerror=alert(1)>' });
    // Both checks are needed: the first alone would also pass if the page dropped the name
    // altogether.
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&#60;img');
  });

  it.each([
    ['an unknown order', { order_id: '999999', amount: '10' }],
    ['an amount that is no number', { order_id: 'order', amount: 'ten' }],
    ['a return origin that is not the client', { order_id: 'order', amount: '10', return_origin: 'https://evil.example' }],
  ])('refuses %s', async (_name, fields) => {
    const order = await onlineOrder();
    // 'order' in a row stands for the id of the order just created, which is not known when the
    // table is built. The other id is sent as it is.
    const page = await openGateway({ ...fields, order_id: fields.order_id === 'order' ? String(order.id) : fields.order_id });
    expect(page.statusCode).toBe(400);
    // Without a ticket in the page there is nothing to answer with, so a refused request cannot
    // lead to a payment.
    expect(page.body).not.toContain('name="ticket"');
  });

  it('confirms a payment on Pay by its signed notification, which starts the order, and tells the client by a message to its origin', async () => {
    const order = await onlineOrder();
    expect((await setInitiated(order.id)).status).toBe(409);
    const page = await openGateway({ order_id: String(order.id), amount: String(order.grand_total) });
    const done = await answerGateway(ticketOf(page.body), 'pay');
    expect(done.statusCode).toBe(200);
    // The target origin is spelled out in the call, so the browser delivers the message only if
    // the parent window is of that origin.
    expect(done.body).toContain(`parent.postMessage({"type":"ccavenue","status":"paid","order_id":${order.id}}, "${CLIENT_ORIGIN}")`);
    // The nonce in the policy header and the one on the script tag must be equal, or the browser
    // would not run the script and the client would hear nothing.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(done.headers['content-security-policy']))![1];
    expect(done.body).toContain(`<script nonce="${nonce}">`);
    // Matching against an array also fixes its length, so this means exactly one payment.
    expect(await shop.repos.payments.forOrder(order.id)).toMatchObject([{ amount: order.grand_total, gateway: 'development' }]);
    // started by the notification, before the client says a word; its own update still succeeds
    expect((await shop.repos.orders.byId(order.id))!.status).toBe('Initiated');
    expect(await setInitiated(order.id)).toMatchObject({ status: 200, body: { status: 'Initiated' } });
    // the page answers once: a second tap on Pay confirms nothing more, and a paid order is not paid again
    expect((await answerGateway(ticketOf(page.body), 'pay')).statusCode).toBe(400);
    expect((await openGateway({ order_id: String(order.id), amount: String(order.grand_total) })).statusCode).toBe(409);
    expect(await shop.repos.payments.forOrder(order.id)).toHaveLength(1);
  });

  it.each([
    ['Decline', 'decline', 'declined'],
    ['Cancel', 'cancel', 'cancelled'],
  ])('on %s confirms nothing and the order stays Cancelled', async (_label, outcome, status) => {
    // The outcome posted and the status reported are different words, decline and declined for
    // example, so the table lists both.
    const order = await onlineOrder();
    const page = await openGateway({ order_id: String(order.id), amount: String(order.grand_total) });
    const done = await answerGateway(ticketOf(page.body), outcome);
    expect(done.body).toContain(`"status":"${status}"`);
    expect(await shop.repos.payments.forOrder(order.id)).toEqual([]);
    expect((await setInitiated(order.id)).status).toBe(409);
    expect((await shop.repos.orders.byId(order.id))!.status).toBe('Cancelled');
  });

  it('does not let a payment of less than the order\'s amount start the order', async () => {
    const order = await onlineOrder();
    // The page opens for an amount one below the order's total and takes the Pay answer. The
    // shortfall counts only when the order is to be started, which is refused with 409.
    const page = await openGateway({ order_id: String(order.id), amount: String(order.grand_total - 1) });
    await answerGateway(ticketOf(page.body), 'pay');
    expect((await setInitiated(order.id)).status).toBe(409);
    expect((await shop.repos.orders.byId(order.id))!.status).toBe('Cancelled');
  });

  it('refuses an answer without a page of its own', async () => {
    expect((await answerGateway('made-up', 'pay')).statusCode).toBe(400);
  });

  it('is not served without the development stand-ins', async () => {
    // Needs no seed, since only the absence of the routes is tested. This second shop is closed in
    // the finally block because afterAll closes just the shared one.
    const plain = await testShop({ seed: false });
    try {
      expect((await plain.app.inject({ method: 'POST', url: '/dev/ccavenue/pay' })).statusCode).toBe(404);
      expect((await plain.app.inject({ method: 'POST', url: '/dev/ccavenue/answer' })).statusCode).toBe(404);
    } finally {
      await plain.app.close();
    }
  });
});
