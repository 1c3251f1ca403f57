import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startShop, type RunningShop, type ShopOptions } from '../../../shop-service/src/server.ts';
import { launchChromium, openPhone, type Phone } from './chromium';

/**
 * A shop of the journey file's own, serving the built client (so that a journey may change stock,
 * coupon uses or orders), one Chromium, and blank phones on it, all closed after the file.
 */
export function useOwnShop(options: Partial<ShopOptions> = {}) {
  let shop: RunningShop | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];

  beforeAll(async () => {
    shop = await startShop({
      // the journeys call from one address far faster than any customer could
      requestLimit: false,
      port: 0,
      host: '127.0.0.1',
      databasePath: ':memory:',
      clientDir: fileURLToPath(new URL('../../dist', import.meta.url)),
      passwordCost: 'test',
      ...options,
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await browser?.close();
    await shop?.close();
  });

  const running = (): RunningShop => {
    if (!shop) throw new Error('shop not started');
    return shop;
  };

  return {
    shop: running,
    /** A phone at the path; `stored` values are written before the client starts, as the store keeps them. */
    async open(path: string, stored: Record<string, unknown> = {}): Promise<Page> {
      if (!browser) throw new Error('browser not started');
      const phone = await openPhone(browser, running().url, 'about:blank');
      phones.push(phone);
      await phone.page.addInitScript((entries) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        // Preferences on the web keeps "group.key"; the store keeps every value as JSON text
        for (const [key, value] of entries) localStorage.setItem(`tellmara.${key}`, JSON.stringify(value));
      }, Object.entries(stored));
      await phone.page.goto(path);
      return phone.page;
    },
  };
}
