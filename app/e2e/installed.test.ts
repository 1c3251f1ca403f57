/*
 * Tests the client as an installable app: its offline start through the service worker, its
 * manifest and icons, and the notice after an update. The offline case depends on order: the page
 * loads online, the worker becomes active, and then the network is cut. Going back online and
 * pressing TRY AGAIN must bring the categories back.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually } from './support/eventually';
import { useBrowser } from './support/journey';

const browser = useBrowser();

/** Waits until the client's service worker is active and has precached the client. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once a worker is active. Activation follows installation, so work that the
    // install event waits on is finished by then.
    await navigator.serviceWorker.ready;
  });
}

describe('the client installed in a browser', () => {
  test('loaded once, it starts offline: the shell with the notice and TRY AGAIN, no browser error page', async () => {
    const { page, context } = await browser.phone('/app/home', undefined, { serviceWorkers: 'allow' });
    await page.locator('.category-row').first().waitFor();
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('No Internet Connection!').waitFor();
    expect(await page.getByRole('button', { name: 'TRY AGAIN' }).count()).toBe(1);
    expect(await page.locator('.category-row').count()).toBe(0);
    expect(await page.locator('.banner').count()).toBeGreaterThan(0);
    // the categories were answered online a moment ago: none of that was kept
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Walks every cache of the origin, so an API answer stored under an unexpected cache name is
      // found too.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/dev/'))).toEqual([]);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.locator('.category-row').first().waitFor();
  });

  test('the manifest names the shop and brings maskable icons that load', async () => {
    const { page } = await browser.phone('/app/home');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The fetch runs inside the page, so a relative href resolves against the page's address.
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({ name: 'Tellmara Pharmacy', short_name: 'Tellmara', theme_color: '#0a7a5c', display: 'standalone' });
    const maskable = (manifest.icons as Array<{ src: string; purpose: string; sizes: string }>).filter((i) => i.purpose === 'maskable');
    expect(maskable.map((i) => i.sizes)).toContain('512x512');
    for (const icon of manifest.icons as Array<{ src: string }>) {
      expect(await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), icon.src)).toBe('image/png');
    }
  });

  test('the first start of a new version says so, once', async () => {
    const { page } = await browser.phone('about:blank');
    await page.addInitScript(() => {
      // Init scripts run again on reload, while sessionStorage lasts through it. Without this
      // guard the old version would be written back before the second load and the notice would be
      // due again.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tellmara-client-version', 'an older build');
    });
    await page.goto('/app/home');
    await eventually(() => page.locator('.app-toast').textContent()).toBe('Tellmara Pharmacy has been updated to its latest version.');
    await page.reload();
    // count() does not wait, so the reloaded screen has to come up before the notice is counted.
    await page.locator('.category-row').first().waitFor();
    expect(await page.getByText('Tellmara Pharmacy has been updated').count()).toBe(0);
  });
});
