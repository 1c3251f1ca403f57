/*
 * Checks that a screen opened by its address sends its first API calls before its own script has
 * finished loading. One customer is seeded before the cases, and the values returned are handed to
 * each page that is opened. API requests and the finished script then go into one list, whose
 * contents and order are both checked.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { seedCustomer } from '../bench/seed-customer.mjs';
import { useOwnShop } from './support/own-shop';

// A customer of this file's own, with orders, wishlist entries and a cart (the cart lives on the phone).
const own = useOwnShop();
let stored: Record<string, unknown>;

beforeAll(async () => {
  const customer = await seedCustomer(own.shop().url, { cartLines: 2, orders: 3, wishlist: 2 });
  stored = customer.values;
});

describe("a screen opened by its address", () => {
  test.each([
    ['order list', '/app/order-list', 'OrderListView', ['/api/orders/'], '.line-name'],
    ['wishlist', '/app/wishlist', 'WishlistView', ['/api/wishlist/'], '.wish-name'],
    ['order review', '/app/order', 'OrderView', ['/api/user/', '/api/cart/configs'], '.order-email'],
    ['payment', '/app/payment-option', 'PaymentOptionView', ['/api/cart/configs'], '.payment-mode'],
    ['cart', '/app/cart', 'CartView', ['/api/cart/configs'], '.cart-item-name'],
    // the card is sold in options, asked beside the product
    ['Solwen Card', '/app/solwen-card/46490/2', 'product-screens', ['/api/productById/', '/api/simpleProduct/'], '.detail-name'],
  ])('%s: its first calls go out once, while its code is still loading', async (_, path, chunk, calls, content) => {
    const seen: string[] = [];
    const page = await own.open('about:blank', stored);
    page.on('request', (r) => {
      const asked = calls.find((call) => new URL(r.url()).pathname.startsWith(call));
      if (asked) seen.push(asked);
    });
    page.on('requestfinished', (r) => void (new RegExp(`/assets/${chunk}-[^/]*\\.js$`).test(r.url()) && seen.push('screen code loaded')));
    await page.goto(path);
    await page.locator(`#screen-area .screen-slot:not(.ion-page-hidden) ${content}`).first().waitFor();
    // Sorting ignores the order of the calls but keeps duplicates, so a second /api/cart/configs
    // request would make the list too long and fail.
    expect([...seen].sort()).toEqual([...calls, 'screen code loaded'].sort());
    // For the order review, with two calls, the script must sit at index 2, after both.
    expect(seen.indexOf('screen code loaded')).toBe(calls.length);
  });
});
