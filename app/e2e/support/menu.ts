import type { Page } from 'playwright-core';

export type MenuNotice = 'ionWillOpen' | 'ionDidOpen' | 'ionWillClose' | 'ionDidClose';

/**
 * Listens, from now on, for the side menu's next notice; `seen()` waits for it. Set it up before
 * the tap, so that a notice that comes quickly is not missed.
 */
export async function menuNotice(page: Page, name: MenuNotice): Promise<{ seen(): Promise<void> }> {
  const handle = await page.evaluateHandle(
    (notice) => ({
      done: new Promise<void>((resolve) => document.querySelector('ion-menu')!.addEventListener(notice, () => resolve(), { once: true })),
    }),
    name,
  );
  return { seen: () => handle.evaluate((notice) => notice.done) };
}

/** The side menu's part is loaded and attached (it loads once the client is idle, or on the first tap). */
export function menuLoaded(page: Page): Promise<void> {
  return page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
}
