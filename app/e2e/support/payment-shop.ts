import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_CLIENT_TOKEN } from '../../../shop-service/src/server.ts';
import type { CartLine } from './checkout';
import { useOwnShop } from './own-shop';

export interface Customer {
  userid: string;
  accesstoken: string;
  /** The user record, as `get` of the user service answers it. */
  user: Record<string, unknown>;
}

/**
 * A shop of this file's own serving the built client, with the development stand-ins on (the
 * payment gateway among them), and one Chromium.
 */
export function usePaymentShop() {
  const own = useOwnShop({ devStandins: true });
  const running = own.shop;

  const api = async (path: string, token = '', init: RequestInit = {}) => {
    const answer = await fetch(`${running().url}/api${path}`, {
      ...init,
      headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, ...(token ? { Authorization: `Bearer ${token}` } : {}), ...init.headers },
    });
    expect(answer.status).toBe(200);
    return (await answer.json()) as Record<string, unknown>;
  };

  let contract: Promise<boolean> | undefined;
  /**
   * Whether the shop answers placements as the order contract says: every refusal names its
   * reason (a placement with a key it cannot take, for addresses that are not the customer's).
   */
  const keepsContract = (c: Customer): Promise<boolean> =>
    (contract ??= (async () => {
      const answer = await fetch(`${running().url}/api/order/create`, {
        method: 'POST',
        headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, Authorization: `Bearer ${c.accesstoken}`, 'Content-Type': 'application/json', 'Idempotency-Key': 'not a key!' },
        body: JSON.stringify({ app_user_id: Number(c.userid), address_id: 999999, billing_address_id: 999999, status: 'Initiated', payment_method: 'cashondelivery', mode: 'shipping', products: { items: [{ product_id: 1001, qty: '1' }] }, sub_total: 1, grand_total: 1 }),
      });
      const body = (await answer.json().catch(() => null)) as { reason?: unknown } | null;
      return answer.status >= 400 && typeof body?.reason === 'string';
    })());

  return {
    shop: running,
    api,
    keepsContract,

    /**
     * Makes the page's shop answer placements and payments as the order contract says where this
     * shop does not yet: a repeated `Idempotency-Key` answers the order first created under it, and
     * a payment made at the gateway marks its order "Initiated" as the gateway's notification does.
     * A shop that keeps the contract is left to answer by itself. @answerPage changes the gateway's
     * answer page as it reaches the phone.
     */
    async keepContract(page: Page, c: Customer, answerPage: (html: string) => string = (html) => html): Promise<void> {
      const own = await keepsContract(c);
      if (!own) {
        const byKey = new Map<string, string>();
        await page.route('**/api/order/create', async (route) => {
          const key = route.request().headers()['idempotency-key'];
          const first = key === undefined ? undefined : byKey.get(key);
          if (first !== undefined) return route.fulfill({ status: 200, contentType: 'application/json', body: first });
          const response = await route.fetch();
          const body = await response.text();
          if (key !== undefined && response.status() === 200) byKey.set(key, body);
          return route.fulfill({ response, body });
        });
      }
      await page.route('**/dev/ccavenue/answer', async (route) => {
        const response = await route.fetch();
        const html = await response.text();
        const paid = new URLSearchParams(route.request().postData() ?? '').get('outcome') === 'pay';
        const orderId = Number(/"order_id":(\d+)/.exec(html)?.[1]);
        if (!own && paid && orderId > 0) await running().repos.orders.moveStatus(orderId, 'Cancelled', 'Initiated');
        return route.fulfill({ response, body: answerPage(html) });
      });
    },

    /** Signed in with a real token, and the user record the order review would hand over. */
    async customer(username = 'demo', password = 'Demo@1234'): Promise<Customer> {
      const signed = await api('/user/authenticate', '', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password, authType: 'email', deviceId: '' }).toString(),
      });
      const token = String(signed.access_token);
      const user = await api(`/user/${String(signed.id)}`, token);
      return { userid: String(signed.id), accesstoken: token, user };
    },

    /** A cart item as the product screens build it, from the shop's own product record. */
    async item(productId: number, qty = 1, categoryId = ''): Promise<CartLine> {
      const p = await api(`/productById/${productId}`);
      const special = p.special_price !== null && p.special_price !== '' && p.special_price !== undefined && Number(p.special_price) !== 0;
      const price = String(special ? p.special_price : p.price);
      return {
        product_id: productId, categoryId, sku: String(p.sku), prodname: String(p.name), price, thumbnail_image: String(p.thumbnail_image),
        qty: String(qty), code_value: String(p.code_value ?? ''), prodtotal: Math.trunc(Number(price)) * qty, stockMsg: '', stockCss: '',
      };
    },

    /**
     * A phone signed in as the customer with the cart in its store, taken from the cart through
     * checkout and the order review (delivering to the address of that city when one is named) to
     * payment.
     */
    async atPayment(customer: Customer, cart: Record<string, unknown>, deliveryCity?: string): Promise<Page> {
      const stored = { userid: customer.userid, username: String(customer.user.username ?? 'demo'), firstname: String(customer.user.firstname), accesstoken: customer.accesstoken, cartObj: JSON.stringify(cart) };
      const page = await own.open('/app/cart', stored);
      const checkout = page.getByRole('button', { name: 'CONTINUE TO CHECKOUT' });
      await expect.poll(() => checkout.isEnabled(), { timeout: 15000 }).toBe(true);
      await expect.poll(() => page.locator('.app-loading').count(), { timeout: 15000 }).toBe(0);
      await checkout.click();
      const proceed = page.getByRole('button', { name: 'PROCEED TO PAY' }).first();
      await page.getByRole('heading', { name: 'Email Address' }).waitFor();
      if (deliveryCity) {
        await expect.poll(() => proceed.isEnabled(), { timeout: 15000 }).toBe(true);
        await page.getByRole('button', { name: 'Change delivery address' }).click();
        await page.getByRole('checkbox', { name: new RegExp(deliveryCity) }).click();
        await page.getByRole('heading', { name: 'Email Address' }).waitFor();
        await expect.poll(() => page.locator('.order-card').filter({ hasText: 'Delivery Address' }).innerText(), { timeout: 15000 }).toContain(deliveryCity);
      }
      await expect.poll(() => proceed.isEnabled(), { timeout: 15000 }).toBe(true);
      await proceed.click();
      await page.locator('.payment-screen .amount-payable').waitFor();
      return page;
    },
  };
}
