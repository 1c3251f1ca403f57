import { expect, test } from 'vitest';
import { useBrowser } from './support/journey';

const browser = useBrowser();

test('a customer opening the client sees the shop categories', async () => {
  const { page } = await browser.phone('/');
  await page.locator('.category-row').first().waitFor();
  expect(page.url()).toMatch(/\/app\/home$/);
  expect(await page.locator('.category-row').count()).toBeGreaterThanOrEqual(7);
});
