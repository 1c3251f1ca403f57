/*
 * Runs journeys through the parts of the app around its screens: the hardware back button, the
 * side menu, the tab bar, the cart badge, swipes, the notices for a lost connection or a shop that
 * does not answer, and the entries in the dataLayer. Many tests start with launch, which prepares
 * a blank phone, loads the path and returns once a screen is drawn and the back button is listened
 * to. Tests that must watch or change the first requests take a phone from the browser directly.
 * Taps and presses race with animations and with code loaded later, so the tests wait for notices
 * or poll before they go on.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { backButtonListening, pressBack } from './support/hardware-back';
import { eventually } from './support/eventually';
import { menuLoaded, menuNotice } from './support/menu';
import { expectAccessible } from './support/axe';
import { useBrowser } from './support/journey';

/**
 * Called at the top level, so that one browser helper serves every describe block below.
 */
const browser = useBrowser();

/** Records window.close, which is how the client exits in a browser. */
const recordExit = () => {
  // Runs inside the page at the start of each load, so the count begins at zero again after a
  // reload or a goto.
  (window as unknown as { exits: number }).exits = 0;
  // Replacing window.close keeps the page open, so the test can still read how often the client
  // tried to exit.
  window.close = () => void ((window as unknown as { exits: number }).exits += 1);
};

async function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { exits: number }).exits);
}

/**
 * The order matters. The recorder and the test's own set-up are installed on the blank page,
 * because init scripts and routes affect only what is loaded after them. The path must lead to a
 * screen with a category row or a page heading, or the wait for the first screen times out.
 */
async function launch(path = '/app/home', before?: (page: Page) => Promise<void>) {
  const phone = await browser.phone('about:blank');
  await phone.page.addInitScript(recordExit);
  await before?.(phone.page);
  await phone.page.goto(path);
  await phone.page.locator('.category-row, .page-heading').first().waitFor();
  await expectAccessible(phone.page, path);
  // A press sent before the client listens would vanish, so launch returns only after that.
  await backButtonListening(phone.page);
  return phone;
}

const toast = (page: Page) => page.locator('.app-toast');

/** The drag recogniser loads in idle time after the first screen. */
const recogniserLoaded = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/gesture-recogniser-')));

/**
 * Sends raw touch events through the DevTools protocol, as Playwright's own touchscreen can only
 * tap. The session belongs to this one swipe and is detached at the end.
 */
async function swipe(page: Page, from: { x: number; y: number }, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  // The same id in every event makes the browser treat them as one finger that moves.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Eight small moves in place of one jump. From x 300 with dx -200 they land on 275, 250 and so
  // on to 100, while y grows by one pixel a step, so the drag stays clearly horizontal.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + (dx * step) / 8, from.y + step) });
  }
  // An empty list of points means that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Has to run before the page is loaded, which is why tests hand it to launch as the before step.
 */
async function seedStore(page: Page, values: Record<string, unknown>) {
  // Preferences on the web keeps "group.key"; the store keeps every value as JSON text
  await page.addInitScript((entries) => {
    // The mark lasts for the tab, so after a reload the client keeps what it has written itself.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`tellmara.${key}`, JSON.stringify(value));
  }, Object.entries(values));
}

describe('the hardware back button', () => {
  test('on the home screen right after launch it asks for a second press, which exits', async () => {
    const { page } = await launch();
    await pressBack(page);
    await eventually(() => toast(page).textContent()).toBe('Press back again to exit');
    // The first press may only ask; the count is read after the toast to show that nothing has
    // closed.
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    expect(await exits(page)).toBe(1);
  });

  test('on a page opened from help it goes back to help as it was; at help it asks before exiting', async () => {
    const { page } = await launch('/app/help');
    const openCards = () => page.locator('.help .accordion-card.open .accordion-title').allTextContents();
    // Opening this card leaves a trace on help. Finding it open after going back proves that the
    // same screen was kept and not built again.
    await page.getByText('About us', { exact: true }).click();
    await page.getByText('Contact us', { exact: true }).click();
    await page.locator('.back-button').waitFor();
    await pressBack(page);
    await eventually(() => page.url()).toMatch(/\/app\/help$/);
    await page.locator('.menu-button').waitFor();
    // help is kept while the history lasts
    expect(await openCards()).toEqual(['About us']);
    // Help is now the bottom of the history, so this press asks about exiting where the one before
    // went back.
    await pressBack(page);
    await eventually(() => toast(page).textContent()).toBe('Press back again to exit');
    expect(await exits(page)).toBe(0);

    // a tab tap drops the kept screens: help is built anew
    await page.locator('.tab', { hasText: 'Help' }).click();
    await eventually(openCards).toEqual([]);
  });

  describe('with the side menu open it closes the menu and nothing else', () => {
    /** Presses back inside the menu's own notice, i.e. while it moves. */
    const backOn = (page: Page, notice: 'ionWillOpen' | 'ionWillClose') =>
      page.evaluate((name) => {
        // The press is sent from within the menu's own event, so it falls in the middle of the
        // movement; one sent from the test could arrive after the animation. With once, later
        // openings are left alone.
        document.querySelector('ion-menu')!.addEventListener(name, () => document.dispatchEvent(new Event('backbutton')), { once: true });
      }, notice);
    // Waits for two animation frames, so that a redraw already under way is finished before the
    // screen is read.
    const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    async function closedAndNothingElse(page: Page) {
      // Detached here means that no element matches any more: the menu stays in the page and only
      // loses its class.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await frames(page);
      // Looked at again after the frames, to catch a menu that closes and then opens once more.
      expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
      // A toast here would mean that the same press had also reached the home screen and asked
      // about exiting.
      expect(await toast(page).count()).toBe(0);
      expect(page.url()).toMatch(/\/app\/home$/);
      // the next press is the screen's again
      await pressBack(page);
      await eventually(() => toast(page).textContent()).toBe('Press back again to exit');
    }

    test('pressed as soon as the menu shows', async () => {
      const { page } = await launch();
      await page.locator('.menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await pressBack(page);
      await closedAndNothingElse(page);
    });

    test('pressed while the menu opens', async () => {
      const { page } = await launch();
      // backOn looks the menu up at once and would fail if its code had not been loaded yet.
      await menuLoaded(page);
      await backOn(page, 'ionWillOpen');
      // Armed before the tap, since the menu may open and close again before the test takes its
      // next step.
      const closed = await menuNotice(page, 'ionDidClose');
      await page.locator('.menu-button').click();
      await closed.seen();
      await closedAndNothingElse(page);
    });

    test('pressed while the menu closes', async () => {
      const { page } = await launch();
      await menuLoaded(page);
      const opened = await menuNotice(page, 'ionDidOpen');
      await page.locator('.menu-button').click();
      // The menu must be fully open before the next step, so that the press armed for closing
      // meets a real closing movement.
      await opened.seen();
      await backOn(page, 'ionWillClose');
      const closed = await menuNotice(page, 'ionDidClose');
      // a tap beside the menu closes it
      await page.mouse.click(390, 600);
      await closed.seen();
      await closedAndNothingElse(page);
    });

    test('pressed after the tap, while the menu is still loading', async () => {
      // Starts as an empty function to give the variable a value. The promise below replaces it at
      // once, since its executor runs while it is being created.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route is set in the before step, so it is in place when the client asks for the menu's
      // code after the first screen.
      const { page } = await launch('/app/home', (p) =>
        p.route(/\/assets\/SideMenu-[^/]*\.js$/, async (route) => {
          // Keeps the menu's code waiting until the test calls release, which stretches the
          // loading for as long as the tap and the press need.
          await held;
          await route.continue();
        }),
      );
      await page.locator('.menu-button').click();
      // The tap has asked for a menu that is not there yet. This press has to withdraw that wish,
      // so that the menu stays closed when its code arrives.
      await pressBack(page);
      release();
      await menuLoaded(page);
      await closedAndNothingElse(page);
      // and the menu still opens on the next tap
      await page.locator('.menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
    });
  });
});

describe('the side menu', () => {
  test('a category opened from it is a new root: menu button, and back asks before exiting', async () => {
    const { page } = await launch('/app/help');
    // The visits to the contact page and the policies build up a history, which the category
    // opened later has to drop.
    await page.getByText('Contact us', { exact: true }).click();
    await page.locator('.back-button').waitFor();
    await page.locator('.back-button').click();
    await page.getByText('Policies', { exact: true }).click();
    await page.locator('.back-button').waitFor();
    // the header shows the back arrow here; the menu loads once the client is idle
    await menuLoaded(page);
    // not awaited inside the page: the menu's entries are what the customer waits for
    await page.evaluate(() => void document.querySelector<HTMLElement & { open(): Promise<boolean> }>('ion-menu')?.open());
    await page.locator('ion-menu').getByRole('button', { name: 'Health Devices' }).click();
    await page.locator('.menu-button').waitFor();
    // The name in the address is encoded, with %20 for the space.
    expect(page.url()).toMatch(/\/app\/products\/70\/Health%20Devices\/true$/);
    // the list's own toast first, so that it does not take the place of the one looked for
    await expect.poll(() => toast(page).textContent()).toMatch(/^Showing results 1 to /);
    // With the old history still in place this press would lead back to the policies; the question
    // about exiting shows that the list is a root.
    await pressBack(page);
    await eventually(() => toast(page).textContent()).toBe('Press back again to exit');
  });

  test('opening a group shows its subcategories and closes the group open before', async () => {
    const { page } = await launch();
    await page.locator('.menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.getByRole('button', { name: 'Medicines' }).click();
    await menu.getByRole('button', { name: 'Pain Relief' }).waitFor();
    await expectAccessible(page, 'the side menu with a group open');
    await menu.getByRole('button', { name: 'Baby Care' }).click();
    // The subcategories of a closed group leave the page altogether, so their absence can be
    // waited for.
    await menu.getByRole('button', { name: 'Pain Relief' }).waitFor({ state: 'detached' });
    // Only one group may be open. Its text can hold more than the title, hence stringContaining.
    expect(await page.locator('.menu-top.shown').allTextContents()).toEqual([expect.stringContaining('Baby Care')]);
  });

  // The same outcome is wanted at both moments. In the second case the tap is made by a listener
  // inside the page, because a tap from the test could come too late to meet the opening.
  test.each([
    ['once it shows', false],
    ['while it opens', true],
  ])('the cart button tapped %s closes the menu', async (_moment, whileOpening) => {
    const { page } = await launch();
    await menuLoaded(page);
    const closed = await menuNotice(page, 'ionDidClose');
    if (whileOpening) {
      // The listener is in place before the menu button is tapped. It clicks the cart button
      // during ionWillOpen, while the menu has only begun to move.
      await page.evaluate(() => {
        const cart = document.querySelector<HTMLElement>('.cart-button')!;
        document.querySelector('ion-menu')!.addEventListener('ionWillOpen', () => cart.click(), { once: true });
      });
    }
    await page.locator('.menu-button').click();
    if (!whileOpening) {
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('.cart-button').click();
    }
    await closed.seen();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // The two frames give a menu that would come back the chance to do so before the final count.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
  });
});

describe('with a keyboard and a screen reader', () => {
  test('the tab bar is a named navigation that marks the current tab; a tab opens with Enter', async () => {
    const { page } = await launch();
    const tabs = page.getByRole('navigation', { name: 'Sections' });
    // The full list is compared, so a second tab marked as current would fail as well.
    expect(await tabs.locator('[aria-current="page"]').allInnerTexts()).toEqual(['Shop']);
    await tabs.getByRole('button', { name: 'Help' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Help' }).waitFor();
    await eventually(() => tabs.locator('[aria-current="page"]').allInnerTexts()).toEqual(['Help']);
    // Role lookups pass over hidden elements, so this counts what a screen reader meets: one main
    // area and one banner, even when other screens are kept underneath.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('banner').count()).toBe(1);
  });

  test('the side menu opens with Enter, its entries take the focus, and Escape closes it', async () => {
    const { page } = await launch();
    // Waits for attached and not visible, because the menu is hidden until it is opened.
    await page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    const menu = page.getByRole('navigation', { name: 'Shop categories' });
    await menu.getByRole('button', { name: 'Medicines' }).focus();
    await page.keyboard.press('Enter');
    // The group's state must be announced through aria-expanded, not shown by its look alone.
    expect(await menu.getByRole('button', { name: 'Medicines' }).getAttribute('aria-expanded')).toBe('true');
    await expectAccessible(page, 'the side menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  });
});

describe('the cart badge', () => {
  // Builds a cart line in the stored form, with price and quantity as text and the total as a
  // number. A different n gives a different product, so lines do not stand for the same one.
  const item = (n: number) => ({ product_id: n, sku: `SKU-${n}`, prodname: `Product ${n}`, price: '10.00', qty: '1', prodtotal: 10 });

  test('shows 3 for a cart of three items', async () => {
    // The cart is made into text here and again in seedStore, as the client keeps it in two layers
    // of JSON.
    const { page } = await launch('/app/home', (p) =>
      seedStore(p, { userid: '7', username: 'asha', cartObj: JSON.stringify({ items: [item(1), item(2), item(3)] }) }),
    );
    await eventually(() => page.locator('.cart-badge').textContent()).toBe('3');
  });

  test.each([
    ['one item', 1, 'Cart, 1 item'],
    ['three items', 3, 'Cart, 3 items'],
  ])('launched on the account tab with %s, shows its count and names it', async (_, count, name) => {
    // The index starts at zero and the item numbers at one: a count of 3 gives products 1, 2 and
    // 3.
    const items = Array.from({ length: count }, (_, i) => item(i + 1));
    const { page } = await launch('/app/account', (p) => seedStore(p, { userid: '7', username: 'asha', firstname: 'Asha', cartObj: JSON.stringify({ items }) }));
    await eventually(() => page.locator('.cart-badge').textContent()).toBe(String(count));
    // The exact name covers the plural too: "Cart, 1 item" for one and "Cart, 3 items" for three.
    expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
  });

  // The corrupted cart is broken only inside: seedStore wraps the cut-off text in valid JSON, so
  // the value can be read from the store but does not parse as a cart. The client must still start
  // and show its categories.
  test.each([
    ['an empty cart', { userid: '7', cartObj: JSON.stringify({ items: [] }) }],
    ['no cart', { userid: '7' }],
    ['a corrupted cart', { userid: '7', cartObj: '{"items": [' }],
  ])('is hidden for %s', async (_case, stored) => {
    const { page } = await launch('/app/home', (p) => seedStore(p, stored));
    // Waits for a drawn home screen, so that a missing badge is not just one that has yet to
    // appear.
    await page.locator('.category-row').first().waitFor();
    expect(await page.locator('.cart-badge').count()).toBe(0);
  });
});

describe('home at 412 px', () => {
  test('rows past the shipped pictures have no empty picture half, and every tab title fits', async () => {
    const { page } = await launch();
    // More than six rows are needed, because the check on the rows after the sixth would pass on
    // an empty list.
    await expect.poll(() => page.locator('.category-row').count()).toBeGreaterThan(6);
    const pictures = await page.locator('.category-row').evaluateAll((rows) => rows.map((row) => row.querySelectorAll('.category-picture img').length));
    expect(pictures.slice(0, 6)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(pictures.slice(6).every((n) => n === 0)).toBe(true);
    // A row without a picture must leave the picture box out; an empty box would still take up its
    // half.
    expect(await page.locator('.category-picture:not(:has(img))').count()).toBe(0);
    for (const tab of ['Shop', 'Order Medicine']) {
      await page.locator('.tab', { hasText: tab }).click();
      await expect.poll(() => page.locator('.tab.selected .tab-title').textContent()).toBe(tab);
      // A title whose content is wider than its box is cut off. The titles found are returned, so
      // a failure names them.
      const cut = await page.locator('.tab-title').evaluateAll((titles) => titles.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent));
      expect(cut).toEqual([]);
    }
  });
});

describe('offline', () => {
  test('a launch offline shows the notice; TRY AGAIN once online lists the categories', async () => {
    // Loaded once while online, to learn the shop's address and let the client come up normally
    // before the connection is taken away.
    const { page, context } = await browser.phone('/app/home');
    await page.locator('.category-row').first().waitFor();
    // keep serving the client itself, as the phone has it installed; only the shop is out of reach
    const shop = new URL(page.url()).origin;
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      // Calls to the shop fail as they would without a network, while everything else goes on to
      // be served below.
      if (url.pathname.startsWith('/api/')) return route.abort('internetdisconnected');
      // This fetch runs in the test's own process, which the page's offline setting does not
      // touch, so the client's files can still be delivered to the page.
      const answer = await fetch(shop + url.pathname + url.search);
      await route.fulfill({ status: answer.status, headers: Object.fromEntries(answer.headers), body: Buffer.from(await answer.arrayBuffer()) });
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByText('No Internet Connection!').waitFor();
    await expectAccessible(page, 'the offline notice');
    expect(await page.locator('.category-row').count()).toBe(0);
    expect(await page.locator('.banner').count()).toBeGreaterThan(0);

    await context.setOffline(false);
    // requests of the background set-up may still be in the handler
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    // The notice is left by a tap here, after the connection is back and the route has gone.
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.locator('.category-row').first().waitFor();
    expect(await page.getByText('No Internet Connection!').count()).toBe(0);
  });
});

describe('the shop not answering while online', () => {
  test('home shows the notice in place of an empty shop; TRY AGAIN once it answers lists the categories', async () => {
    const phone = await browser.phone('about:blank');
    let down = true;
    // The handler reads down on each request, so setting it to false later changes the answers
    // without removing the route. A 503 is an answer, so the browser still counts as online.
    await phone.context.route('**/api/**', (route) => (down ? route.fulfill({ status: 503, body: '' }) : route.continue()));
    await phone.page.goto('/app/home');
    await phone.page.getByText('We could not reach the shop. Please try again.').waitFor();
    await expectAccessible(phone.page, 'the notice of a shop that does not answer');
    // The two notices must not be confused: this one is for a shop that fails while the phone has
    // a connection.
    expect(await phone.page.getByText('No Internet Connection!').count()).toBe(0);
    expect(await phone.page.locator('.category-row').count()).toBe(0);

    down = false;
    await phone.page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await phone.page.locator('.category-row').first().waitFor();
    expect(await phone.page.getByText('We could not reach the shop. Please try again.').count()).toBe(0);
  });
});

describe('the policies page', () => {
  test('opening the second card closes the first', async () => {
    const { page } = await launch('/app/policies');
    const open = () => page.locator('.accordion-card.open .accordion-title').allTextContents();
    await page.getByText('Cancellation And Returns').click();
    expect(await open()).toEqual(['Cancellation And Returns']);
    await expectAccessible(page, 'the policies with a card open');
    await page.getByText('Shipping Policy').click();
    expect(await open()).toEqual(['Shipping Policy']);
    // Tapping the open card closes it, so it is possible to have none open.
    await page.getByText('Shipping Policy').click();
    expect(await open()).toEqual([]);
  });
});

describe('swipes', () => {
  test('left on the home categories clears the history and leaves home; left on the banners only turns them', async () => {
    const { page } = await launch();
    // A swipe made before the recogniser has loaded would go unnoticed and the test would wait in
    // vain.
    await recogniserLoaded(page);
    // Listens only from here on, after home has loaded its rows. Any entry therefore means that a
    // swipe made home ask for them again.
    const categoryCalls: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/category\/2$/.test(request.url())) categoryCalls.push(request.url());
    });
    const dot = () => page.locator('.banner-dot.active').getAttribute('aria-label');
    const banner = await page.locator('.banners').boundingBox();
    // Starts at the middle of the banner's height and moves from x 300 to 100, inside the
    // carousel, so the gesture belongs to the banners and not to the screen.
    await swipe(page, { x: 300, y: banner!.y + banner!.height / 2 }, -200);
    await eventually(dot).toBe('Offer 2');
    expect(categoryCalls).toEqual([]);

    const row = await page.locator('.category-row').nth(1).boundingBox();
    // The same direction on a category row, from x 330 to 110, leaves home.
    await swipe(page, { x: 330, y: row!.y + row!.height / 2 }, -220);
    await eventually(() => page.url()).toMatch(/\/app\/account$/);
    // A menu button in place of the back arrow shows that the account screen is a root with no
    // history behind it.
    expect(await page.locator('.menu-button').count()).toBe(1);
    expect(categoryCalls).toEqual([]);
  });

  test('right on help leaves for the store locator, as a new root', async () => {
    const { page } = await launch('/app/help');
    await recogniserLoaded(page);
    // Moves right, from x 80 to 300.
    await swipe(page, { x: 80, y: 500 }, 220);
    // Being in the page is enough here; the search box does not have to be visible yet.
    await page.getByPlaceholder('Search Box').waitFor({ state: 'attached' });
    expect(page.url()).toMatch(/\/app\/store-locator$/);
    expect(await page.locator('.menu-button').count()).toBe(1);
  });
});

describe('the contact page', () => {
  test('the customer care number is a telephone link', async () => {
    const { page } = await launch('/app/contact-us');
    // Asks for at least eight digits directly after tel:, with no blanks or other signs between
    // them.
    expect(await page.locator('.phone-link').getAttribute('href')).toMatch(/^tel:\d{8,}$/);
  });
});

describe('outside services in a browser', () => {
  test('the home screen view reaches the dataLayer as the tag library reads it; no tag library for the placeholder id, no push library', async () => {
    const phone = await browser.phone('about:blank');
    // This list and the one for the bodies are filled by listeners set before goto, so the first
    // scripts of the launch are included.
    const scripts: string[] = [];
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    const bodies: string[] = [];
    phone.page.on('response', async (response) => {
      // Reading a body can fail when the page has moved on or closed. An empty text then takes its
      // place, so no rejected promise is left unhandled.
      if (response.request().resourceType() === 'script') bodies.push(await response.text().catch(() => ''));
    });
    await phone.page.goto('/app/home');
    await phone.page.locator('.category-row').first().waitFor();
    // by then the client is idle: the side menu has loaded after the first screen
    await menuLoaded(phone.page);
    // The kind has to be worked out inside the page, because an arguments object does not keep its
    // type on the way out. Dates are dropped since they differ on each run: the first entry, js
    // with a time, comes out as just js.
    const entries = () =>
      phone.page.evaluate(() =>
        ((window as unknown as { dataLayer?: unknown[] }).dataLayer ?? []).map((entry) => ({
          kind: Object.prototype.toString.call(entry),
          command: Array.from(entry as ArrayLike<unknown>).filter((part) => !(part instanceof Date)),
        })),
      );
    // Waits until at least three entries are there; the comparison below then demands exactly
    // these three in this order.
    await eventually(async () => (await entries()).length).toBeGreaterThanOrEqual(3);
    const seen = await entries();
    // The entries must be real arguments objects; plain arrays with the same contents would fail
    // here.
    expect(seen.every((entry) => entry.kind === '[object Arguments]')).toBe(true);
    expect(seen.map((entry) => entry.command)).toEqual([
      ['js'],
      ['config', 'G-0000000000', { send_page_view: false }],
      ['event', 'page_view', { page_title: 'Tellmara Home' }],
    ]);
    // Looks at the addresses requested, while the next check searches the code itself, since a
    // library could also be bundled into one of the client's own scripts.
    expect(scripts.filter((url) => url.includes('googletagmanager'))).toEqual([]);
    expect(bodies.some((body) => body.includes('OneSignalPush'))).toBe(false);
  });
});
