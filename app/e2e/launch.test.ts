/*
 * Checks how the client starts: the root address leads to the home screen, and a screen opened
 * directly shows its frame without waiting for that screen's code. Two tests intercept the
 * StoreLocatorView script, one holding it back and one failing it. Both begin on about:blank so
 * that the route is in place before the client asks for the script.
 */
import { expect, test } from 'vitest';
import { useBrowser } from './support/journey';

const browser = useBrowser();

test('a customer opening the client sees the shop categories', async () => {
  const { page } = await browser.phone('/');
  await page.locator('.category-row').first().waitFor();
  expect(page.url()).toMatch(/\/app\/home$/);
  expect(await page.locator('.category-row').count()).toBeGreaterThanOrEqual(7);
});

test("a screen opened by its address: the frame shows while the screen's code loads, no tab chosen until it comes", async () => {
  const { page } = await browser.phone('about:blank');
  let release = () => {};
  // The Promise executor runs at once, so release is already the real resolver when the route
  // handler starts to wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/StoreLocatorView-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/app/store-locator');
  const tabs = page.getByRole('navigation', { name: 'Sections' });
  await tabs.getByRole('button', { name: 'Store Locator' }).waitFor();
  await page.getByRole('button', { name: 'Menu' }).waitFor();
  // The script is still held here, so this count is taken during loading. After release() the
  // check polls, because the screen needs time to appear.
  expect(await tabs.locator('[aria-current="page"]').count()).toBe(0);
  release();
  await expect.poll(() => tabs.locator('[aria-current="page"]').innerText()).toBe('Store Locator');
});

test("a first screen whose code cannot be loaded: the frame stays, a toast says why, and its tabs lead on", async () => {
  const { page } = await browser.phone('about:blank');
  await page.route(/\/assets\/StoreLocatorView-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto('/app/store-locator');
  await page.locator('.app-toast', { hasText: 'No Internet Connection! Check your network and try again.' }).waitFor();
  const tabs = page.getByRole('navigation', { name: 'Sections' });
  await tabs.getByRole('button', { name: 'Shop' }).click();
  await page.locator('.category-row').first().waitFor();
  expect(page.url()).toMatch(/\/app\/home$/);
});
