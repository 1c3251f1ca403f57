import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhone, type Phone } from './chromium';

/** One Chromium per journey file; each test opens its own phone (a fresh context, empty store). */
export function useBrowser() {
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await browser?.close();
  });
  return {
    shopUrl: () => inject('shopUrl'),
    /** A phone on the shop of every journey, or on another one (the probe client's). */
    async phone(path?: string, shopUrl: string = inject('shopUrl'), options?: { serviceWorkers?: 'allow' | 'block' }): Promise<Phone> {
      if (!browser) throw new Error('browser not started');
      const phone = await openPhone(browser, shopUrl, path, options);
      phones.push(phone);
      return phone;
    },
  };
}
