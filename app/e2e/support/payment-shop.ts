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

  return {
    shop: running,
    api,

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
