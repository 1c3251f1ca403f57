/*
 * Takes a signed-in customer from the cart to the order review and checks what decides whether
 * payment can go ahead: stock, delivery pincode, coupon and addresses. The tests start from a
 * prepared cart and session, press the checkout button themselves, and then follow the page
 * through the address book, the login window or back to the cart. Amounts are compared as
 * displayed text, so rounding is part of what is tested. Several tests change the shop's data, by
 * adding addresses or altering stock, and one holds back an answer to see the state in between.
 * The last group covers the address book opened from the account tab.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { cartValue, shot, toast, useCheckoutShop } from './support/checkout';
import { expectAccessible } from './support/axe';

const checkout = useCheckoutShop();

const SHAMPOO = 2527; // 339.90 on special
const CAPSULES = 4365; // 587.90

/**
 * Playwright rejects an action on a locator that matches several elements; first() keeps to one
 * should the button appear more than once.
 */
const payButton = (page: Page) => page.getByRole('button', { name: 'PROCEED TO PAY' }).first();
/**
 * Cards are told apart by their heading, because billing and delivery address share the same class
 * and may hold the same text.
 */
const card = (page: Page, heading: string) => page.locator('.order-card').filter({ has: page.getByRole('heading', { name: heading }) });
/**
 * The four texts are read one after the other, not as one snapshot. Where the totals are still
 * changing, poll this function until all of them fit.
 */
const totals = async (page: Page) => ({
  sub: await page.locator('.order-totals .sub-total').innerText(),
  shipping: await page.locator('.order-totals .shipping-charges').innerText(),
  discount: await page.locator('.order-totals .discount').innerText(),
  total: await page.locator('.order-totals .total').innerText(),
});

/** Signed in with a cart, through the cart's checkout to the review. */
async function toReview(ids: number[], user?: [string, string], coupon?: Record<string, unknown>) {
  // Ends on the cart, not on the review: the checkout button is left to checkoutNow, so a test can
  // first change the stock or hold an answer.
  const lines = [];
  for (const id of ids) lines.push(await checkout.item(id, id === SHAMPOO ? '46' : '21'));
  const page = await checkout.open('/app/cart', { cartObj: cartValue(lines, coupon), ...(await checkout.session(...(user ?? []))) });
  await page.locator('.cart-item').first().waitFor();
  // An enabled button means the cart has been checked and may go on; the loading sign must also
  // have gone so that it can't cover the click that follows.
  await expect.poll(() => page.getByRole('button', { name: 'CONTINUE TO CHECKOUT' }).isEnabled()).toBe(true);
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
  return { page, lines };
}

/** The alert's text, then OK; resolves once it has gone. */
async function closePopup(page: Page, text: string) {
  const alert = page.locator('.app-popup');
  // Compares the complete text, so the test also fixes the wording. Polling covers an alert that
  // has yet to open.
  await expect.poll(() => alert.locator('.app-popup-text').innerText()).toBe(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The next step often works in the window beneath, and an alert still closing could catch its
  // clicks.
  await expect.poll(() => alert.count()).toBe(0);
}

async function checkoutNow(page: Page) {
  await page.getByRole('button', { name: 'CONTINUE TO CHECKOUT' }).click();
}

/**
 * Makes the layout irrelevant: blank lines and indentation are dropped, leaving one entry per
 * visible line in reading order.
 */
const lines = (text: string) => text.split('\n').map((l) => l.trim()).filter((l) => l !== '');

/** The analytics events of that action, as the tag library reads them from the dataLayer. */
const dataLayerEvents = (page: Page, action: string) =>
  page.evaluate(
    (a) =>
      ((window as unknown as { dataLayer?: ArrayLike<unknown>[] }).dataLayer ?? [])
        .map((entry) => Array.from(entry))
        .filter((command) => command[0] === 'event' && (command[2] as { event_action?: string } | undefined)?.event_action === a),
    action,
  );

describe('the order review', () => {
  test('from the cart: e-mail, billing and delivery address, items and totals to the paisa; PROCEED TO PAY once all is in stock', async () => {
    // The coupon is stored with its discount already worked out: 10 percent of 926, the two line
    // totals of 339 and 587, is 92.6.
    const { page, lines: items } = await toReview([SHAMPOO, CAPSULES], undefined, {
      coupon: true, id: 1, name: 'Welcome offer', description: '', action: 'by_percent', discount: 10, code: 'WELCOME10', discountTotal: 92.6,
    });
    await checkoutNow(page);
    await page.getByRole('heading', { name: 'Email Address' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/order');
    // The button starts out disabled until the review's checks have answered, so its state is
    // polled and not read once.
    await expect.poll(() => payButton(page).isEnabled()).toBe(true);
    await shot(page, 'order-review');
    await expectAccessible(page, 'order-review');
    expect(await page.locator('.order-email').innerText()).toBe('demo@tellmara.example');
    expect(lines(await card(page, 'Billing Address').locator('.address-lines').innerText())).toEqual([
      'Asha Verma', 'Flat 12, Shanti Apartments Linking Road, Bandra West', 'Mumbai 400050', 'Maharashtra', '9820012345',
    ]);
    expect(await card(page, 'Delivery Address').locator('.address-lines').innerText()).toContain('Mumbai 400050');
    // The unit price is rounded but the line total is cut: 339.90 shows as ₹ 340 and totals ₹ 339,
    // and 587.90 shows as ₹ 588 and totals ₹ 587.
    expect((await page.locator('.order-item').allInnerTexts()).map(lines)).toEqual([
      [items[0]!.prodname, '₹ 340 | Qty: 1', 'Total ₹ 339'],
      [items[1]!.prodname, '₹ 588 | Qty: 1', 'Total ₹ 587'],
    ]);
    // The subtotal adds the cut line totals, 339 + 587 = 926. Taking off 92.60 gives 833.40, with
    // the paisa kept in these two amounts.
    expect(await totals(page)).toEqual({ sub: '₹ 926', shipping: '₹ 0', discount: '₹ 92.60', total: '₹ 833.40' });
    expect(await page.locator('.order-notice').count()).toBe(0);

    await payButton(page).click();
    // The event is sent as a number, 833.4, not as the text shown on the screen. Comparing the
    // whole array also rules out that one click reports twice.
    await expect.poll(() => dataLayerEvents(page, 'Proceed to Payment')).toEqual([
      ['event', 'proceed_to_payment', { event_category: 'Order Summary', event_action: 'Proceed to Payment', event_label: expect.any(String), value: 833.4 }],
    ]);
  });

  test('another delivery address: ticked in the address book, shown with the cash-on-delivery warning; billing stays', async () => {
    const { page } = await toReview([SHAMPOO]);
    await checkoutNow(page);
    await expect.poll(() => payButton(page).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Change delivery address' }).click();
    await page.getByRole('heading', { name: 'Shipping Addresses' }).waitFor();
    const cards = page.locator('.address-card');
    await expect.poll(() => cards.count()).toBe(3);
    await shot(page, 'address-choosing');
    await expectAccessible(page, 'address-choosing');
    // the delivery address of the review is the one ticked
    expect(await page.getByRole('checkbox', { checked: true }).getAttribute('aria-label')).toContain('Mumbai 400050');
    // Ticking an address is the whole choice: there is no button to confirm, and the page returns
    // to the review by itself.
    await page.getByRole('checkbox', { name: /Kolkata 700001/ }).click();
    await page.getByRole('heading', { name: 'Email Address' }).waitFor();
    await expect.poll(() => card(page, 'Delivery Address').innerText()).toContain('Meera Verma');
    // This notice is a warning and not a blocker. The order can't be paid on delivery at that
    // pincode, but payment stays open, as the enabled button below confirms.
    await expect.poll(() => page.locator('.order-notice.warning').innerText()).toBe("Cash on delivery payment option is not available for Pincode '700001'");
    expect(await card(page, 'Billing Address').innerText()).toContain('Asha Verma');
    await expect.poll(() => payButton(page).isEnabled()).toBe(true);
    await shot(page, 'order-no-cod');
    await expectAccessible(page, 'order-no-cod');
    await page.locator('.order-notice.warning').getByRole('button', { name: 'Close notice' }).click();
    // Closing the warning removes it for good on this screen; no second notice may be left beneath
    // it.
    expect(await page.locator('.order-notice').count()).toBe(0);
  });

  test('a new address added in the address book and chosen; its unserviced pincode blocks the review', async () => {
    const { page } = await toReview([SHAMPOO]);
    await checkoutNow(page);
    await expect.poll(() => payButton(page).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Change delivery address' }).click();
    await page.getByRole('button', { name: 'Add New Address' }).click();
    const form = page.getByRole('dialog', { name: 'Add Shipping Address' });
    await form.waitFor();
    // Saving the empty form shows that the fields are checked one after another: a single alert
    // for the first name, not a list of all that is missing.
    await form.getByRole('button', { name: 'SAVE' }).click();
    await closePopup(page, 'First Name is mandatory');
    await form.getByLabel('Firstname').fill('Kabir');
    await form.getByLabel('Lastname').fill('Rao');
    // The street contains markup on purpose. Further down the bold element must still be there,
    // the picture must have lost its onerror attribute, and the global variable it would set must
    // be undefined.
    await form.getByLabel('Street Address 1').fill('9 <b>Janpath</b> <img src=x onerror="window.__ran=1">');
    await form.getByLabel('Street Address 2').fill('Near Gate 2');
    await form.getByLabel('City').fill('New Delhi');
    await form.getByLabel('State').selectOption({ label: 'Delhi' });
    await form.getByLabel('Postal Code').fill('110001');
    // Nine digits and a space are ten characters, so a check of the length alone would let this
    // contact through.
    await form.getByLabel('Contact').fill('98100 1234');
    await form.getByRole('button', { name: 'SAVE' }).click();
    await closePopup(page, 'Invalid contact details');
    await form.getByLabel('Contact').fill('9810012345');
    await shot(page, 'address-window');
    await expectAccessible(page, 'address-window');
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Address added successfully!');
    expect(await form.count()).toBe(0);
    const added = page.locator('.address-card').filter({ hasText: 'Kabir Rao' });
    await added.waitFor();
    // The text shows without its tags, and the two street lines may be separated by any white
    // space, be it a line break or a blank.
    expect(await added.locator('.address-street').innerText()).toMatch(/^9 Janpath\s+Near Gate 2$/);
    expect(await added.locator('.address-street b').count()).toBe(1);
    expect(await added.locator('.address-street img').getAttribute('onerror')).toBeNull();

    await added.getByRole('checkbox').click();
    await page.getByRole('heading', { name: 'Email Address' }).waitFor();
    await expect
      .poll(() => page.locator('.order-notice.blocker').innerText())
      .toBe("Delivery Address Pincode '110001' is not serviced currently. Please check delivery options for pincode");
    // Disabled is also the button's state while checks are running. The pause gives a late answer
    // time to enable it wrongly before the state is read.
    await page.waitForTimeout(300);
    expect(await payButton(page).isDisabled()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await shot(page, 'order-blocked');
    await expectAccessible(page, 'order-blocked');
  });

  test('an item gone out of stock since the cart blocks the review, with the toast', async () => {
    const { page, lines } = await toReview([SHAMPOO, CAPSULES]);
    // Changed directly in the database after the cart has found the item in stock, so the review
    // has to ask again and can't rely on what the cart knew.
    checkout.shop().db.prepare('UPDATE product SET stock_qty = 0 WHERE id = ?').run(CAPSULES);
    try {
      await checkoutNow(page);
      await page.getByRole('heading', { name: 'Email Address' }).waitFor();
      await expect.poll(() => toast(page).textContent()).toBe('One or more items is out of stock. Please review your cart items');
      // As with the blocked pincode, the toast alone doesn't prove that the button stays disabled,
      // so the test waits a moment before looking.
      await page.waitForTimeout(300);
      expect(await payButton(page).isDisabled()).toBe(true);
      // the summary's link leads back to the cart, built anew, where the item shows out of stock
      await page.getByRole('button', { name: 'Edit cart' }).click();
      await expect.poll(() => page.locator('.cart-item').filter({ hasText: lines[1]!.prodname }).locator('.cart-item-stock').innerText()).toBe('Out of Stock');
      expect(await page.getByRole('button', { name: 'CONTINUE TO CHECKOUT' }).isDisabled()).toBe(true);
    } finally {
      // Runs even when an expectation above fails; otherwise the capsules would stay out of stock
      // for later tests on the same shop that need them.
      checkout.shop().db.prepare('UPDATE product SET stock_qty = 200 WHERE id = ?').run(CAPSULES);
    }
  });

  test('a customer without a billing address: the address book to choose in, whose new address lets the review go on', async () => {
    const { page } = await toReview([CAPSULES], ['ravi', 'Ravi@1234']);
    await checkoutNow(page);
    // Without a billing address checkout leads to the address book first, and the review's own
    // heading is awaited only after an address is ticked.
    await page.getByRole('heading', { name: 'Shipping Addresses' }).waitFor();
    await page.getByRole('button', { name: 'Add New Address' }).click();
    const form = page.getByRole('dialog', { name: 'Add Shipping Address' });
    // The second street line is left out, which shows that the form saves without it.
    for (const [label, value] of [['Firstname', 'Ravi'], ['Lastname', 'Iyer'], ['Street Address 1', '3 Marina Road'], ['City', 'Chennai'], ['Postal Code', '600001'], ['Contact', '9840012345']]) {
      await form.getByLabel(label!).fill(value!);
    }
    await form.getByLabel('State').selectOption({ label: 'Tamil Nadu' });
    await form.getByRole('button', { name: 'SAVE' }).click();
    const added = page.locator('.address-card').filter({ hasText: 'Ravi Iyer' });
    await added.waitFor();
    await added.getByRole('checkbox').click();
    await page.getByRole('heading', { name: 'Email Address' }).waitFor();
    await expect.poll(() => page.locator('.order-email').innerText()).toBe('ravi@tellmara.example');
    // The address was entered in the shipping window, yet the review must show it for billing as
    // well, as this customer had none.
    expect(await card(page, 'Billing Address').innerText()).toContain('Chennai 600001');
    await expect.poll(() => payButton(page).isEnabled()).toBe(true);
  });

  test('a coupon the cart no longer earns: the review waits for the answer, then shows the totals without it and says why', async () => {
    // The stored discount is 10 percent of the cut line total: 339 gives 33.9. The cart was given
    // the coupon directly, so no step before the review had to accept it.
    const { page } = await toReview([SHAMPOO], undefined, {
      coupon: true, id: 1, name: 'Welcome offer', description: '', action: 'by_percent', discount: 10, code: 'WELCOME10', discountTotal: 33.9,
    });
    // the shop's answer is held: until it comes the review shows no discount and no way on to payment
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is already the real resolver when this line
    // ends. The empty function before it merely gives the variable a value from the start.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler waits for release and then passes the request on, so the answer is the shop's
    // own and simply comes late. It must be set before checkout, or the question could slip
    // through.
    await page.route('**/cart/coupon/conditions/**', async (route) => {
      await held;
      await route.continue();
    });
    await checkoutNow(page);
    await page.getByRole('heading', { name: 'Email Address' }).waitFor();
    await expect.poll(() => page.locator('.app-loading').count()).toBe(1);
    expect(await page.locator('.order-totals .discount').innerText()).toBe('₹ 0');
    expect(await payButton(page).isDisabled()).toBe(true);
    release();
    await expect.poll(() => toast(page).textContent()).toBe("Coupon 'WELCOME10' not applicable: Add products worth ₹ 500 or more to use this coupon");
    // With 339 the cart is below the 500 the coupon asks for. The discount goes, shipping of 50 is
    // added, and the total is 389.
    await expect.poll(() => totals(page)).toEqual({ sub: '₹ 339', shipping: '₹ 50', discount: '₹ 0', total: '₹ 389' });
    await expect.poll(() => payButton(page).isEnabled()).toBe(true);
    await shot(page, 'order-review-coupon-taken-off');
    await page.unroute('**/cart/coupon/conditions/**');
  });

  test('after sign-out the delivery address chosen before is gone: the next sign-in reviews with the customer’s own', async () => {
    const { page } = await toReview([SHAMPOO]);
    await checkoutNow(page);
    await expect.poll(() => payButton(page).isEnabled()).toBe(true);
    // An address other than the customer's usual one is chosen first; without that, a leftover
    // choice could not be told from the default at the end.
    await page.getByRole('button', { name: 'Change delivery address' }).click();
    await page.getByRole('checkbox', { name: /Kolkata 700001/ }).click();
    await expect.poll(() => card(page, 'Delivery Address').innerText()).toContain('Kolkata 700001');
    await page.getByRole('button', { name: 'Account' }).click();
    // Signing out happens inside the running app, with no reload that would clear its memory. That
    // is the case in which an old choice could survive.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('You have been logged out.');
    // in the same run: the featured product, BUY NOW, the login window, the review
    await page.locator('.banner img[alt="Featured product"]').first().click({ force: true });
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    const login = page.locator('ion-modal.login-window');
    await login.locator('input[name=username]').fill('demo');
    await login.locator('input[name=password]').fill('Demo@1234');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('heading', { name: 'Email Address' }).waitFor();
    await expect.poll(() => card(page, 'Delivery Address').innerText()).toContain('Mumbai 400050');
    expect(await card(page, 'Delivery Address').innerText()).not.toContain('Kolkata');
  });

  test('BUY NOW signed out: through the login window to the review, signed in', async () => {
    // No session is passed, so the page opens signed out and BUY NOW has to ask for the login.
    const page = await checkout.open(`/app/product-detail/${SHAMPOO}/46`);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    const login = page.locator('ion-modal.login-window');
    await login.locator('input[name=username]').fill('demo');
    await login.locator('input[name=password]').fill('Demo@1234');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('heading', { name: 'Email Address' }).waitFor();
    // The login must carry on with the interrupted purchase and land on the review, not back on
    // the product.
    expect(new URL(page.url()).pathname).toBe('/app/order');
    await expect.poll(() => page.locator('.order-email').innerText()).toBe('demo@tellmara.example');
  });
});

describe('the address book from the account tab', () => {
  test('billing addresses, no tick boxes; a billing address added shows in the list and the customer stays', async () => {
    const page = await checkout.open('/app/account', await checkout.session());
    await page.getByRole('button', { name: 'My Addresses' }).click();
    await page.getByRole('button', { name: 'Billing' }).click();
    await page.getByRole('heading', { name: 'Billing Addresses' }).waitFor();
    // Wait for the list to fill before counting. Read too early, the count would be 0 and the
    // comparison with before + 1 would fail.
    await expect.poll(() => page.locator('.address-card').count()).toBeGreaterThan(0);
    const before = await page.locator('.address-card').count();
    // Tick boxes belong to choosing an address during checkout; opened from the account the same
    // cards are there to look at.
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await shot(page, 'address-listing');
    await expectAccessible(page, 'address-listing');
    await page.getByRole('button', { name: 'Add New Address' }).click();
    const form = page.getByRole('dialog', { name: 'Add Billing Address' });
    for (const [label, value] of [['Firstname', 'Asha'], ['Lastname', 'Verma'], ['Street Address 1', '1 Hill Road'], ['City', 'Pune'], ['Postal Code', '411001'], ['Contact', '9820012345']]) {
      await form.getByLabel(label!).fill(value!);
    }
    await form.getByLabel('State').selectOption({ label: 'Maharashtra' });
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Address added successfully!');
    // Compared with the count taken before, so the test doesn't depend on how many billing
    // addresses the customer starts with.
    await expect.poll(() => page.locator('.address-card').count()).toBe(before + 1);
    expect(await page.locator('.address-card').filter({ hasText: 'Pune 411001' }).count()).toBe(1);
    // Saving closes the window but must not leave the address book, since no review is waiting for
    // a choice here.
    expect(new URL(page.url()).pathname).toBe('/app/address');
  });
});
