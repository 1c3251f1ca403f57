import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_CLIENT_TOKEN } from '../../../shop-service/src/server.ts';
import { useOwnShop } from './own-shop';

/** The checkout journeys' own shop, with customers, carts and phones opened at a path with values in the store. */
export function useCheckoutShop() {
  const own = useOwnShop();
  const running = own.shop;

  return {
    shop: running,

    /** The session keys as sign-in writes them, with a real token of the customer. */
    async session(username = 'demo', password = 'Demo@1234'): Promise<Record<string, string>> {
      const answer = await fetch(`${running().url}/api/user/authenticate`, {
        method: 'POST',
        headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password, authType: 'email', deviceId: '' }).toString(),
      });
      expect(answer.status).toBe(200);
      const record = (await answer.json()) as { id: number; username: string; firstname: string; access_token: string };
      return { userid: String(record.id), username: record.username, firstname: record.firstname, accesstoken: record.access_token };
    },

    /** A cart item as the product screens build it, from the shop's own product record. */
    async item(productId: number, categoryId = '', qty = 1): Promise<CartLine> {
      const answer = await fetch(`${running().url}/api/productById/${productId}`, { headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN } });
      expect(answer.status).toBe(200);
      const p = (await answer.json()) as Record<string, unknown>;
      const special = p.special_price !== null && p.special_price !== '' && p.special_price !== undefined && Number(p.special_price) !== 0;
      const price = String(special ? p.special_price : p.price);
      return {
        product_id: productId,
        categoryId,
        sku: String(p.sku),
        prodname: String(p.name),
        price,
        thumbnail_image: String(p.thumbnail_image),
        qty: String(qty),
        code_value: String(p.code_value ?? ''),
        prodtotal: Math.trunc(Number(price)) * qty,
        stockMsg: '',
        stockCss: '',
      };
    },

    open: own.open,
  };
}

export interface CartLine {
  product_id: number;
  categoryId: string;
  sku: string;
  prodname: string;
  price: string;
  thumbnail_image: string;
  qty: string;
  code_value: string;
  prodtotal: number;
  stockMsg: string;
  stockCss: string;
}

/** The cart record as the store keeps it: JSON text of the record. */
export function cartValue(items: CartLine[], coupon: Record<string, unknown> = {}): string {
  return JSON.stringify({ items, ...coupon });
}

export async function storedCart(page: Page): Promise<{ items: Array<Record<string, unknown>>; [key: string]: unknown } | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('tellmara.cartObj');
    if (!text) return null;
    const value = JSON.parse(text) as unknown;
    if (value === '' || value === null) return null;
    return typeof value === 'string' ? (JSON.parse(value) as never) : (value as never);
  });
}

export const toast = (page: Page) => page.locator('.app-toast');

/** Screenshots for looking at the screens, kept out of the repository: SHOTS=/tmp/shots. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS;
  if (!dir) return;
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
