/*
 * Drives the cart page in a browser and compares what it shows with the cart it keeps in storage.
 * A test puts a cart and a customer's session in storage before the page opens, mostly through a
 * helper that comes back once every line reads in stock and the loader has gone. It then taps and
 * types as a customer would, and polls the rows, the four sums, the toast and the badge, because
 * the page changes some time after a tap. All tests draw on the same shop, so those that change a
 * product's stock write it back in a finally block.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { cartValue, shot, storedCart, toast, useCheckoutShop } from './support/checkout';
import { expectAccessible } from './support/axe';
import { backButtonListening, pressBack } from './support/hardware-back';

const checkout = useCheckoutShop();

const SHAMPOO = 2527; // 339.90 on special, SKU TM002527, category 46
const CAPSULES = 4365; // 587.90
const CAPSULES_SMALL = 4366; // the other pack of the capsules

/**
 * Finds a cart row by the product name in it. Playwright's hasText accepts any row containing the
 * text, so a name that is part of another product's name would match both rows, and an action on
 * the locator would then fail.
 */
const line = (page: Page, name: string) => page.locator('.cart-item').filter({ hasText: name });
/**
 * Reads the four sums one after the other, not in one snapshot. While the page is recalculating,
 * the result can mix old and new values, which is why callers compare it inside expect.poll after
 * a change.
 */
const summary = async (page: Page) => ({
  sub: await page.locator('.sub-total').innerText(),
  shipping: await page.locator('.shipping-charges').innerText(),
  discount: await page.locator('.discount').innerText(),
  total: await page.locator('.total').innerText(),
});
const checkoutButton = (page: Page) => page.getByRole('button', { name: 'CONTINUE TO CHECKOUT' });

/**
 * Opens the cart with the given products, each as id, category and quantity; a quantity left out
 * counts as 1. The returned lines stand in the order of the items, so lines[0] is the first
 * product asked for, and tests take names and totals from there instead of typing them out.
 */
async function cartWith(items: Array<[number, string, number?]>) {
  const lines = [];
  // Awaited one at a time, which keeps the lines in the order of the items.
  for (const [id, category, qty] of items) lines.push(await checkout.item(id, category, qty ?? 1));
  // a cart outlives the start only for a signed-in customer
  const stored: Record<string, unknown> = { cartObj: cartValue(lines), ...(await checkout.session()) };
  // The cart and the session have to be in storage when the page starts, so they go in with the
  // opening and not afterwards.
  const page = await checkout.open('/app/cart', stored);
  await page.locator('.cart-item').first().waitFor();
  // Compares the whole array, so it waits both for the right number of rows and for each one's
  // stock answer. A cart with a line out of stock would never get past this; tests that need one
  // lower the stock to a level that still passes here, or lower it afterwards.
  await expect.poll(() => page.locator('.cart-item-stock').allInnerTexts()).toEqual(lines.map(() => 'In Stock'));
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
  return { page, lines };
}

/**
 * Only sends the code and does not wait for the answer, since that may be a toast, a message in
 * the popup or a closed popup; the caller polls for the one it expects. The returned dialog is a
 * locator, looked up anew at each use, so it can serve for further codes while the popup stays
 * open.
 */
async function applyCoupon(page: Page, code: string) {
  await page.getByRole('button', { name: 'Apply Coupon' }).click();
  const dialog = page.getByRole('dialog', { name: 'Apply Coupon' });
  await dialog.getByLabel('Coupon code').fill(code);
  // Looked up inside the dialog because Playwright matches a button's name by part of its text: on
  // the whole page, "Apply" would also find the "Apply Coupon" button.
  await dialog.getByRole('button', { name: 'Apply' }).click();
  return dialog;
}

describe('the cart', () => {
  test('a quantity change: line total to the paisa, the stored quantity, totals and free shipping at the threshold', async () => {
    const { page, lines } = await cartWith([[SHAMPOO, '46']]);
    await shot(page, 'cart-one-item');
    await expectAccessible(page, 'cart-one-item');
    expect(await page.locator('.cart-heading').innerText()).toBe('My Cart (1)');
    // The same price of 339.90 is shown in two ways: rounded to 340 on the row, cut to 339 in the
    // sub total. With shipping of 50 the total is 389.
    expect(await line(page, lines[0]!.prodname).locator('.cart-item-price').innerText()).toBe('₹ 340');
    expect(await summary(page)).toEqual({ sub: '₹ 339', shipping: '₹ 50', discount: '₹ 0', total: '₹ 389' });

    await line(page, lines[0]!.prodname).getByLabel('Quantity:').selectOption('3');
    await expect.poll(() => line(page, lines[0]!.prodname).locator('.cart-item-total').innerText()).toBe('₹ 1019.70');
    // 3 x 339.90 = 1019.70. The row shows the paise, the sub total drops them and reads 1019.
    // Shipping has fallen from 50 to 0, so the total equals the sub total.
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 1019', shipping: '₹ 0', discount: '₹ 0', total: '₹ 1019' });
    // The stored quantity is text, the line total a number. The array must hold exactly this one
    // line, while objectContaining lets the line carry further fields.
    expect((await storedCart(page))?.items).toEqual([expect.objectContaining({ product_id: SHAMPOO, qty: '3', prodtotal: 1019.7, stockMsg: '' })]);
    await expect.poll(() => checkoutButton(page).isEnabled()).toBe(true);
  });

  test('an item whose picture address is empty shows the loading picture, not a broken one', async () => {
    // Built by hand and not through cartWith, because a field of the item is replaced. The empty
    // address must come after the spread, or the item's own picture would overwrite it.
    const item = { ...(await checkout.item(SHAMPOO, '46')), thumbnail_image: '' };
    const page = await checkout.open('/app/cart', { cartObj: cartValue([item]), ...(await checkout.session()) });
    const picture = page.locator('.cart-item-picture');
    await picture.locator('.lazy-picture-stand-in').waitFor();
    // the loading picture is drawn in its place; no image element is left without a picture
    expect(await picture.locator('.lazy-picture-stand-in').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/svg\+xml/);
    expect(await picture.locator('img').count()).toBe(0);
  });

  test('removal: the toast, the badge, and the empty cart after the last item', async () => {
    const { page, lines } = await cartWith([[SHAMPOO, '46'], [CAPSULES, '21']]);
    expect(await page.locator('.cart-badge').innerText()).toBe('2');
    await line(page, lines[0]!.prodname).getByRole('button', { name: `Remove ${lines[0]!.prodname}` }).click();
    await expect.poll(() => toast(page).textContent()).toBe(`${lines[0]!.prodname} removed from cart`);
    await expect.poll(() => page.locator('.cart-item').count()).toBe(1);
    expect(await page.locator('.cart-badge').innerText()).toBe('1');
    // 587 alone ships free, whereas 339 alone costs 50, so the bound for free shipping lies
    // somewhere above 339 and at or below 587.
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 587', shipping: '₹ 0', discount: '₹ 0', total: '₹ 587' });

    await page.getByRole('button', { name: `Remove ${lines[1]!.prodname}` }).click();
    await page.getByText('Your cart is empty').waitFor();
    await shot(page, 'cart-empty');
    await expectAccessible(page, 'cart-empty');
    expect(await page.locator('.cart-badge').count()).toBe(0);
    // After the last removal the stored cart reads as null, not as a cart with an empty list of
    // items.
    expect(await storedCart(page)).toBeNull();
    await page.getByRole('button', { name: 'CONTINUE SHOPPING' }).click();
    await page.locator('.category-row').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/home');
    expect(await page.locator('.back-button').count()).toBe(0);
  });

  test('an item out of stock holds checkout back until a smaller quantity answers in stock', async () => {
    // A stock of 2 still covers the single pack that the cart opens with, so cartWith gets its "In
    // Stock". Quantity 3 is the first to exceed it and 2 the last to fit, which tests both sides
    // of the limit.
    checkout.shop().db.prepare('UPDATE product SET stock_qty = 2 WHERE id = ?').run(CAPSULES);
    try {
      const { page, lines } = await cartWith([[SHAMPOO, '46'], [CAPSULES, '21']]);
      const capsules = line(page, lines[1]!.prodname);
      await capsules.getByLabel('Quantity:').selectOption('3');
      await expect.poll(() => capsules.locator('.cart-item-stock').innerText()).toBe('Out of Stock');
      await expect.poll(() => checkoutButton(page).isDisabled()).toBe(true);
      await shot(page, 'cart-out-of-stock');
      await expectAccessible(page, 'cart-out-of-stock');
      await capsules.getByLabel('Quantity:').selectOption('2');
      await expect.poll(() => capsules.locator('.cart-item-stock').innerText()).toBe('In Stock');
      await expect.poll(() => checkoutButton(page).isEnabled()).toBe(true);
    } finally {
      // Runs even when an expectation above has failed. Later tests open carts with this product
      // and wait for it to be in stock; a leftover stock of 2 would carry one failure over to
      // them.
      checkout.shop().db.prepare('UPDATE product SET stock_qty = 200 WHERE id = ?').run(CAPSULES);
    }
  });

  test('opened afresh, the cart asks its stock once its lines are drawn, and a line out of stock still holds checkout back', async () => {
    // The cart is opened while the product is still in stock, because cartWith waits for that. The
    // stock goes to 0 only afterwards, and the reload below is the fresh opening under test.
    const { page, lines } = await cartWith([[SHAMPOO, '46'], [CAPSULES, '21']]);
    checkout.shop().db.prepare('UPDATE product SET stock_qty = 0 WHERE id = ?').run(CAPSULES);
    try {
      // per stock question: how many lines an animation frame had found before it (a frame draws what it found)
      await page.addInitScript(() => {
        const seen = window as unknown as { drawnLines: number; stockAsked: number[] };
        seen.drawnLines = 0;
        seen.stockAsked = [];
        // Counts the rows at every animation frame and books itself for the next one, so
        // drawnLines holds what the latest frame found.
        const look = () => {
          seen.drawnLines = document.querySelectorAll('.cart-item').length;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        // The browser's own fetch is kept before the replacement goes in; otherwise the
        // replacement would call itself without end.
        const fetchNow = window.fetch.bind(window);
        window.fetch = (input, init) => {
          const address = input instanceof Request ? input.url : String(input);
          // Notes the count of the last frame, not the rows in the document at this moment. A
          // question sent in the same step that adds the rows therefore still records the old
          // number, 0 on a fresh load.
          if (address.includes('/product/stock/')) seen.stockAsked.push(seen.drawnLines);
          return fetchNow(input, init);
        };
      });
      await page.reload();
      const capsules = line(page, lines[1]!.prodname);
      await expect.poll(() => capsules.locator('.cart-item-stock').innerText()).toBe('Out of Stock');
      await expect.poll(() => checkoutButton(page).isDisabled()).toBe(true);
      expect(await line(page, lines[0]!.prodname).locator('.cart-item-stock').innerText()).toBe('In Stock');
      // Two entries mean one question for each of the two lines, and the value 2 means both rows
      // were there at an earlier frame. A 0 or 1 would show a question that went out too early.
      expect(await page.evaluate(() => (window as unknown as { stockAsked: number[] }).stockAsked)).toEqual([2, 2]);
    } finally {
      checkout.shop().db.prepare('UPDATE product SET stock_qty = 200 WHERE id = ?').run(CAPSULES);
    }
  });
});

describe('coupons', () => {
  // The discount is 33.90 + 58.70 = 92.60, taken from the whole-rupee line totals, and 926 - 92.60
  // leaves 833.40.
  test('applied, shown with its name, counted to the paisa, and removed again', async () => {
    const { page } = await cartWith([[SHAMPOO, '46'], [CAPSULES, '21']]);
    await applyCoupon(page, 'WELCOME10');
    await expect.poll(() => toast(page).textContent()).toBe("Coupon 'WELCOME10' applied to cart");
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.locator('.coupon-box-text').innerText()).toBe('WELCOME10 (Welcome offer)');
    // 10% of 339 and of 587, each to the paisa
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 926', shipping: '₹ 0', discount: '₹ 92.60', total: '₹ 833.40' });
    // Neither button is offered while a coupon is on the cart. These counts do not wait, so they
    // come after the polls that have already seen the coupon in place.
    expect(await page.getByRole('button', { name: 'Apply Coupon' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Delivery Options' }).count()).toBe(0);
    expect(await storedCart(page)).toEqual(expect.objectContaining({ coupon: true, code: 'WELCOME10', discountTotal: 92.6 }));
    await shot(page, 'cart-coupon');
    await expectAccessible(page, 'cart-coupon');

    await page.getByRole('button', { name: 'Remove coupon' }).click();
    await expect.poll(() => toast(page).textContent()).toBe("Coupon 'WELCOME10' removed from cart");
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 926', shipping: '₹ 0', discount: '₹ 0', total: '₹ 926' });
    // The property itself must be gone; a coupon set to false would fail here.
    expect(await storedCart(page)).not.toHaveProperty('coupon');
    await page.getByRole('button', { name: 'Apply Coupon' }).waitFor();
  });

  test('refused for each reason, with the popup kept open', async () => {
    const { page } = await cartWith([[SHAMPOO, '46']]);
    // A locator is only looked up when used, so it may be made before the popup exists.
    const message = page.getByRole('dialog').locator('.dialog-message');
    const dialog = await applyCoupon(page, '');
    await expect.poll(() => message.innerText()).toBe('Enter valid coupon code');
    await dialog.getByLabel('Coupon code').fill('NOSUCH1');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => message.innerText()).toBe('Invalid Coupon code or Coupon may have expired');
    // A refused code is also cleared from the field.
    expect(await dialog.getByLabel('Coupon code').inputValue()).toBe('');
    // One shampoo at 339 is below the first code's bound of 500 and short of the second code's 3
    // items. The null marks the code that is accepted, for which no message is to be awaited.
    for (const [code, text] of [
      ['WELCOME10', 'Add products worth ₹ 500 or more to use this coupon'],
      ['FLAT100', 'Add at least 3 items to use this coupon'],
      ['BABYCARE15', null],
    ] as const) {
      await dialog.getByLabel('Coupon code').fill(code);
      await dialog.getByRole('button', { name: 'Apply' }).click();
      // Waits for each refusal before the next code is typed, so that the answer to one code is
      // not taken for the answer to another.
      if (text) await expect.poll(() => message.innerText()).toBe(text);
    }
    // the category condition holds for the shampoo's category: that one went on
    await expect.poll(() => toast(page).textContent()).toBe("Coupon 'BABYCARE15' applied to cart");
    await page.getByRole('button', { name: 'Remove coupon' }).click();
    await page.getByRole('button', { name: 'Apply Coupon' }).waitFor();

    await applyCoupon(page, 'FIRST20');
    // This refusal arrives as a toast and not as a message in the popup, but the popup stays open
    // all the same.
    await expect.poll(() => toast(page).textContent()).toBe("Coupon 'FIRST20' has exceeded usage limit");
    expect(await page.getByRole('dialog', { name: 'Apply Coupon' }).count()).toBe(1);
    await shot(page, 'cart-coupon-refused');
    await expectAccessible(page, 'cart-coupon-refused');
    expect(await storedCart(page)).not.toHaveProperty('coupon');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('a removal that takes the sub total below the bound takes the coupon off and says so', async () => {
    const { page, lines } = await cartWith([[SHAMPOO, '46'], [CAPSULES, '21']]);
    await applyCoupon(page, 'WELCOME10');
    // The coupon must be on the cart before the removal, or there would be nothing to take off.
    // 339 + 587 = 926 meets the bound of 500; the 339 left after the removal does not, and
    // shipping returns with it.
    await page.locator('.coupon-box').waitFor();
    await page.getByRole('button', { name: `Remove ${lines[1]!.prodname}` }).click();
    await expect
      .poll(() => toast(page).textContent())
      .toBe(`${lines[1]!.prodname} removed from cart, coupon not applicable: Add products worth ₹ 500 or more to use this coupon`);
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 339', shipping: '₹ 50', discount: '₹ 0', total: '₹ 389' });
    expect(await storedCart(page)).not.toHaveProperty('coupon');
  });

  test('a quantity change that takes the sub total below the bound takes the coupon off too', async () => {
    const { page, lines } = await cartWith([[SHAMPOO, '46', 2]]);
    await applyCoupon(page, 'WELCOME10');
    // The opening line counts 2 x 339 = 678. 10% of that is 67.80, which leaves 610.20. Going down
    // to one piece gives 339, below the 500 the coupon asks for.
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 678', shipping: '₹ 0', discount: '₹ 67.80', total: '₹ 610.20' });
    await line(page, lines[0]!.prodname).getByLabel('Quantity:').selectOption('1');
    await expect.poll(() => toast(page).textContent()).toBe("Coupon 'WELCOME10' not applicable: Add products worth ₹ 500 or more to use this coupon");
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 339', shipping: '₹ 50', discount: '₹ 0', total: '₹ 389' });
    expect(await storedCart(page)).not.toHaveProperty('coupon');
    await page.getByRole('button', { name: 'Apply Coupon' }).waitFor();
  });

  test('a removal that leaves fewer items than the coupon asks for takes it off, naming that condition', async () => {
    const { page, lines } = await cartWith([[SHAMPOO, '46'], [CAPSULES, '21'], [CAPSULES_SMALL, '21']]);
    // Added up from the lines, as the price of the small pack is not written in this test. The
    // sums below print this number as it is, so they match only while both line totals are whole
    // rupees.
    const rest = lines[1]!.prodtotal + lines[2]!.prodtotal;
    await applyCoupon(page, 'FLAT100');
    await expect.poll(() => page.locator('.discount').innerText()).toBe('₹ 100');
    await page.getByRole('button', { name: `Remove ${lines[0]!.prodname}` }).click();
    await expect.poll(() => toast(page).textContent()).toBe(`${lines[0]!.prodname} removed from cart, coupon not applicable: Add at least 3 items to use this coupon`);
    // still above the ₹ 300 the coupon also asks for: the item count is what failed
    expect(rest).toBeGreaterThanOrEqual(300);
    await expect.poll(() => summary(page)).toEqual({ sub: `₹ ${rest}`, shipping: '₹ 0', discount: '₹ 0', total: `₹ ${rest}` });
    await page.getByRole('button', { name: 'Apply Coupon' }).waitFor();
    await shot(page, 'cart-coupon-taken-off');
    await expectAccessible(page, 'cart-coupon-taken-off');
    expect(await storedCart(page)).not.toHaveProperty('coupon');
  });

  test('a quantity change while a removal waits for a slow coupon answer keeps the item removed and the new quantity', async () => {
    const { page, lines } = await cartWith([[SHAMPOO, '46'], [CAPSULES, '21'], [CAPSULES_SMALL, '21']]);
    await applyCoupon(page, 'WELCOME10');
    await page.locator('.coupon-box').waitFor();
    // the shop's coupon answer is held until the quantity has been changed
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after the coupon has been applied, so it holds back the check that the removal causes
    // and not the one for applying.
    await page.route('**/cart/coupon/conditions/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: `Remove ${lines[2]!.prodname}` }).click();
    // The row goes before the coupon answer arrives, which is what opens the gap for the quantity
    // change.
    await expect.poll(() => page.locator('.cart-item').count()).toBe(2);
    // until the answer comes: the cart as it now is, and no discount that may be about to go
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 926', shipping: '₹ 0', discount: '₹ 0', total: '₹ 926' });
    // The change must fall between the removal and release(). Released earlier, the answer could
    // be dealt with first and the two would no longer overlap.
    await line(page, lines[0]!.prodname).getByLabel('Quantity:').selectOption('2');
    release();
    await expect.poll(() => toast(page).textContent()).toBe(`${lines[2]!.prodname} removed from cart`);
    // Compares product and quantity as one text, such as 2527x2, so it does not matter whether
    // either is stored as a number or as text. The removed line must not come back, and the
    // quantity must not fall back to 1.
    await expect.poll(async () => (await storedCart(page))?.items.map((i) => `${String(i.product_id)}x${String(i.qty)}`)).toEqual([`${SHAMPOO}x2`, `${CAPSULES}x1`]);
    await expect.poll(() => page.locator('.cart-item').count()).toBe(2);
    expect(await storedCart(page)).toEqual(expect.objectContaining({ code: 'WELCOME10' }));
    // 10% of 679.80 and of 587.90, each to the paisa
    await expect.poll(() => summary(page)).toEqual({ sub: '₹ 1266', shipping: '₹ 0', discount: '₹ 126.77', total: '₹ 1139.23' });
    await page.unroute('**/cart/coupon/conditions/**');
  });
});

describe('the phone', () => {
  test('offline: the popup and checkout held back; online again: checkout open', async () => {
    const { page } = await cartWith([[SHAMPOO, '46']]);
    await page.context().setOffline(true);
    const alert = page.locator('.app-popup');
    await expect.poll(() => alert.locator('.app-popup-text').innerText()).toBe('No Internet Connection! Check your network and try again.');
    expect(await alert.locator('.app-popup-title').innerText()).toBe('Tellmara Pharmacy Alert!');
    // Read without polling: by the time the popup is up, checkout must already be held back.
    expect(await checkoutButton(page).isDisabled()).toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.context().setOffline(false);
    await expect.poll(() => checkoutButton(page).isEnabled()).toBe(true);
  });

  test('the back button closes the coupon popup and leaves the customer on the cart', async () => {
    const { page } = await cartWith([[SHAMPOO, '46']]);
    await backButtonListening(page);
    await page.getByRole('button', { name: 'Apply Coupon' }).click();
    await page.getByRole('dialog', { name: 'Apply Coupon' }).waitFor();
    await shot(page, 'cart-coupon-popup');
    await expectAccessible(page, 'cart-coupon-popup');
    await pressBack(page);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The press is used up by the popup. If it also reached the navigation, the path would no
    // longer be the cart's.
    expect(new URL(page.url()).pathname).toBe('/app/cart');
  });
});

describe('delivery options', () => {
  // Each row holds the pincode, the expected message and the word expected in the message's class.
  // The test's title takes the first two in that order. The empty pincode is submitted like the
  // others and has to be answered with an error.
  test.each([
    ['400050', 'Delivered within 3 - 4 days', 'success'],
    ['700001', 'Delivered within 3 - 4 days', 'success'],
    ['110001', 'This pincode seems invalid or not serviced by us this time. Kindly contact our customer care for more details', 'error'],
    ['', 'Enter valid pincode value', 'error'],
  ])('pincode "%s": %s', async (pincode, text, kind) => {
    const { page } = await cartWith([[SHAMPOO, '46']]);
    await page.getByRole('button', { name: 'Delivery Options' }).click();
    const dialog = page.getByRole('dialog', { name: 'Check Delivery Options' });
    expect(await dialog.getByLabel('Pincode').getAttribute('placeholder')).toBe('eg: 411001');
    await dialog.getByLabel('Pincode').fill(pincode);
    await dialog.getByRole('button', { name: 'Check' }).click();
    const message = dialog.locator('.dialog-message');
    await expect.poll(() => message.innerText()).toBe(text);
    expect(await message.getAttribute('class')).toContain(kind);
    // Only one of the cases takes the picture; otherwise several would use the same picture name.
    if (pincode === '700001') await shot(page, 'cart-pincode');
    if (pincode === '700001') await expectAccessible(page, 'cart-pincode');
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
