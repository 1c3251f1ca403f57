/*
 * Opens three screens in a browser and checks that none of them breaks its
 * Content-Security-Policy, and that both the response header and a meta tag state that policy.
 */
import { expect, test } from 'vitest';
import { useBrowser } from './support/journey';

const browser = useBrowser();

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

test.each([
  ['the home screen', '/app/home', '.category-row'],
  ['a product', '/app/product-detail/2527/40', '.detail-name'],
  ['the store locator', '/app/store-locator', '.leaflet-marker-icon'],
])('%s works under the Content-Security-Policy, which allows no inline script', async (_screen, path, shown) => {
  const { context, page } = await browser.phone(path);
  // An init script takes effect from the next navigation, so the reload below is the load whose
  // violations are recorded.
  await context.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.policyViolations?.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const answer = await page.reload();
  await page.locator(shown).first().waitFor();
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  const policy = (await answer?.headerValue('content-security-policy')) ?? '';
  // 'self' must be followed by a semicolon or the end, so "script-src 'self' 'unsafe-inline'"
  // fails.
  expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("script-src 'self'");
});
