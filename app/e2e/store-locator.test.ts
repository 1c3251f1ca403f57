/*
 * Drives the store locator in a real Chromium at phone size and checks the map for a shared
 * position, a refused one, repeated presses, a place search and a replaced store list. Each test
 * opens its page through openStoreLocator, waits until the screen has settled, then counts
 * markers, mostly against what storesAround picks from the same data. The tests share one browser,
 * but every visit gets its own context, so no test relies on the state of another. The shop must
 * already be running at the address that inject('shopUrl') supplies.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { storesAround, type StoreRecord } from '../src/controllers/store-list';
import { expectAccessible } from './support/axe';
import { launchChromium, PHONE } from './support/chromium';
import { eventually } from './support/eventually';

/**
 * Expected counts are worked out from this list at run time, so the tests follow the data when
 * stores are added or removed. The cast checks nothing about the records.
 */
const STORES = JSON.parse(readFileSync(fileURLToPath(new URL('../public/data/locations.json', import.meta.url)), 'utf8')) as StoreRecord[];
/**
 * Has to agree with the point the screen falls back to, because the tests without a position take
 * their expected stores from here.
 */
const DEFAULT_POINT = { lat: 17.435069, lng: 78.412053 };
const GPS_OFF = "GPS is turned off, use settings to share your current location and Click 'Find me'";

let browser: Browser | undefined;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the browser itself still
  // get closed.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

/**
 * Both fields are independent: an empty visit is a phone that refuses its position and sees the
 * shipped list.
 */
interface Visit {
  /** The phone's position, shared with the page; none means the customer refuses. */
  position?: { latitude: number; longitude: number };
  /** A store list served in place of the shipped one. */
  stores?: unknown;
}

/** Opens the store locator on a fresh phone; window.open is recorded, as the directions go there. */
async function openStoreLocator({ position, stores }: Visit = {}): Promise<Page> {
  if (!browser) throw new Error('browser not started');
  // The position and its permission are granted together or not at all; leaving both out is how a
  // test plays the refusal.
  const context = await browser.newContext({
    ...PHONE,
    baseURL: inject('shopUrl'),
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
  contexts.push(context);
  const page = await context.newPage();
  // Init scripts run before the page's own scripts on each load, so this must be registered before
  // goto. The list hangs on window because the tests read it back later through evaluate.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // Compared with undefined, so that even an empty list or null would be served as given. The
  // route too has to stand before goto, or the first request could fetch the shipped list.
  if (stores !== undefined) {
    await page.route('**/data/locations.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(stores) }));
  }
  await page.goto('/app/store-locator');
  return page;
}

/**
 * Quotes in a title are escaped to keep the selector whole: A "B" becomes A \"B\" inside the
 * attribute value. The match is on the full title, and several markers may share it.
 */
const marker = (page: Page, title: string) => page.locator(`.leaflet-marker-icon[title="${title.replace(/"/g, '\\"')}"]`);
/**
 * Counts every marker except the two named ones, so the marker of a searched place is included as
 * well.
 */
const storeMarkers = (page: Page) => page.locator('.leaflet-marker-icon:not([title="Default"]):not([title="Your Current Location"])');

/**
 * The search box is awaited first, because a screen not yet drawn also has no loader and would
 * pass the second check too early.
 */
async function settled(page: Page) {
  await page.getByPlaceholder('Search Box').waitFor();
  await eventually(() => page.locator('.app-loading').count()).toBe(0);
}

describe('the store locator', () => {
  test('with the position shared: the stores around it, and directions to one of them', async () => {
    const bengaluru = { latitude: 12.9716, longitude: 77.5946 };
    const page = await openStoreLocator({ position: bengaluru });
    await marker(page, 'Your Current Location').waitFor();
    await settled(page);

    const around = storesAround(STORES, { lat: bengaluru.latitude, lng: bengaluru.longitude });
    // Guards the comparison below: with an empty or tiny set, matching counts would prove little.
    expect(around.length).toBeGreaterThan(10);
    await eventually(() => storeMarkers(page).count()).toBe(around.length);
    expect(await marker(page, 'Default').count()).toBe(0);
    expect(await page.locator('.app-popup').count()).toBe(0);

    // the nearest store to the position is on screen; its window carries the address and the button
    const nearest = [...around].sort(
      (a, b) =>
        Math.hypot(+a.latitude - bengaluru.latitude, +a.longitude - bengaluru.longitude) -
        Math.hypot(+b.latitude - bengaluru.latitude, +b.longitude - bengaluru.longitude),
    )[0]!;
    // The event goes straight to the element, so a neighbouring marker lying on top cannot take
    // the click.
    await marker(page, nearest.title).first().dispatchEvent('click');
    const info = page.locator('.leaflet-popup .store-info');
    await info.waitFor();
    // the map pans to show the store's window
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.leaflet-popup-close-button')!.getBoundingClientRect().top >= document.querySelector('.leaflet-container')!.getBoundingClientRect().top), { timeout: 10000 })
      .toBe(true);
    await expectAccessible(page, 'the store locator with a store open');
    expect(await info.locator('.store-info-text').first().textContent()).toBeTruthy();
    await info.getByRole('button', { name: 'Get Directions' }).click();
    await eventually(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toHaveLength(1);
    const [opened] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // A destination of "12.97,77.59" becomes [12.97, 77.59]; a missing parameter gives undefined
    // and fails the length check.
    const destination = new URL(opened!).searchParams.get('destination')?.split(',').map(Number);
    expect(destination?.length).toBe(2);
    // Any store of the set will do, since first() may have picked another store with the same
    // title as the nearest. Comparing numbers ignores differences in how the coordinates are
    // written.
    expect(around.some((s) => Number(s.latitude) === destination?.[0] && Number(s.longitude) === destination?.[1])).toBe(true);
  });

  test('with the position refused: the default point and the stores around it, without a popup', async () => {
    const page = await openStoreLocator();
    await marker(page, 'Default').waitFor();
    await settled(page);
    await eventually(() => storeMarkers(page).count()).toBe(storesAround(STORES, DEFAULT_POINT).length);
    expect(await marker(page, 'Your Current Location').count()).toBe(0);
    // Absence cannot be waited for, so a late popup gets this moment to appear before the check.
    await page.waitForTimeout(300);
    expect(await page.locator('.app-popup').count()).toBe(0);
  });

  test('"Find Me" without a position: the GPS popup, and the default point\'s stores still marked once', async () => {
    const page = await openStoreLocator();
    await marker(page, 'Default').waitFor();
    await settled(page);
    const once = storesAround(STORES, DEFAULT_POINT).length;
    await eventually(() => storeMarkers(page).count()).toBe(once);

    await page.getByRole('button', { name: 'Find Me' }).click();
    const popup = page.getByRole('alertdialog');
    await popup.waitFor();
    expect(await popup.locator('.app-popup-title').textContent()).toBe('Tellmara Pharmacy Alert!');
    expect(await popup.locator('.app-popup-text').textContent()).toBe(GPS_OFF);
    await expectAccessible(page, 'the GPS popup');
    await popup.getByRole('button', { name: 'OK' }).click();
    await eventually(() => page.locator('.app-popup').count()).toBe(0);
    await eventually(() => page.locator('.app-loading').count()).toBe(0);
    // Read once, after the loader is gone: stores drawn a second time on top of the old ones would
    // show here as a higher count.
    expect(await storeMarkers(page).count()).toBe(once);
    expect(await marker(page, 'Default').count()).toBe(1);
  });

  test('"Find Me" twice at the position: one marker for each store and one for the phone', async () => {
    const bengaluru = { latitude: 12.9716, longitude: 77.5946 };
    const page = await openStoreLocator({ position: bengaluru });
    await marker(page, 'Your Current Location').waitFor();
    await settled(page);
    const around = storesAround(STORES, { lat: bengaluru.latitude, lng: bengaluru.longitude });
    await eventually(() => storeMarkers(page).count()).toBe(around.length);

    for (let press = 0; press < 2; press++) {
      // The listener is set before the click, as a quick answer could otherwise be missed. Waiting
      // for it before looking at the loader keeps the check from passing before the reload has
      // begun.
      const placed = page.waitForResponse((response) => response.url().endsWith('/data/locations.json'));
      await page.getByRole('button', { name: 'Find Me' }).click();
      await placed;
      await eventually(() => page.locator('.app-loading').count()).toBe(0);
    }
    expect(await storeMarkers(page).count()).toBe(around.length);
    expect(await marker(page, 'Your Current Location').count()).toBe(1);
    // every store of the box has its own marker
    const titles = await storeMarkers(page).evaluateAll((markers) => markers.map((m) => m.getAttribute('title')));
    // Sorting both sides makes the order of drawing irrelevant, while a title shared by two stores
    // must still occur twice.
    expect(titles.sort()).toEqual(around.map((s) => s.title).sort());
  });

  test('a place search: the place is marked, the map goes there and the stores around it are added', async () => {
    const page = await openStoreLocator();
    await marker(page, 'Default').waitFor();
    await settled(page);
    const before = await storeMarkers(page).count();

    const field = page.getByPlaceholder('Search Box');
    await field.click();
    // Types the 18 characters one key at a time, so the suggestions react as they would to a
    // customer.
    await field.pressSequentially('Anna Nagar Chennai');
    const suggestions = page.locator('.place-suggestion');
    // every keystroke asks again: the list of a shorter text (all of India's Anna Nagars) may show first
    await eventually(async () => {
      const lines = await suggestions.allInnerTexts();
      // The length check is needed because every() is true for an empty list.
      return lines.length > 0 && lines.every((line) => line.includes('Chennai'));
    }).toBe(true);
    const first = suggestions.first();
    const name = (await first.locator('.place-suggestion-name').textContent()) ?? '';
    const address = (await first.locator('.place-suggestion-line').textContent()) ?? '';
    expect(name).toMatch(/Anna Nagar/);
    await expectAccessible(page, 'the place suggestions');
    await first.click();

    await eventually(() => page.locator('.place-suggestions:not([hidden])').count()).toBe(0);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    // titles repeat from city to city; the address tells the stores apart
    const place = STORES.find((s) => s.title === name && s.htmlAddress === address)!;
    expect(place).toBeDefined();
    const around = storesAround(STORES, { lat: Number(place.latitude), lng: Number(place.longitude) });
    // the place's own marker, the stores around it, and the stores shown before all stay
    await eventually(() => storeMarkers(page).count()).toBe(before + 1 + around.length);
    // the place marker is drawn 25 by 25, the store markers are the map's standard ones
    const boxes = await Promise.all((await marker(page, name).all()).map((m) => m.boundingBox()));
    // Stores with the same title also match by name, so size singles out the place marker;
    // rounding absorbs fractions of a pixel, and markers without a box are dropped.
    const placeBoxes = boxes.filter((b) => b && Math.round(b.width) === 25 && Math.round(b.height) === 25);
    expect(placeBoxes).toHaveLength(1);
    const box = placeBoxes[0]!;
    // The box is measured from the top left of the viewport, so this shows that the map moved to
    // the place.
    expect(box.y > 100 && box.y < 860 && box.x > 0 && box.x < 412).toBe(true);
  });

  test('an address carrying markup that would run is shown as harmless text', async () => {
    // Only the first record should be marked: it lies 0.001 degrees north of the default point.
    // The second has coordinates far outside any map, and the third lacks a longitude and has a
    // number for its latitude.
    const hostile = [
      {
        latitude: String(DEFAULT_POINT.lat + 0.001),
        longitude: String(DEFAULT_POINT.lng),
        title: 'Tellmara Pharmacy <b>Test</b>',
        htmlAddress: 'Shop 1 & 2, <img src=x onerror="window.ranScript = true"><script>window.ranScript = true</script>Road No. 3, <a href="javascript:window.ranScript=true">Hyderabad</a>',
      },
      { latitude: '100000', longitude: '100000', title: 'Far away', htmlAddress: 'Nowhere' },
      { latitude: 17.4, title: 'Not a record' },
    ];
    const page = await openStoreLocator({ stores: hostile });
    await marker(page, 'Default').waitFor();
    await settled(page);
    await eventually(() => storeMarkers(page).count()).toBe(1);

    // The title is matched with its tags spelled out, so the marker must carry them as plain
    // characters.
    await marker(page, 'Tellmara Pharmacy <b>Test</b>').click();
    const text = page.locator('.leaflet-popup .store-info-text');
    await text.waitFor();
    // The image and the script vanish along with the script's code, while the link leaves its word
    // Hyderabad behind.
    expect(await text.textContent()).toBe('Shop 1 & 2, Road No. 3, Hyderabad');
    expect(await text.locator('[onerror], script, [href^="javascript"]').count()).toBe(0);
    // Leaves time for an image error handler to fire, which happens only after the load has
    // failed.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { ranScript?: boolean }).ranScript)).toBeUndefined();

    // without a position the directions end in the GPS popup
    await page.getByRole('button', { name: 'Get Directions' }).click();
    await page.getByRole('alertdialog').waitFor();
    expect(await page.locator('.app-popup-text').textContent()).toBe(GPS_OFF);
    // The recorder must still be empty, so no directions were opened besides the popup.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
  });
});
