import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_CLIENT_TOKEN, startShop, type RunningShop } from '../../../shop-service/src/server.ts';
import type { CartLine } from './checkout';
import { launchChromium, openPhone, type Phone } from './chromium';
import { HANDOVER_KEY, type Handover } from './probe-handover';

export interface Customer {
  userid: string;
  accesstoken: string;
  /** The user record, as `get` of the user service answers it. */
  user: Record<string, unknown>;
}

/**
 * The journeys' own client (mode "journeys", with the hand-over probe), a shop of this file's own
 * with the development stand-ins on (the payment gateway among them), and one Chromium.
 */
export function usePaymentShop() {
  let shop: RunningShop | undefined;
  let browser: Browser | undefined;
  let dir = '';
  const phones: Phone[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tellmara-payment-client-'));
    const { build } = await import('vite');
    await build({
      root: fileURLToPath(new URL('../..', import.meta.url)),
      mode: 'journeys',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false },
    });
    shop = await startShop({ port: 0, host: '127.0.0.1', databasePath: ':memory:', clientDir: dir, passwordCost: 'test', devStandins: true });
    browser = await launchChromium();
  }, 180000);

  afterAll(async () => {
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await browser?.close();
    await shop?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const running = (): RunningShop => {
    if (!shop) throw new Error('shop not started');
    return shop;
  };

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
     * A phone signed in as the customer with the cart in its store, handed over to payment as the
     * order review does (delivery to the customer's own address unless another is given).
     */
    async atPayment(customer: Customer, cart: Record<string, unknown>, handover: Partial<Handover> = {}): Promise<Page> {
      if (!browser) throw new Error('browser not started');
      const phone = await openPhone(browser, running().url, 'about:blank');
      phones.push(phone);
      const stored = { userid: customer.userid, username: String(customer.user.username ?? 'demo'), firstname: String(customer.user.firstname), accesstoken: customer.accesstoken, cartObj: JSON.stringify(cart) };
      const full: Handover = { user: customer.user, delivery: customer.user, cod: true, ...handover };
      await phone.page.addInitScript(
        ([entries, key, value]) => {
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          sessionStorage.setItem(key, value);
          for (const [k, v] of entries) localStorage.setItem(`tellmara.${k}`, JSON.stringify(v));
        },
        [Object.entries(stored), HANDOVER_KEY, JSON.stringify(full)] as const,
      );
      await phone.page.goto('/app/probe-handover');
      await phone.page.locator('.payment-screen .amount-payable').waitFor();
      return phone.page;
    },
  };
}
