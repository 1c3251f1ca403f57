import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { backButtonListening, pressBack } from './support/hardware-back';
import { eventually } from './support/eventually';
import { useBrowser } from './support/journey';
import { useProbeClient } from './support/probe-client';

// first, so that its shop closes after the browser and its connections (after-hooks run in reverse)
const probes = useProbeClient();
const browser = useBrowser();

/** What the shown probe says of itself: its name, its instance number, its address parameter, its clicks. */
async function shownProbe(page: Page): Promise<string> {
  const instance = await page.locator('.probe-instance:visible').textContent();
  const clicks = await page.locator('.probe-count:visible').textContent();
  return `${instance}, ${clicks}`;
}

async function tap(page: Page, selector: string) {
  await page.locator(`${selector}:visible`).click();
}

describe('screen lifetimes follow the screen map', () => {
  test('a screen that is not cached is built anew each time it is entered, by back too; a cached one is kept until the cache is dropped', async () => {
    const { page } = await browser.phone('/app/probe-kept', probes.shopUrl());
    await page.locator('.probe-instance:visible').waitFor();
    await backButtonListening(page);
    await tap(page, '.probe-count');
    await eventually(() => shownProbe(page)).toBe('kept #1, clicks 1');

    await tap(page, '.probe-open-fresh');
    await eventually(() => shownProbe(page)).toBe('fresh #1 1, clicks 0');
    await tap(page, '.probe-count');
    await eventually(() => shownProbe(page)).toBe('fresh #1 1, clicks 1');

    // opened again on top: the cached screen as it was
    await tap(page, '.probe-open-kept');
    await eventually(() => shownProbe(page)).toBe('kept #1, clicks 1');
    // revealed by back: the screen that is not cached is built anew
    await pressBack(page);
    await eventually(() => shownProbe(page)).toBe('fresh #2 1, clicks 0');
    await pressBack(page);
    await eventually(() => shownProbe(page)).toBe('kept #1, clicks 1');
    await tap(page, '.probe-open-fresh');
    await eventually(() => shownProbe(page)).toBe('fresh #3 1, clicks 0');

    // a tab tap drops history and cache: the cached screen is built anew when next entered
    await page.locator('.tab', { hasText: 'Help' }).click();
    await page.locator('.help:visible').waitFor();
    await page.goBack();
    await eventually(() => shownProbe(page)).toBe('fresh #4 1, clicks 0');
    await page.goBack();
    await eventually(() => shownProbe(page)).toBe('kept #2, clicks 0');
  });

  test('policies left by back and opened again from help is the same page, scrolled where it was', async () => {
    const { page } = await browser.phone('/app/help');
    await page.locator('.help:visible').waitFor();
    const scrolled = () =>
      page.evaluate(async () => {
        const content = [...document.querySelectorAll<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('.policies')].find(
          (el) => el.offsetParent !== null,
        );
        return content ? (await content.getScrollElement()).scrollTop : -1;
      });
    await page.getByRole('button', { name: 'Policies' }).click();
    await page.getByText('Shipping Policy').click();
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('.policies')!;
      (await content.getScrollElement()).scrollTop = 300;
    });
    await eventually(scrolled).toBe(300);

    await page.locator('.back-button').click();
    await page.locator('.help:visible').waitFor();
    await page.getByRole('button', { name: 'Policies' }).click();
    await page.locator('.back-button').waitFor();
    expect(await scrolled()).toBe(300);
  });

  test('the banners stand still while home is hidden and show a real banner when it shows again', async () => {
    const { page } = await browser.phone('about:blank', probes.shopUrl());
    await page.clock.install();
    await page.goto('/app/probe-fresh/1');
    await tap(page, '.probe-open-home');
    await page.locator('.banner-dot.active').waitFor();
    await backButtonListening(page);
    const dot = () => page.locator('.banner-dot.active').getAttribute('aria-label');
    /** The banners the customer sees whole in the carousel. */
    const seen = () =>
      page.evaluate(() => {
        const carousel = [...document.querySelectorAll<HTMLElement>('.banners')].find((el) => el.offsetParent !== null);
        if (!carousel) return 0;
        const box = carousel.getBoundingClientRect();
        return [...carousel.querySelectorAll('.banner img')].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.width > 0 && Math.abs(r.left - box.left) < 2 && Math.abs(r.right - box.right) < 2;
        }).length;
      });
    expect(await dot()).toBe('Offer 1');

    // home is kept under the probe for longer than a whole round of banners
    await pressBack(page);
    await page.locator('.probe-instance:visible').waitFor();
    await page.clock.runFor(20000);
    await tap(page, '.probe-open-home');
    await page.locator('.banner-dot.active').waitFor();
    expect(await dot()).toBe('Offer 1');
    await eventually(seen).toBe(1);

    // and they move on again
    await page.clock.runFor(4000);
    await eventually(dot).toBe('Offer 2');
    await eventually(seen).toBe(1);
  });
});
