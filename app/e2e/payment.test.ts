/*
 * Drives the shop app's payment screen in a browser and checks the outcome on the page and,
 * usually, in the shop's own order and coupon records. Every test gets a customer and a cart line
 * from the shared fixture, opens the payment screen with that cart, and pays in cash or through
 * the gateway shown in an iframe. Some tests install route handlers between opening the screen and
 * pressing PAY NOW, to delay, refuse or drop chosen requests. Where orders are counted, the count
 * is taken before paying and compared afterwards, so no test needs an empty history.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { BANNER_PRODUCT_CATEGORY_ID, BANNER_PRODUCT_ID } from '../../shop-service/src/seed/catalogue.ts';
import { CART_SETTINGS } from '../../shop-service/src/seed/demo.ts';
import { shot, storedCart } from './support/checkout';
import { expectAccessible } from './support/axe';
import { backButtonListening, pressBack } from './support/hardware-back';
import { usePaymentShop, type Customer } from './support/payment-shop';

/**
 * One fixture serves all the tests, so orders or coupon uses may remain from an earlier one.
 * Assert on the difference from a count taken at the start of the test, not on absolute numbers.
 */
const s = usePaymentShop();

/**
 * Holds just the fields the assertions read, spelled as the HTTP answer spells them. Orders read
 * through the repositories use camel case instead, such as grandTotal and paymentMethod.
 */
interface OrderSeen {
  id: number;
  status: string;
  payment_method: string;
  grand_total: number;
  discount_amount?: number;
  cod_charges: number;
}

async function orders(c: Customer): Promise<{ total_count: number; items: OrderSeen[] }> {
  // The cast to never satisfies the declared return type without any check at run time, so a
  // changed answer shows up only where a test compares a field.
  return (await s.api(`/orders/${c.userid}/10/0`, c.accesstoken)) as never;
}

/** What the shop charges for a cart of one line, by its own settings. */
function expectedAmount(subTotal: number, cod: boolean, discount = 0): number {
  // The comparison is strict, so a sub total exactly at the threshold ships free. The threshold is
  // tested against the sub total before any discount, so a coupon does not bring shipping back.
  const shipping = subTotal < CART_SETTINGS.shippingDiscountThreshold ? CART_SETTINGS.shippingCharges : 0;
  // A discount larger than everything else gives 0, never a negative amount.
  return Math.max(0, subTotal + shipping + (cod ? CART_SETTINGS.codCharges : 0) - discount);
}

/**
 * Reads the text once per call, which is why callers wrap it in expect.poll: the amount may still
 * be changing after a payment mode is chosen or the cart altered.
 */
const amountShown = (page: Page) => page.locator('.amount-payable').innerText();
/**
 * Returns the locator rather than its text because an emptied cart is checked by the badge being
 * absent, with a count of 0, and not by a badge that reads "0".
 */
const badge = (page: Page) => page.locator('.cart-badge');

async function agreeAndPay(page: Page): Promise<void> {
  // Waiting for a disabled button first proves that payment is impossible before the terms are
  // accepted. It also limits this helper to a first attempt: after TRY AGAIN the button is enabled
  // without ticking the box again, so those tests click it directly.
  await expect.poll(() => page.locator('.pay-now').isDisabled()).toBe(true);
  await page.locator('.terms-box').check();
  await page.locator('.pay-now').click();
}

describe('cash on delivery', () => {
  test('with a coupon: the order is placed Initiated, its coupon use recorded, the cart gone and the badge 0', async () => {
    const c = await s.customer();
    const line = await s.item(BANNER_PRODUCT_ID, 2, String(BANNER_PRODUCT_CATEGORY_ID));
    const coupon = (await s.shop().repos.coupons.byCode('SHAMPOO50'))!;
    // Coupon use is counted per customer and kept as a baseline, so the later check asks for
    // exactly one more use.
    const usedBefore = await s.shop().repos.coupons.timesUsed(coupon.id, Number(c.userid));
    const cart = { items: [line], coupon: true, id: coupon.id, name: coupon.name, description: coupon.description, action: 'by_fixed', discount: 50, code: 'SHAMPOO50', discountTotal: 50 };
    const before = (await orders(c)).total_count;

    const page = await s.atPayment(c, cart);
    // The cart says nothing about payment mode, yet the amount includes the cash charge, so cash
    // on delivery must be the mode selected when the screen opens.
    const amount = expectedAmount(line.prodtotal, true, 50);
    await expect.poll(() => amountShown(page)).toBe(`₹ ${amount}`);
    await expect.poll(() => page.locator('.cod-note').innerText()).toBe(`(Additional charge: Rs. ${CART_SETTINGS.codCharges})`);
    await expect.poll(() => page.locator('.payment-mode-name').allInnerTexts()).toEqual(['Cash on Delivery', 'Online Payment']);
    await shot(page, 'payment-cod');
    await expectAccessible(page, 'payment-cod');
    // The line has a quantity of 2 and the badge still reads 1: it counts cart lines, not units.
    expect(await badge(page).innerText()).toBe('1');
    await agreeAndPay(page);

    const status = page.locator('.order-status');
    await status.waitFor();
    await expect.poll(() => status.locator('.order-status-title').innerText()).toBe('SUCCESS');
    // The date and time are matched by shape, for example "Mar 5, 2030 at 09:07", because the
    // moment of placing the order is not known beforehand.
    expect(await status.innerText()).toMatch(new RegExp(`Order amounting to ₹ ${amount} was placed successfully on [A-Z][a-z]{2} \\d{1,2}, \\d{4} at \\d{2}:\\d{2}`));
    await shot(page, 'payment-success');
    await expectAccessible(page, 'payment-success');
    // Read once, without polling: the stored cart must already be gone by the time SUCCESS is on
    // the screen. The coupon use further down is polled, so that record may arrive a little later.
    expect(await storedCart(page)).toBeNull();
    expect(await badge(page).count()).toBe(0);
    await expect.poll(() => s.shop().repos.coupons.timesUsed(coupon.id, Number(c.userid))).toBe(usedBefore + 1);
    const history = await orders(c);
    expect(history.total_count).toBe(before + 1);
    // Taking the first item as the order just placed relies on the history being listed newest
    // first.
    expect(history.items[0]).toMatchObject({ status: 'Initiated', payment_method: 'cashondelivery', grand_total: amount, discount_amount: 50, cod_charges: CART_SETTINGS.codCharges });

    // neither back nor a tap outside closes the order status
    await backButtonListening(page);
    await pressBack(page);
    await page.mouse.click(10, 10);
    // Nothing visible marks the absence of a reaction, so a short fixed wait gives a wrongly
    // closing status time to disappear before it is checked.
    await page.waitForTimeout(200);
    expect(await status.isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/app\/payment-option$/);

    await status.locator('.continue-shopping').click();
    await page.waitForURL(/\/app\/home$/);
    await status.waitFor({ state: 'detached' });
    expect(await page.locator('.back-button').count()).toBe(0);
  });
});

describe('online payment', () => {
  test('paid at the gateway: the order becomes Initiated and the cart is gone', async () => {
    const c = await s.customer();
    const line = await s.item(1001, 1);
    // delivered to the office: the gateway still bills the customer's own address
    const page = await s.atPayment(c, { items: [line] }, 'Bengaluru');
    // Cash on delivery is still selected here, so the first amount carries its charge. Choosing
    // online payment must then lower the amount by exactly that charge.
    await expect.poll(() => amountShown(page)).toBe(`₹ ${expectedAmount(line.prodtotal, true)}`);
    await page.getByText('Online Payment', { exact: true }).click();
    const amount = expectedAmount(line.prodtotal, false);
    await expect.poll(() => amountShown(page)).toBe(`₹ ${amount}`);
    await agreeAndPay(page);

    const gateway = page.frameLocator('.ccavenue-window iframe');
    await gateway.locator('button.pay').waitFor();
    // The order number comes from the gateway's page, which shows that the order exists before any
    // money is taken. The test uses it to look up the same order before and after paying.
    const orderId = Number(await gateway.locator('.order dd').innerText());
    expect(await gateway.locator('.amount dd').innerText()).toBe(`₹ ${amount}`);
    expect(await gateway.locator('body').innerText()).toContain(`${String(c.user.firstname)} ${String(c.user.lastname)}`);
    // An order awaiting online payment is stored as Cancelled and becomes Initiated once paid. A
    // customer who walks away therefore leaves a correct record without any further request.
    expect((await s.shop().repos.orders.byId(orderId))!.status).toBe('Cancelled');
    await shot(page, 'payment-gateway');
    await gateway.locator('button.pay').click();

    await page.locator('.order-status').waitFor();
    await expect.poll(() => page.locator('.order-status-title').innerText()).toBe('SUCCESS');
    expect(await page.locator('.ccavenue-window').count()).toBe(0);
    const order = (await s.shop().repos.orders.byId(orderId))!;
    expect([order.status, order.grandTotal, order.paymentMethod]).toEqual(['Initiated', amount, CART_SETTINGS.defaultPM]);
    expect(await storedCart(page)).toBeNull();
    expect(await badge(page).count()).toBe(0);
  });

  // Each row pairs a name with the action that ends the payment. The first two press a button
  // inside the gateway's frame, while the last ignores the frame and presses back on the app's
  // page. The name is also used for the screenshot, so "closed by back" becomes
  // "payment-closed-by-back".
  test.each([
    ['declined', (gateway: ReturnType<Page['frameLocator']>) => gateway.locator('button.decline').click()],
    ['cancelled', (gateway: ReturnType<Page['frameLocator']>) => gateway.locator('button.cancel').click()],
    ['closed by back', async (_gateway: ReturnType<Page['frameLocator']>, page: Page) => pressBack(page)],
  ])('%s at the gateway: the order stays Cancelled and the cart is kept', async (_name, end) => {
    const c = await s.customer();
    const line = await s.item(1001, 1);
    const coupon = (await s.shop().repos.coupons.byCode('MONSOON/25'))!;
    const usedBefore = await s.shop().repos.coupons.timesUsed(coupon.id, Number(c.userid));
    const cart = { items: [line], coupon: true, id: coupon.id, name: coupon.name, description: coupon.description, action: 'by_fixed', discount: 25, code: 'MONSOON/25', discountTotal: 25 };
    // delivered to a pincode without cash on delivery
    const page = await s.atPayment(c, cart, 'Kolkata');
    // no cash on delivery at the pincode: online payment only, without the charge
    await expect.poll(() => page.locator('.payment-mode-name').allInnerTexts()).toEqual(['Online Payment']);
    await expect.poll(() => amountShown(page)).toBe(`₹ ${expectedAmount(line.prodtotal, false, 25)}`);
    await backButtonListening(page);
    expect(await badge(page).innerText()).toBe('1');
    await agreeAndPay(page);
    const gateway = page.frameLocator('.ccavenue-window iframe');
    await gateway.locator('button.pay').waitFor();
    const orderId = Number(await gateway.locator('.order dd').innerText());
    await end(gateway, page);

    await page.locator('.order-status').waitFor();
    await expect.poll(() => page.locator('.order-status-title').innerText()).toBe('CANCELLED');
    expect(await page.locator('.order-status').innerText()).toContain('Your order could not be processed at the moment. Please try again');
    await shot(page, `payment-${_name.replace(/ /g, '-')}`);
    await expectAccessible(page, `the order status: ${_name}`);
    expect((await s.shop().repos.orders.byId(orderId))!.status).toBe('Cancelled');
    // An unsuccessful attempt leaves no payment record at all, not even one marked as failed,
    // although the order itself remains.
    expect(await s.shop().repos.payments.forOrder(orderId)).toEqual([]);
    expect(await storedCart(page)).toMatchObject({ items: [{ product_id: 1001 }], code: 'MONSOON/25' });
    expect(await badge(page).innerText()).toBe('1');
    // The order was created with the coupon, but its use must not be counted until payment
    // succeeds; otherwise a declined card would cost the customer the coupon.
    expect(await s.shop().repos.coupons.timesUsed(coupon.id, Number(c.userid))).toBe(usedBefore);
  });
});

describe('one order per "PAY NOW"', () => {
  test('a double tap, a tap meanwhile and a back press during placement make one order', async () => {
    const c = await s.customer();
    const line = await s.item(1001, 1);
    const page = await s.atPayment(c, { items: [line] });
    await backButtonListening(page);
    const before = (await orders(c)).total_count;
    // the shop takes its time over the order, so that the taps land while it is being placed
    await page.route('**/api/order/create', async (route) => {
      // Holding the request for 600 ms keeps placement unfinished while the later taps and the
      // back press arrive.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.locator('.terms-box').check();
    // two taps before the screen can redraw, then a double tap and a back press
    await page.evaluate(() => {
      // Both clicks run in one browser task. A guard that depends on the button being redrawn as
      // disabled would come too late for the second click, so the app has to remember at once that
      // a payment has begun.
      const button = document.querySelector<HTMLButtonElement>('.pay-now')!;
      button.click();
      button.click();
    });
    // Force skips Playwright's wait for the button to be enabled and uncovered, which could
    // otherwise hold the taps back until placement had ended.
    await page.locator('.pay-now').dblclick({ force: true });
    await pressBack(page);

    await page.locator('.order-status').waitFor();
    await expect.poll(() => page.locator('.order-status-title').innerText()).toBe('SUCCESS');
    expect(page.url()).toMatch(/\/app\/payment-option$/);
    expect((await orders(c)).total_count).toBe(before + 1);
    // One more tap after success. The click may fail because the button is gone or out of reach,
    // and that is acceptable, so the error is swallowed and only the order count decides.
    await page.locator('.pay-now').click({ force: true }).catch(() => undefined);
    await page.waitForTimeout(300);
    expect((await orders(c)).total_count).toBe(before + 1);
  });
});

/** The gateway's answer page with its report to the client held back for @ms, or lost when null. */
const reportOf = (ms: number | null) => (html: string) =>
  html.replace(/parent\.postMessage\((.*?)\);<\/script>/s, (_all, call: string) => (ms === null ? '</script>' : `setTimeout(() => parent.postMessage(${call}), ${ms});</script>`));

/** Online payment of one line, up to the gateway's page; answers the page and the order shown there. */
async function toGateway(c: Customer, setUp: (page: Page) => Promise<void> = async () => undefined) {
  const line = await s.item(1001, 1);
  const page = await s.atPayment(c, { items: [line] }, 'Kolkata');
  // Runs when the payment screen is open but before PAY NOW, so that routes and listeners
  // installed by the caller already cover the creation of the order and everything after it.
  await setUp(page);
  // This pincode offers online payment alone, so no mode has to be chosen. Polling also makes sure
  // the list of modes has settled before the terms are ticked.
  await expect.poll(() => page.locator('.payment-mode-name').allInnerTexts()).toEqual(['Online Payment']);
  await agreeAndPay(page);
  // A frame locator is looked up afresh at each use, so the returned value also works for a second
  // gateway window opened after TRY AGAIN.
  const gateway = page.frameLocator('.ccavenue-window iframe');
  await gateway.locator('button.pay').waitFor();
  const orderId = Number(await gateway.locator('.order dd').innerText());
  return { page, gateway, orderId, amount: expectedAmount(line.prodtotal, false) };
}

/**
 * The full end state of a successful online payment: status and amount on the screen, the order
 * Initiated in the shop, cart and badge gone, and no popup left over.
 */
async function expectPaid(page: Page, orderId: number, amount: number): Promise<void> {
  await page.locator('.order-status').waitFor();
  await expect.poll(() => page.locator('.order-status-title').innerText()).toBe('SUCCESS');
  expect(await page.locator('.order-amount').innerText()).toBe(`₹ ${amount}`);
  expect((await s.shop().repos.orders.byId(orderId))!.status).toBe('Initiated');
  expect(await storedCart(page)).toBeNull();
  expect(await badge(page).count()).toBe(0);
  expect(await page.locator('.app-popup').count()).toBe(0);
}

describe('a payment that went through is never shown as cancelled', () => {
  test('the window closed with × after the gateway took the payment, its report on the way: SUCCESS', async () => {
    const c = await s.customer();
    const updates: string[] = [];
    const { page, gateway, orderId, amount } = await toGateway(c, async (p) => {
      // The answer page's script is rewritten so that parent.postMessage(x) becomes a call made
      // 500 ms later. That delay has to outlast the steps up to the click on ×, or the report
      // would arrive before the window is closed.
      await s.keepContract(p, c, reportOf(500));
      // Records the body of each status update the app sends. The void operator discards the
      // result of the expression, so the listener returns nothing.
      p.on('request', (r) => void (r.url().endsWith('/api/order/update') && updates.push(r.postData() ?? '')));
    });
    await gateway.locator('button.pay').click();
    await gateway.getByRole('heading', { name: 'Payment made.' }).waitFor();
    await page.frames().find((f) => f.url().endsWith('/dev/ccavenue/answer'))?.waitForLoadState('load');
    await page.locator('.ccavenue-close').click();
    await expectPaid(page, orderId, amount);
    // the gateway's report, not a guess, ended the payment
    expect(updates).toEqual([`order_id=${orderId}&order_status=Initiated`]);
  });

  // In the first row the message to the app is removed, so the app has to find out from the shop
  // that the order is paid. In the second the message arrives untouched but the app's own update
  // request fails.
  test.each([
    ['the report lost and the window closed with ×', reportOf(null), false],
    ['the order status update lost', (html: string) => html, true],
  ])('%s: the shop has the order paid, so SUCCESS', async (_name, answerPage, updateLost) => {
    const c = await s.customer();
    const before = (await orders(c)).total_count;
    const { page, gateway, orderId, amount } = await toGateway(c, async (p) => {
      await s.keepContract(p, c, answerPage);
      // Playwright tries the most recently added matching route first, so this abort takes
      // precedence over a handler for the same address installed earlier.
      if (updateLost) await p.route('**/api/order/update', (route) => route.abort('connectionreset'));
    });
    await gateway.locator('button.pay').click();
    // With the report intact the gateway window ends by itself, so × is pressed only in the row
    // where the report was lost.
    if (!updateLost) {
      await gateway.getByRole('heading', { name: 'Payment made.' }).waitFor();
      await page.locator('.ccavenue-close').click();
    }
    await expectPaid(page, orderId, amount);
    expect((await orders(c)).total_count).toBe(before + 1);
  });
});

describe('"TRY AGAIN"', () => {
  test('after a declined payment: the payment screen with the same cart, and the same order is paid', async () => {
    const c = await s.customer();
    const before = (await orders(c)).total_count;
    const { page, gateway, orderId, amount } = await toGateway(c, (p) => s.keepContract(p, c));
    await gateway.locator('button.decline').click();
    const status = page.locator('.order-status');
    await expect.poll(() => status.locator('.order-status-title').innerText()).toBe('CANCELLED');
    expect(await status.getByRole('button').allInnerTexts()).toEqual(['CONTINUE SHOPPING', 'TRY AGAIN']);
    await shot(page, 'payment-try-again');
    await expectAccessible(page, 'the order status with TRY AGAIN');

    await status.getByRole('button', { name: 'TRY AGAIN' }).click();
    await status.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/app\/payment-option$/);
    await expect.poll(() => amountShown(page)).toBe(`₹ ${amount}`);
    expect(await badge(page).innerText()).toBe('1');
    // The terms stay accepted across the attempt, so the button becomes usable without another
    // tick.
    await expect.poll(() => page.locator('.pay-now').isEnabled()).toBe(true);
    await page.locator('.pay-now').click();
    await gateway.locator('button.pay').waitFor();
    // the shop answered the order made for this cart: that one is paid
    expect(Number(await gateway.locator('.order dd').innerText())).toBe(orderId);
    await gateway.locator('button.pay').click();
    await expectPaid(page, orderId, amount);
    const history = await orders(c);
    expect(history.total_count).toBe(before + 1);
    expect(history.items[0]).toMatchObject({ id: orderId, status: 'Initiated' });
  });
});

describe('the amount the shop charges', () => {
  test.each([
    ['goes on', true],
    ['goes back to the cart', false],
  ])('prices changed since the cart was filled: nothing charged, the new total shown; the customer %s', async (_name, goOn) => {
    const c = await s.customer();
    const real = await s.item(1001, 1);
    // filled when the product cost 100 less
    const stale = { ...real, price: String(Number(real.price) - 100), prodtotal: real.prodtotal - 100 };
    // Each total works out its own shipping. The two differ by the 100 taken off the price, unless
    // the sub totals fall on either side of the free shipping threshold, where shipping changes as
    // well.
    const shown = expectedAmount(stale.prodtotal, true);
    const charged = expectedAmount(real.prodtotal, true);
    const before = (await orders(c)).total_count;
    const page = await s.atPayment(c, { items: [stale] });
    await s.keepContract(page, c);
    if (!(await s.keepsContract(c))) {
      // the shop's own answer to a total that is not its own, as the contract words it
      await page.route('**/api/order/create', async (route) => {
        const body = route.request().postDataJSON() as { sub_total: number; grand_total: number };
        // An order carrying the current total is passed on, so the one sent after CONTINUE reaches
        // the shop and is really placed. Using fallback rather than continue lets handlers
        // registered earlier still see the request.
        if (body.grand_total === charged) return route.fallback();
        // Shipping is worked backwards from the expected total: with no discount, the total less
        // the sub total and the cash charge leaves the shipping.
        return route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'The prices have changed', reason: 'price_changed', sub_total: real.prodtotal, shipping_charges: charged - real.prodtotal - CART_SETTINGS.codCharges, cod_charges: CART_SETTINGS.codCharges, discount_amount: 0, grand_total: charged }),
        });
      });
    }
    await expect.poll(() => amountShown(page)).toBe(`₹ ${shown}`);
    await agreeAndPay(page);

    const choice = page.locator('.price-change');
    await choice.waitFor();
    expect(await choice.locator('.price-change-text').innerText()).toBe(`Prices have changed since you filled your cart. Your order total is now ₹ ${charged}`);
    // A refused total must leave no trace: neither a status on the screen nor an order in the shop
    // until the customer decides.
    expect(await page.locator('.order-status').count()).toBe(0);
    expect((await orders(c)).total_count).toBe(before);
    if (goOn) {
      await shot(page, 'payment-price-changed');
      await expectAccessible(page, 'the new total');
      await choice.getByRole('button', { name: 'CONTINUE' }).click();
      await page.locator('.order-status').waitFor();
      await expect.poll(() => page.locator('.order-status-title').innerText()).toBe('SUCCESS');
      expect(await page.locator('.order-amount').innerText()).toBe(`₹ ${charged}`);
      const history = await orders(c);
      expect(history.total_count).toBe(before + 1);
      expect(history.items[0]).toMatchObject({ grand_total: charged, status: 'Initiated' });
      expect(await storedCart(page)).toBeNull();
    } else {
      await choice.getByRole('button', { name: 'BACK TO CART' }).click();
      await page.waitForURL(/\/app\/cart$/);
      await page.getByRole('button', { name: 'CONTINUE TO CHECKOUT' }).waitFor();
      expect((await orders(c)).total_count).toBe(before);
      expect(await storedCart(page)).toMatchObject({ items: [{ product_id: 1001 }] });
    }
  });

  // Each row gives the shop's refusal, the text the customer should read, and whether the app
  // moves on to the cart. The {name} mark is filled in with the product's name, because the
  // refusal itself carries just the product's id.
  test.each([
    ['a coupon used up', { error: "You have used the coupon 'SHAMPOO50' as often as it may be used", reason: 'coupon_limit' }, "You have used the coupon 'SHAMPOO50' as often as it may be used. The coupon 'SHAMPOO50' has been taken off your cart.", false],
    ['a product out of stock', { error: 'out of stock', reason: 'out_of_stock', product_ids: [BANNER_PRODUCT_ID] }, 'Not enough in stock: {name}. Please change your cart and try again.', true],
  ])('%s: the customer is told so, with no "No Internet Connection!" and no CANCELLED', async (name, refusal, text, toCart) => {
    const c = await s.customer();
    const line = await s.item(BANNER_PRODUCT_ID, 2, String(BANNER_PRODUCT_CATEGORY_ID));
    const coupon = (await s.shop().repos.coupons.byCode('SHAMPOO50'))!;
    const cart = { items: [line], coupon: true, id: coupon.id, name: coupon.name, description: coupon.description, action: 'by_fixed', discount: 50, code: 'SHAMPOO50', discountTotal: 50 };
    const before = (await orders(c)).total_count;
    const page = await s.atPayment(c, cart);
    // The refusal is answered inside the browser and the request never reaches the shop, so the
    // order count has to stay the same whatever the app does with the answer.
    await page.route('**/api/order/create', (route) => route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify(refusal) }));
    await expect.poll(() => amountShown(page)).toBe(`₹ ${expectedAmount(line.prodtotal, true, 50)}`);
    await agreeAndPay(page);

    const popup = page.locator('.app-popup');
    await popup.waitFor();
    expect(await popup.locator('.app-popup-text').innerText()).toBe(text.replace('{name}', line.prodname));
    await shot(page, `payment-${name.replace(/ /g, '-')}`);
    await popup.getByRole('button', { name: 'OK' }).click();
    await popup.waitFor({ state: 'detached' });
    expect(await page.locator('.order-status').count()).toBe(0);
    expect((await orders(c)).total_count).toBe(before);
    if (toCart) {
      // the cart, to change it
      await page.waitForURL(/\/app\/cart$/);
      // A stock problem leaves the cart whole, coupon included, so the customer can change the
      // quantity without entering the code again.
      expect(await storedCart(page)).toMatchObject({ items: [{ product_id: BANNER_PRODUCT_ID, qty: '2' }], code: 'SHAMPOO50' });
    } else {
      // the coupon is off the cart, and the amount is the one without it
      const stored = await storedCart(page);
      expect(stored).toMatchObject({ items: [{ product_id: BANNER_PRODUCT_ID, qty: '2' }] });
      expect(stored).not.toHaveProperty('code');
      // With the coupon gone the full price returns, including the cash charge, as this cart is
      // still set to cash on delivery.
      await expect.poll(() => amountShown(page)).toBe(`₹ ${expectedAmount(line.prodtotal, true)}`);
      expect(await badge(page).innerText()).toBe('1');
      await expect.poll(() => page.locator('.pay-now').isEnabled()).toBe(true);
    }
  });
});

describe('the payment bridge', () => {
  test('its code failing to load once fails that payment only: TRY AGAIN pays', async () => {
    const c = await s.customer();
    const line = await s.item(1001, 1);
    const page = await s.atPayment(c, { items: [line] }, 'Kolkata');
    await s.keepContract(page, c);
    // Counts down on every fetch of the bridge's code. The first finds 1, is aborted and leaves 0;
    // the second finds 0, goes through and leaves -1.
    let blips = 1;
    // a network blip as the bridge's code is fetched for the first payment
    await page.route('**/assets/ccavenue-*.js', (route) => (blips-- > 0 ? route.abort('connectionreset') : route.fallback()));
    await agreeAndPay(page);
    const status = page.locator('.order-status');
    await expect.poll(() => status.locator('.order-status-title').innerText()).toBe('CANCELLED');
    await status.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect.poll(() => page.locator('.pay-now').isEnabled()).toBe(true);
    await page.locator('.pay-now').click();
    const gateway = page.frameLocator('.ccavenue-window iframe');
    await gateway.locator('button.pay').click();
    await expect.poll(() => page.locator('.order-status-title').innerText()).toBe('SUCCESS');
    // A value of -1 means exactly two fetches: the failed one and the one TRY AGAIN caused. A
    // value of 0 would mean that the code was never asked for again.
    expect(blips).toBe(-1);
  });
});
