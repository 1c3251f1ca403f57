import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { BANNER_PRODUCT_CATEGORY_ID, BANNER_PRODUCT_ID } from '../../shop-service/src/seed/catalogue.ts';
import { CART_SETTINGS } from '../../shop-service/src/seed/demo.ts';
import { shot, storedCart } from './support/checkout';
import { expectAccessible } from './support/axe';
import { backButtonListening, pressBack } from './support/hardware-back';
import { usePaymentShop, type Customer } from './support/payment-shop';

const s = usePaymentShop();

interface OrderSeen {
  id: number;
  status: string;
  payment_method: string;
  grand_total: number;
  discount_amount?: number;
  cod_charges: number;
}

async function orders(c: Customer): Promise<{ total_count: number; items: OrderSeen[] }> {
  return (await s.api(`/orders/${c.userid}/10/0`, c.accesstoken)) as never;
}

/** What the shop charges for a cart of one line, by its own settings. */
function expectedAmount(subTotal: number, cod: boolean, discount = 0): number {
  const shipping = subTotal < CART_SETTINGS.shippingDiscountThreshold ? CART_SETTINGS.shippingCharges : 0;
  return Math.max(0, subTotal + shipping + (cod ? CART_SETTINGS.codCharges : 0) - discount);
}

const amountShown = (page: Page) => page.locator('.amount-payable').innerText();
const badge = (page: Page) => page.locator('.cart-badge');

async function agreeAndPay(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.pay-now').isDisabled()).toBe(true);
  await page.locator('.terms-box').check();
  await page.locator('.pay-now').click();
}

describe('cash on delivery', () => {
  test('with a coupon: the order is placed Initiated, its coupon use recorded, the cart gone and the badge 0', async () => {
    const c = await s.customer();
    const line = await s.item(BANNER_PRODUCT_ID, 2, String(BANNER_PRODUCT_CATEGORY_ID));
    const coupon = (await s.shop().repos.coupons.byCode('SHAMPOO50'))!;
    const usedBefore = await s.shop().repos.coupons.timesUsed(coupon.id, Number(c.userid));
    const cart = { items: [line], coupon: true, id: coupon.id, name: coupon.name, description: coupon.description, action: 'by_fixed', discount: 50, code: 'SHAMPOO50', discountTotal: 50 };
    const before = (await orders(c)).total_count;

    const page = await s.atPayment(c, cart);
    const amount = expectedAmount(line.prodtotal, true, 50);
    await expect.poll(() => amountShown(page)).toBe(`₹ ${amount}`);
    await expect.poll(() => page.locator('.cod-note').innerText()).toBe(`(Additional charge: Rs. ${CART_SETTINGS.codCharges})`);
    await expect.poll(() => page.locator('.payment-mode-name').allInnerTexts()).toEqual(['Cash on Delivery', 'Online Payment']);
    await shot(page, 'payment-cod');
    await expectAccessible(page, 'payment-cod');
    expect(await badge(page).innerText()).toBe('1');
    await agreeAndPay(page);

    const status = page.locator('.order-status');
    await status.waitFor();
    await expect.poll(() => status.locator('.order-status-title').innerText()).toBe('SUCCESS');
    expect(await status.innerText()).toMatch(new RegExp(`Order amounting to ₹ ${amount} was placed successfully on [A-Z][a-z]{2} \\d{1,2}, \\d{4} at \\d{2}:\\d{2}`));
    await shot(page, 'payment-success');
    await expectAccessible(page, 'payment-success');
    expect(await storedCart(page)).toBeNull();
    expect(await badge(page).count()).toBe(0);
    await expect.poll(() => s.shop().repos.coupons.timesUsed(coupon.id, Number(c.userid))).toBe(usedBefore + 1);
    const history = await orders(c);
    expect(history.total_count).toBe(before + 1);
    expect(history.items[0]).toMatchObject({ status: 'Initiated', payment_method: 'cashondelivery', grand_total: amount, discount_amount: 50, cod_charges: CART_SETTINGS.codCharges });

    // neither back nor a tap outside closes the order status
    await backButtonListening(page);
    await pressBack(page);
    await page.mouse.click(10, 10);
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
    await expect.poll(() => amountShown(page)).toBe(`₹ ${expectedAmount(line.prodtotal, true)}`);
    await page.getByText('Online Payment', { exact: true }).click();
    const amount = expectedAmount(line.prodtotal, false);
    await expect.poll(() => amountShown(page)).toBe(`₹ ${amount}`);
    await agreeAndPay(page);

    const gateway = page.frameLocator('.ccavenue-window iframe');
    await gateway.locator('button.pay').waitFor();
    const orderId = Number(await gateway.locator('.order dd').innerText());
    expect(await gateway.locator('.amount dd').innerText()).toBe(`₹ ${amount}`);
    expect(await gateway.locator('body').innerText()).toContain(`${String(c.user.firstname)} ${String(c.user.lastname)}`);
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
    expect(await s.shop().repos.payments.forOrder(orderId)).toEqual([]);
    expect(await storedCart(page)).toMatchObject({ items: [{ product_id: 1001 }], code: 'MONSOON/25' });
    expect(await badge(page).innerText()).toBe('1');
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
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.locator('.terms-box').check();
    // two taps before the screen can redraw, then a double tap and a back press
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('.pay-now')!;
      button.click();
      button.click();
    });
    await page.locator('.pay-now').dblclick({ force: true });
    await pressBack(page);

    await page.locator('.order-status').waitFor();
    await expect.poll(() => page.locator('.order-status-title').innerText()).toBe('SUCCESS');
    expect(page.url()).toMatch(/\/app\/payment-option$/);
    expect((await orders(c)).total_count).toBe(before + 1);
    await page.locator('.pay-now').click({ force: true }).catch(() => undefined);
    await page.waitForTimeout(300);
    expect((await orders(c)).total_count).toBe(before + 1);
  });
});
