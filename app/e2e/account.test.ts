/*
 * Drives the client built in dist through Chromium against a shop started in this process, and
 * checks signing in and out, registering, provider sign-ins and password resets by what a customer
 * sees and what localStorage holds. One shop, one browser and one mail directory serve the whole
 * run, so accounts created or changed by one test are still there for the next. Tests get a page
 * from phone() and act in the app's windows through the small locator helpers. Outcomes that
 * arrive later are polled, while plain expects read the state once, after a poll has shown that
 * the step is finished.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop } from '../../shop-service/src/server.ts';
import { expectAccessible } from './support/axe';
import { eventually } from './support/eventually';
import { launchChromium, openPhone } from './support/chromium';
import { backButtonListening, pressBack } from './support/hardware-back';

// A shop of its own, with the sign-in stand-ins and a mail outbox to read temporary passwords from.
let shop: { url: string; close(): Promise<void> };
/**
 * Assigned in beforeAll, like the shop, so helpers may use it only from inside a test or hook, not
 * while the describe blocks are being collected.
 */
let browser: Browser;
/** How far the shop's clock runs ahead, to let its access tokens expire. */
let clockAhead = 0;
/**
 * Created while the module loads, because beforeAll needs the path for the shop's options.
 * mkdtempSync adds random characters to the prefix, so two runs on one machine get separate
 * directories.
 */
const outbox = mkdtempSync(join(tmpdir(), 'tellmara-account-outbox-'));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the returned
  // shop.url. Everything the shop stores in its in-memory database is gone once it closes.
  shop = await startShop({
    // the journeys call from one address far faster than any customer could
    requestLimit: false,
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    clientDir: fileURLToPath(new URL('../dist', import.meta.url)),
    passwordCost: 'test',
    devStandins: true,
    outboxDir: outbox,
    // clockAhead is read at each call, so a test can move the shop's time while it is running. The
    // browser's own clock stays where it is.
    clock: () => new Date(Date.now() + clockAhead),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: shop or browser is then still
  // undefined, and the outbox must be removed all the same.
  await browser?.close();
  await shop?.close();
  rmSync(outbox, { recursive: true, force: true });
});

/**
 * Resolves once the screen has drawn something recognisable, not merely once the address has
 * loaded. A new start path needs an element matching one of the three selectors below, or this
 * wait times out.
 */
async function phone(path = '/app/account'): Promise<Page> {
  const { page } = await openPhone(browser, shop.url, path);
  // first() is needed because a screen can hold several matches, and Playwright's waitFor rejects
  // a locator that resolves to more than one element.
  await page.locator('.page-heading, .category-row, .add-to-cart').first().waitFor();
  return page;
}

const toast = (page: Page) => page.locator('.app-toast');
const popup = (page: Page) => page.locator('.app-popup .app-popup-text');
/**
 * Gives the raw stored text, or null for a key that was never written. The values are JSON, so
 * callers parse them, and their `?? '""'` makes a missing key read as the empty string. The key
 * travels as an argument because the inner function runs in the browser and cannot see variables
 * of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tellmara.${k}`), key);
/**
 * A locator is only a query, run again at each use. The same one can therefore be kept while a
 * window closes, reopens or is not there yet.
 */
const windowOf = (page: Page, name: string) => page.locator(`ion-modal.${name}-window`);

async function closePopup(page: Page) {
  await page.locator('.app-popup button').click();
  // Waits until the popup has left the page. Otherwise the next poll on its text could read the
  // old message, or the next click could land on the popup.
  await page.locator('.app-popup').waitFor({ state: 'detached' });
}

/** The account tab's login window, as a signed-out customer meets it. */
async function loginWindow(page: Page) {
  // Opens nothing itself: something before the call must have brought the window up. The wait for
  // the user name field keeps the accessibility check from running on a window without its form.
  const login = windowOf(page, 'login');
  await login.locator('input[name=username]').waitFor();
  await expectAccessible(page, 'the login window');
  return login;
}

async function signInWith(page: Page, username: string, password: string) {
  // Returns right after the click without waiting for an answer, so it serves refused sign-ins as
  // well as accepted ones, and the caller must poll for the outcome. fill() replaces what a field
  // holds, so it can be called again on a window that is already filled in.
  const login = await loginWindow(page);
  await login.locator('input[name=username]').fill(username);
  await login.locator('input[name=password]').fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}

describe('signing in', () => {
  // The first item of each row only completes the test's title; the second is what gets typed.
  // Both rows lead to the same account.
  test.each([
    ['user name', 'demo'],
    ['e-mail', 'demo@tellmara.example'],
  ])('with the %s and password ends on the account tab, signed in', async (_, username) => {
    const page = await phone();
    await signInWith(page, username, 'Demo@1234');
    await expect.poll(() => page.locator('.page-heading').textContent()).toMatch(/^\s*Welcome Asha!\s*$/);
    await expect.poll(() => toast(page).textContent()).toBe('Welcome Asha !');
    await expect.poll(() => windowOf(page, 'login').isVisible()).toBe(false);
    // Comparing whole arrays fixes the number and order of the entries, while stringContaining
    // leaves room for other text or white space inside each one.
    expect(await page.locator('.account-entry').allTextContents()).toEqual(['My Orders', 'My Wishlist', 'My Addresses', 'Logout'].map((t) => expect.stringContaining(t)));
    await expectAccessible(page, 'the account tab, signed in');
    expect(JSON.parse((await stored(page, 'accesstoken')) ?? '""')).not.toBe('');
    // the token is in no address and not in the page
    expect(page.url()).not.toMatch(/token/i);
    // The check above has already shown that the token is not empty. That matters here, since
    // every string contains the empty string and the next check would then fail for a misleading
    // reason.
    const token = JSON.parse((await stored(page, 'accesstoken')) ?? '""') as string;
    expect(await page.content()).not.toContain(token);
    // it stays signed in across a launch
    await page.reload();
    await expect.poll(() => page.locator('.page-heading').textContent()).toMatch(/Welcome Asha!/);
  });

  test('locked out by too many attempts, the window names the wait the shop asks', async () => {
    const page = await phone();
    // The route has to be in place before the sign-in is sent. It answers instead of the shop, so
    // the shared demo account is not really locked for later tests. Retry-After counts seconds:
    // 600 / 60 gives the 10 minutes in the toast.
    await page.route('**/api/user/authenticate', (route) =>
      route.fulfill({ status: 429, headers: { 'Retry-After': '600', 'Content-Type': 'application/json' }, body: JSON.stringify({ error: 'too many attempts, try again later' }) }),
    );
    await signInWith(page, 'demo', 'Demo@1234');
    await expect.poll(() => toast(page).textContent()).toBe('Too many sign-in attempts. Please try again in 10 minutes.');
    expect(await windowOf(page, 'login').isVisible()).toBe(true);
    // Null means that the key was never written. After a sign-out the same key may hold an empty
    // JSON string instead, which is why those checks parse the value.
    expect(await stored(page, 'userid')).toBeNull();
  });

  test('a wrong password and empty fields are refused and the window stays', async () => {
    const page = await phone();
    const login = await loginWindow(page);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Please provide valid credentials');
    // Uses the window that is still open after the empty attempt. The different toast text shows
    // that this second answer, not the first, has arrived.
    await signInWith(page, 'demo', 'not-the-password');
    await expect.poll(() => toast(page).textContent()).toBe('Invalid credentials. Please try again.');
    expect(await login.locator('input[name=username]').inputValue()).toBe('demo');
    expect(await login.isVisible()).toBe(true);
    expect(await stored(page, 'userid')).toBeNull();
    // closed, the tab offers "Login" again
    await login.getByRole('button', { name: 'Close' }).click();
    // Without exact, Playwright matches names as substrings and ignores case, so "Login" would
    // also match a button named "LOGIN".
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => login.isVisible()).toBe(true);
  });

  test('with a keyboard: the window takes the focus; a popup takes it, Escape closes it and gives it back', async () => {
    const page = await phone();
    const login = await loginWindow(page);
    // The focus must be inside the window before the test starts moving it by hand, or a late move
    // by the window could undo the focus() calls below.
    await eventually(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal.login-window'))).toBe(true);
    await login.locator('input[name=username]').fill('demo');
    await login.locator('input[name=password]').fill('not-the-password');
    const signIn = login.getByRole('button', { name: 'LOGIN' });
    // Focusing the button and pressing Enter, rather than clicking, keeps this journey on the
    // keyboard.
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page).textContent()).toBe('Invalid credentials. Please try again.');
    // the account screens' popups: an empty e-mail in the forgotten password window
    await login.getByRole('button', { name: 'Forgot Password' }).click();
    const forgot = windowOf(page, 'forgot-password');
    const reset = forgot.getByRole('button', { name: 'Reset Password' });
    // This also decides the end of the test: the button that has the focus when the popup opens is
    // the one that must get it back after Escape.
    await reset.focus();
    await page.keyboard.press('Enter');
    await page.locator('.app-popup').waitFor();
    const focusInPopup = () => page.evaluate(() => document.activeElement?.closest('.app-popup') !== null);
    await eventually(focusInPopup).toBe(true);
    // a window under it that focuses itself late (as one still opening does) does not take the focus away
    await forgot.evaluate((w) => (w.querySelector('input') as HTMLElement).focus());
    // Read once, without polling: the popup must already have taken the focus back when the call
    // above returns. A poll would also accept a popup that loses it for a while.
    expect(await focusInPopup()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.app-popup') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.app-popup').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Reset Password');
  });

  test('the hardware back button closes the login window', async () => {
    const page = await phone();
    const login = await loginWindow(page);
    await backButtonListening(page);
    await pressBack(page);
    await expect.poll(() => login.isVisible()).toBe(false);
    // The address has not changed, so the back press was spent on closing the window and did not
    // also leave the screen.
    expect(page.url()).toMatch(/\/app\/account$/);
  });
});

describe('a login request from a screen', () => {
  test('returns to that screen after the sign-in, with nothing done for the customer yet', async () => {
    const page = await phone('/app/product-detail/2527/46');
    await page.getByRole('button', { name: 'ADD TO CART' }).click();
    await signInWith(page, 'demo', 'Demo@1234');
    await expect.poll(() => toast(page).textContent()).toBe('Welcome Asha !');
    await expect.poll(() => windowOf(page, 'login').isVisible()).toBe(false);
    expect(page.url()).toMatch(/\/app\/product-detail\/2527\/46$/);
    expect(await page.getByRole('button', { name: 'ADD TO CART' }).isVisible()).toBe(true);
    // The sign-in does not finish the ADD TO CART that asked for it. The customer is back on the
    // product with an empty cart and has to press the button again.
    expect(await page.locator('.cart-badge').count()).toBe(0);
  });

  test('an expired sign-in ends in one logout, the home screen and the login window, which leads home', async () => {
    const page = await phone();
    await signInWith(page, 'demo', 'Demo@1234');
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    // This is a full page load, so it must come before the observer is set up: an observer lives
    // in its document and would be lost with it.
    await page.goto('/app/product-detail/2527/46');
    await page.getByRole('button', { name: 'BUY NOW' }).waitFor();
    const toasts: string[] = [];
    // Carries each toast's text out of the browser into the test's own array. A locator sees just
    // the toasts present at that moment, which is not enough to count how many were shown in all.
    await page.exposeFunction('sawToast', (text: string) => void toasts.push(text));
    await page.evaluate(() => {
      // Without the subtree option it reports direct children of body only, so a toast placed
      // deeper in the page would not be counted.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('app-toast')) void (window as unknown as { sawToast(t: string): void }).sawToast(node.textContent ?? '');
      }).observe(document.body, { childList: true });
    });
    // Moved only after the sign-in, so that the token already issued is 25 hours old to the shop
    // (90,000,000 ms). The second sign-in below gets its token under the moved clock and is valid
    // there.
    clockAhead = 25 * 60 * 60 * 1000;
    try {
      await page.getByRole('button', { name: 'BUY NOW' }).click();
      await expect.poll(() => page.url()).toMatch(/\/app\/home$/);
      await expect.poll(() => windowOf(page, 'login').isVisible()).toBe(true);
      expect(toasts.filter((t) => t === 'You have been logged out.')).toHaveLength(1);
      expect(JSON.parse((await stored(page, 'accesstoken')) ?? '""')).toBe('');
      await signInWith(page, 'demo', 'Demo@1234');
      await expect.poll(() => windowOf(page, 'login').isVisible()).toBe(false);
      expect(page.url()).toMatch(/\/app\/home$/);
    } finally {
      // The clock belongs to the shared shop, so it goes back even when an expectation fails;
      // otherwise the remaining tests would run 25 hours ahead.
      clockAhead = 0;
    }
  });
});

describe('signing out', () => {
  test('empties the session and the cart and shows home', async () => {
    const page = await phone();
    await signInWith(page, 'ravi', 'Ravi@1234');
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    // Puts a cart straight into storage, so that the check for an emptied cartObj has something to
    // find. It is stringified twice because the stored value is a JSON string that itself contains
    // JSON; parsing once gives text, which is what the loop below compares with ''.
    await page.evaluate(() =>
      localStorage.setItem('tellmara.cartObj', JSON.stringify(JSON.stringify({ items: [{ product_id: 2527, qty: '2', prodtotal: 300 }] }))),
    );
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => page.url()).toMatch(/\/app\/home$/);
    await expect.poll(() => toast(page).textContent()).toBe('You have been logged out.');
    for (const key of ['userid', 'username', 'firstname', 'accesstoken', 'cartObj']) {
      // The key is part of the compared pair so that a failure names the entry that was left over.
      expect([key, JSON.parse((await stored(page, key)) ?? '""')]).toEqual([key, '']);
    }
    expect(await page.locator('.cart-badge').count()).toBe(0);
    await page.getByRole('button', { name: 'Account' }).click();
    await loginWindow(page);
  });
});

describe('registering', () => {
  // The keys of values must be the name attributes of the inputs. It ends with the click on
  // Continue, and the caller waits for either the popup or the address window.
  async function fillRegister(page: Page, values: Record<string, string>) {
    const register = windowOf(page, 'register');
    for (const [name, value] of Object.entries(values)) await register.locator(`input[name=${name}]`).fill(value);
    await register.getByRole('button', { name: 'Continue' }).click();
  }

  async function fillAddress(page: Page, values: Record<string, string>) {
    const address = windowOf(page, 'address-register');
    // The region list may be filled after the window is drawn, and selecting a missing label would
    // fail. An option in a closed select does not count as visible, so the wait is for 'attached'.
    await address.locator('select[name=region] option', { hasText: 'Maharashtra' }).waitFor({ state: 'attached' });
    for (const [name, value] of Object.entries(values)) await address.locator(`input[name=${name}]`).fill(value);
    await address.locator('select[name=region]').selectOption({ label: 'Maharashtra' });
  }

  test('a new customer registers with a user name and password and is signed in', async () => {
    const page = await phone();
    const login = await loginWindow(page);
    await login.getByRole('button', { name: 'Sign Up Now' }).click();
    // User name and e-mail must differ from those of every other test here, since the shop refuses
    // one that is already taken.
    const person = { username: 'meera.iyer', password: 'Meera&1 +', cpassword: 'Meera&1 +', email: 'meera.iyer@tellmara.example', firstname: 'Meera', lastname: 'Iyer' };
    // checks first, then the names against the shop
    await windowOf(page, 'register').locator('input[name=username]').waitFor();
    await expectAccessible(page, 'the registration window');
    // Each attempt spreads the valid person and spoils one field, so the popup can be put down to
    // that field alone. The last call, with nothing spoiled, goes through.
    await fillRegister(page, { ...person, cpassword: 'other' });
    await expect.poll(() => popup(page).textContent()).toBe('Password and Confirm Password values do not match');
    await expectAccessible(page, 'a popup');
    await closePopup(page);
    await fillRegister(page, { ...person, username: 'demo' });
    await expect.poll(() => popup(page).textContent()).toBe('Username already taken, please provide a unique username');
    await closePopup(page);
    await fillRegister(page, { ...person, email: 'demo@tellmara.example' });
    await expect.poll(() => popup(page).textContent()).toBe('Email already exists, please provide a unique email address');
    await closePopup(page);
    await fillRegister(page, person);

    const address = windowOf(page, 'address-register');
    await expect.poll(() => address.isVisible()).toBe(true);
    // The e-mail was given in the window before and is not asked again, while the first name is
    // carried over. A registration that starts from a provider does show the e-mail field here.
    expect(await address.locator('input[name=email]').count()).toBe(0);
    expect(await address.locator('input[name=firstname]').inputValue()).toBe('Meera');
    await expectAccessible(page, 'the address window of the registration');
    // The postcode has five digits, one short of the six asked for. Afterwards only that field is
    // filled again, so the sign-up also depends on the other values surviving the refusal.
    await fillAddress(page, { street1: '12 Hill Road', street2: 'Bandra West', city: 'Mumbai', postcode: '40005', telephone: '9820012345' });
    await address.getByRole('button', { name: 'SIGN UP' }).click();
    await expect.poll(() => popup(page).textContent()).toBe('Postal code is mandatory with 6 digit numeric value');
    await closePopup(page);
    await address.locator('input[name=postcode]').fill('400050');
    await address.getByRole('button', { name: 'SIGN UP' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Welcome Meera !');
    await expect.poll(() => page.locator('.page-heading').textContent()).toMatch(/Welcome Meera!/);
    expect(JSON.parse((await stored(page, 'username')) ?? '""')).toBe('meera.iyer');
  });
});

describe('the next customer on the same phone', () => {
  test("after a registration and a sign-out, the shell's registration windows come up empty", async () => {
    const page = await phone('/app/product-detail/2527/46');
    // ADD TO CART signed out opens the shell's login window
    const openShellSignUp = async () => {
      await page.getByRole('button', { name: 'ADD TO CART' }).click();
      const login = windowOf(page, 'login');
      await login.getByRole('button', { name: 'Sign Up Now' }).click();
      const register = windowOf(page, 'register');
      await register.locator('input[name=username]').waitFor();
      return register;
    };
    let register = await openShellSignUp();
    const person = { username: 'kavya.rao', password: 'Kavya&1 +', cpassword: 'Kavya&1 +', email: 'kavya.rao@tellmara.example', firstname: 'Kavya', lastname: 'Rao' };
    for (const [name, value] of Object.entries(person)) await register.locator(`input[name=${name}]`).fill(value);
    await register.getByRole('button', { name: 'Continue' }).click();
    let address = windowOf(page, 'address-register');
    await address.locator('select[name=region] option', { hasText: 'Karnataka' }).waitFor({ state: 'attached' });
    const home = { street1: '4 Residency Road', street2: 'Ashok Nagar', city: 'Bengaluru', postcode: '560025', telephone: '9845012345' };
    for (const [name, value] of Object.entries(home)) await address.locator(`input[name=${name}]`).fill(value);
    await address.locator('select[name=region]').selectOption({ label: 'Karnataka' });
    await address.getByRole('button', { name: 'SIGN UP' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Welcome Kavya !');

    // signed out from the account tab, then the next customer signs up in the shell's windows
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('You have been logged out.');
    // Reaches a product by a click inside the app on purpose. A goto would reload the page and
    // build new windows, and the checks for leftovers would prove nothing. force skips
    // Playwright's checks that the image is ready to be clicked.
    await page.locator('.banner img[alt="Featured product"]').first().click({ force: true });
    register = await openShellSignUp();
    for (const name of Object.keys(person)) expect([name, await register.locator(`input[name=${name}]`).inputValue()]).toEqual([name, '']);
    // The passwords are carried over from the first customer; only the user name and e-mail have
    // to be new to the shop.
    const next = { ...person, username: 'arjun.menon', email: 'arjun.menon@tellmara.example', firstname: 'Arjun', lastname: 'Menon' };
    for (const [name, value] of Object.entries(next)) await register.locator(`input[name=${name}]`).fill(value);
    await register.getByRole('button', { name: 'Continue' }).click();
    address = windowOf(page, 'address-register');
    // The first name appears once the new registration has reached this window. Waiting for it
    // keeps the loop below from reading the fields too early.
    await eventually(() => address.locator('input[name=firstname]').inputValue()).toBe('Arjun');
    for (const name of Object.keys(home)) expect([name, await address.locator(`input[name=${name}]`).inputValue()]).toEqual([name, '']);
    expect(await address.locator('select[name=region]').inputValue()).not.toBe('Karnataka');
  });
});

describe('Facebook and Google through the stand-ins', () => {
  const socialButton = (page: Page, provider: 'Facebook' | 'Google') => windowOf(page, 'login').getByRole('button', { name: `Sign in with ${provider}`, exact: true });

  async function providerWindow(page: Page, button: 'facebook' | 'google', account: string) {
    // The wait for the popup must be registered before the click, since an event that fires
    // earlier would be missed.
    const [signIn] = await Promise.all([page.waitForEvent('popup'), socialButton(page, button === 'facebook' ? 'Facebook' : 'Google').click()]);
    // the client closes the window as soon as the answer is back, maybe before the click returns
    const closed = signIn.waitForEvent('close');
    // The window can vanish in the middle of the click, which Playwright reports as an error, so
    // errors are dropped here. A click that truly missed still fails the test, because the window
    // then stays open and the wait for its closing times out.
    await signIn
      .getByText(account)
      .click({ noWaitAfter: true })
      .catch(() => undefined);
    await closed;
  }

  test('the two social buttons read "Sign in" and are named for their provider', async () => {
    const page = await phone();
    const login = await loginWindow(page);
    for (const provider of ['Facebook', 'Google'] as const) {
      const button = socialButton(page, provider);
      expect(await button.count()).toBe(1);
      expect((await button.innerText()).trim()).toBe('Sign in');
    }
    // no button is left named only "Sign in"
    expect(await login.getByRole('button', { name: 'Sign in', exact: true }).count()).toBe(0);
  });

  test('a registered Google account signs in', async () => {
    const page = await phone();
    await loginWindow(page);
    await providerWindow(page, 'google', 'Priya Nair');
    await expect.poll(() => toast(page).textContent()).toBe('Welcome Priya !');
    await expect.poll(() => page.locator('.page-heading').textContent()).toMatch(/Welcome Priya!/);
    // Here a missing key is read as JSON null, not as an empty string. The Facebook test below
    // expects a value under the same key.
    expect(JSON.parse((await stored(page, 'fbtoken')) ?? 'null')).toBeNull();
  });

  test('a registered Facebook account signs in and is marked for a Facebook sign-out', async () => {
    const page = await phone();
    await loginWindow(page);
    await providerWindow(page, 'facebook', 'Priya Nair');
    await expect.poll(() => toast(page).textContent()).toBe('Welcome Priya !');
    expect(JSON.parse((await stored(page, 'fbtoken')) ?? '""')).not.toBe('');
  });

  test('cancelling at the provider is told and leads to the account tab', async () => {
    const page = await phone();
    await loginWindow(page);
    const [signIn] = await Promise.all([page.waitForEvent('popup'), socialButton(page, 'Facebook').click()]);
    await signIn.getByText('Cancel').click();
    await expect.poll(() => toast(page).textContent()).toBe('Facebook login was cancelled!');
    expect(page.url()).toMatch(/\/app\/account$/);
  });

  test('a Facebook account without a user goes on to registration with its name and e-mail', async () => {
    const page = await phone();
    await loginWindow(page);
    await providerWindow(page, 'facebook', 'Karan Shah');
    const address = windowOf(page, 'address-register');
    await expect.poll(() => address.isVisible()).toBe(true);
    expect(await address.locator('input[name=email]').inputValue()).toBe('karan.shah@tellmara.example');
    // The provider's full name lands in the first name field. The test then splits it by hand, and
    // the welcome toast shows that the corrected first name is the one registered.
    expect(await address.locator('input[name=firstname]').inputValue()).toBe('Karan Shah');
    // the provider's token is kept out of the page
    expect(await page.content()).not.toMatch(/access_token/);
    await address.locator('input[name=firstname]').fill('Karan');
    await address.locator('input[name=lastname]').fill('Shah');
    await address.locator('input[name=street1]').fill('5 Lake View');
    await address.locator('input[name=city]').fill('Bengaluru');
    await address.locator('select[name=region]').selectOption({ label: 'Karnataka' });
    await address.locator('input[name=postcode]').fill('560038');
    await address.locator('input[name=telephone]').fill('9845012345');
    await address.getByRole('button', { name: 'SIGN UP' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Welcome Karan !');
    await expect.poll(() => page.locator('.page-heading').textContent()).toMatch(/Welcome Karan!/);
    // The mark for a Facebook sign-out is also set when the account is created on the way, not
    // just for one that was already registered.
    expect(JSON.parse((await stored(page, 'fbtoken')) ?? '""')).not.toBe('');
  });
});

describe('passwords', () => {
  // Takes the last mail by file name, so it relies on the names sorting in the order of sending.
  // Mail bodies may be wrapped with "=" at the end of a line, and joining those first turns
  // "tempo=", "rary" back into "temporary". Gives undefined while there is no matching mail.
  const temporaryPassword = () => {
    const mails = readdirSync(outbox)
      .sort()
      .map((name) => readFileSync(join(outbox, name), 'utf8').replace(/=\r?\n/g, ''));
    return /temporary password is: (\S+)/.exec(mails.at(-1) ?? '')?.[1];
  };

  // Changes the password of the ravi account for the rest of the run. A test that signs in with
  // the original one, as the sign-out test does, must run before this.
  test('a forgotten password is reset with the mailed temporary password, which signs the customer in', async () => {
    const page = await phone();
    const login = await loginWindow(page);
    await login.getByRole('button', { name: 'Forgot Password' }).click();
    const forgot = windowOf(page, 'forgot-password');
    await forgot.locator('input[name=email]').waitFor();
    await expectAccessible(page, 'the forgotten password window');
    await forgot.locator('input[name=email]').fill('ravi');
    await forgot.getByRole('button', { name: 'Reset Password' }).click();
    await expect.poll(() => popup(page).textContent()).toBe('Email is mandatory');
    await closePopup(page);
    await forgot.locator('input[name=email]').fill('ravi@tellmara.example');
    await forgot.getByRole('button', { name: 'Reset Password' }).click();
    await expect.poll(() => forgot.locator('.reset-message.accepted').textContent()).toContain('ravi@tellmara.example');
    expect(await forgot.locator('input[name=email]').count()).toBe(0);
    // The message on screen does not prove that the mail file is written. This poll does, so the
    // password can be read once, without waiting, further down.
    await expect.poll(temporaryPassword).toMatch(/^\S+$/);

    await forgot.getByRole('button', { name: 'Change Password' }).click();
    const change = windowOf(page, 'change-password');
    await change.locator('input[name=email]').waitFor();
    await expectAccessible(page, 'the change password window');
    // This field takes the user name as well: with the same entry, the wrong temporary password is
    // refused and the right one accepted.
    await change.locator('input[name=email]').fill('ravi');
    await change.locator('input[name=tempPassword]').fill('wrong-one');
    // The space, "&" and "+" have a meaning of their own in form-encoded data. Signing in again
    // with this password at the end shows that they were saved as typed.
    await change.locator('input[name=password]').fill('Fresh&1 +');
    await change.locator('input[name=confirmPasswd]').fill('Fresh&1 +');
    await change.getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Invalid user details. Please raise a new request if temporary password has expired.');
    // Only the temporary password is replaced; the new password and its confirmation must still be
    // in their fields after the refusal.
    await change.locator('input[name=tempPassword]').fill(temporaryPassword() ?? '');
    await change.getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => toast(page).textContent()).toMatch(/^Welcome .+ !$/);
    await expect.poll(() => change.isVisible()).toBe(false);
    // the tab underneath shows the signed-in state; the new password works from now on
    await expect.poll(() => page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
    // The change has already signed the customer in, so a sign-out is needed before the new
    // password can be tried by itself.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    await signInWith(page, 'ravi@tellmara.example', 'Fresh&1 +');
    await expect.poll(() => page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
  });
});
