/*
 * Checks the cart record that CartService keeps as JSON text under CART_KEY: items added, replaced
 * and removed, a coupon put on, and the coupon taken off again by takeCouponOff. Before each test
 * a new store and a service bound to it are built, and nested set-up then fills that cart through
 * the service's own calls. Changes are judged by what the store holds afterwards. The last group
 * tests the integer arithmetic of line totals, which needs no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartService } from '../../src/services/cart/cart-service';
import { integerPart, lineTotal, readCart, takeCouponOff, type CartItem } from '../../src/services/cart/cart-record';
import type { LocalStorage } from '../../src/services/store/local-storage';
import { CART_KEY } from '../../src/services/store/session-keys';
import { WebserviceFrame } from '../../src/services/webservice/frame';
import { memoryStore } from '../support/store';

/**
 * Since extra is spread last, it overrides the defaults, but nothing is recalculated: item(12, 30,
 * { qty: '3' }) still has a prodtotal of 30. A test that changes the quantity has to give the
 * matching total itself.
 */
function item(product_id: number | string, prodtotal: number, extra: Partial<CartItem> = {}): CartItem {
  return {
    product_id,
    categoryId: '23',
    sku: `SKU-${product_id}`,
    prodname: `Product ${product_id}`,
    price: prodtotal,
    thumbnail_image: 'thumb.jpg',
    qty: '1',
    code_value: '',
    prodtotal,
    weight: 1,
    stockMsg: '',
    stockCss: '',
    ...extra,
  };
}

const frame = new WebserviceFrame({ baseUrl: 'http://unused', clientToken: 't', accessToken: () => '' });
let $localstorage: LocalStorage;
let cart: CartService;

/**
 * Store and service are replaced together, because the service works on the store handed to its
 * constructor. Values are keyed by storage key and hold the raw text, so a test can begin with a
 * damaged record.
 */
function start(values: Record<string, unknown> = {}) {
  $localstorage = memoryStore(values).$localstorage;
  cart = new CartService($localstorage, frame);
}

/** The record as stored, parsed without the service's own reader. */
function stored(): unknown {
  const text = $localstorage.get(CART_KEY);
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/**
 * The order is that of applyCoupon's parameters: id, name, description, discount, action, code.
 * The const assertion makes it a tuple of fixed length, which TypeScript needs to accept the
 * spread.
 */
const percentCoupon = [7, 'SAVE', 'Save 12.5', 12.5, 'by_percent', 'SAVE12'] as const;

beforeEach(() => start());

describe('manageCartSession', () => {
  it('creates the record with the first item alone', () => {
    cart.manageCartSession(item(12, 99));
    expect(stored()).toEqual({ items: [item(12, 99)] });
  });

  it('appends a new product at the end', () => {
    cart.manageCartSession(item(12, 99));
    cart.manageCartSession(item(13, 45));
    expect(readCart($localstorage)?.items.map((i) => i.product_id)).toEqual([12, 13]);
  });

  it('replaces qty and prodtotal of the same product, loosely matched, keeping its place and other fields', () => {
    cart.manageCartSession(item(12, 99, { sku: 'FIRST', stockMsg: '' }));
    cart.manageCartSession(item(13, 45));
    cart.manageCartSession(item('12', 297, { qty: '3', sku: 'SECOND', prodname: 'renamed', categoryId: '' }));
    expect(stored()).toEqual({
      items: [{ ...item(12, 99, { sku: 'FIRST' }), qty: '3', prodtotal: 297 }, item(13, 45)],
    });
  });

  it('recomputes the coupon with the new line total and keeps only items and the coupon', () => {
    start({ [CART_KEY]: JSON.stringify({ items: [item(1, 45)], stray: 'x' }) });
    cart.applyCoupon(...percentCoupon);
    cart.manageCartSession(item(2, 99));
    // Each line is rounded for itself: 12.5 % of 45 is 5.625, hence 5.63, and of 99 is 12.375,
    // hence 12.38, together 18.01. toEqual also fails on an extra field, which is how the loss of
    // stray is checked.
    expect(stored()).toEqual({
      items: [item(1, 45), item(2, 99)],
      coupon: true,
      id: 7,
      name: 'SAVE',
      description: 'Save 12.5',
      action: 'by_percent',
      discount: 12.5,
      code: 'SAVE12',
      discountTotal: 18.01,
    });
  });

  // Each of these values counts as no cart at all: removing an item or applying a coupon leaves
  // the stored text untouched, and the next item added replaces it instead of failing on it or
  // merging with it.
  it.each([
    ['after sign-out (the empty text)', ''],
    ['text that is not JSON', '{"items": [ '],
    ['a record without items', JSON.stringify({ coupon: true, discountTotal: 5 })],
    ['items that are no list', JSON.stringify({ items: { 0: item(1, 10) } })],
    ['a list in place of the record', JSON.stringify([item(1, 10)])],
    ['JSON null', 'null'],
    ['an empty item list', JSON.stringify({ items: [] })],
    ['an item list of entries that are no records', JSON.stringify({ items: [null, 'x', 5] })],
  ])('starts a fresh record %s', (_, value) => {
    start({ [CART_KEY]: value });
    expect(cart.getCartItemCount()).toBeUndefined();
    expect(cart.isItemInCart(1)).toBe(false);
    cart.removeFromCart(1);
    cart.applyCoupon(...percentCoupon);
    expect($localstorage.get(CART_KEY)).toBe(value || undefined);
    cart.manageCartSession(item(5, 20));
    expect(stored()).toEqual({ items: [item(5, 20)] });
  });
});

describe('removeFromCart', () => {
  beforeEach(() => {
    cart.manageCartSession(item(1, 45));
    cart.manageCartSession(item(2, 99));
  });

  it('removes the item and recomputes the coupon, keeping the other fields', () => {
    cart.applyCoupon(...percentCoupon);
    cart.removeFromCart('2');
    expect(stored()).toMatchObject({ items: [item(1, 45)], coupon: true, code: 'SAVE12', discountTotal: 5.63 });
  });

  it('leaves the items as they are for an id that no item carries', () => {
    cart.removeFromCart(3);
    expect(stored()).toEqual({ items: [item(1, 45), item(2, 99)] });
  });

  // An emptied cart is stored as no record rather than as an empty list, so no coupon stays behind
  // to apply to the next item added.
  it('removes the whole record, coupon included, with the last item', () => {
    cart.applyCoupon(...percentCoupon);
    cart.removeFromCart(1);
    cart.removeFromCart(2);
    expect($localstorage.get(CART_KEY)).toBeUndefined();
    expect(cart.getCartItemCount()).toBeUndefined();
    expect(cart.isItemInCart(1)).toBe(false);
    expect(cart.isItemInCart(2)).toBe(false);
  });

  // The stored discount is not cut to the sub total: 100 stays 100 on items worth 80, and again on
  // the 50 left after the removal. Whatever subtracts it later has to keep the result from falling
  // below 0.
  it('keeps a fixed coupon whole when it outlives the sub total, also after a removal', () => {
    start();
    cart.manageCartSession(item(1, 30));
    cart.manageCartSession(item(2, 50));
    cart.applyCoupon(9, 'FLAT', 'Flat 100', 100, 'by_fixed', 'FLAT100');
    expect(stored()).toMatchObject({ discountTotal: 100 });
    cart.removeFromCart(1);
    expect(stored()).toMatchObject({ items: [item(2, 50)], discountTotal: 100 });
  });
});

describe('applyCoupon', () => {
  beforeEach(() => {
    cart.manageCartSession(item(1, 33.35));
    cart.manageCartSession(item(2, 249));
  });

  it('puts the coupon on the cart with its discount total, replacing an earlier one', () => {
    cart.applyCoupon(9, 'FLAT', 'Flat 100', 100, 'by_fixed', 'FLAT100');
    cart.applyCoupon(4, 'TEN', 'Ten off', '10', 'by_percent', 'ten');
    // The discount came in as the text '10' and is stored as a number. The lines give about 3.335
    // and 24.9, rounded to 3.34 and 24.90, so 28.24 in all, and nothing of the fixed coupon
    // remains.
    expect(stored()).toEqual({
      items: [item(1, 33.35), item(2, 249)],
      coupon: true,
      id: 4,
      name: 'TEN',
      description: 'Ten off',
      discount: 10,
      action: 'by_percent',
      code: 'ten',
      discountTotal: 28.24,
    });
  });

  it.each([
    ['an unknown action', 10, 'percent'],
    ['an action in other letters', 10, 'BY_PERCENT'],
    ['a discount that is no number', 'ten', 'by_percent'],
    ['the empty text as discount', '', 'by_fixed'],
    ['NaN as discount', Number.NaN, 'by_fixed'],
  ])('changes nothing for %s', (_, discount, action) => {
    const before = $localstorage.get(CART_KEY);
    cart.applyCoupon(1, 'X', 'X', discount, action, 'X');
    expect($localstorage.get(CART_KEY)).toBe(before);
  });
});

describe('reading the cart', () => {
  it('counts items, not quantities, and finds products loosely', () => {
    cart.manageCartSession(item(12, 30, { qty: '3' }));
    cart.manageCartSession(item(13, 50, { qty: '5' }));
    expect(cart.getCartItemCount()).toBe(2);
    expect(cart.isItemInCart('12')).toBe(true);
    expect(cart.isItemInCart(14)).toBe(false);
  });

  it('passes over entries of items that are no records', () => {
    start({ [CART_KEY]: JSON.stringify({ items: [null, item(3, 10), 'x'] }) });
    expect(cart.getCartItemCount()).toBe(1);
    // The null and the text do not count as remaining items: once product 3 is gone the cart is
    // empty and its key is removed.
    cart.removeFromCart(3);
    expect($localstorage.get(CART_KEY)).toBeUndefined();
  });
});

describe('taking the coupon off', () => {
  it('deletes the eight coupon fields together, keeps the items and answers the coupon', () => {
    cart.manageCartSession(item(1, 45));
    cart.applyCoupon(...percentCoupon);
    const taken = takeCouponOff($localstorage);
    expect(taken).toEqual({
      coupon: true,
      id: 7,
      name: 'SAVE',
      description: 'Save 12.5',
      action: 'by_percent',
      discount: 12.5,
      code: 'SAVE12',
      discountTotal: 5.63,
    });
    expect(stored()).toEqual({ items: [item(1, 45)] });
  });

  it('writes nothing when the cart carries no coupon or there is none', () => {
    // Null stands both for no cart and for a cart without a coupon; in the first case the call
    // must not create a record either.
    expect(takeCouponOff($localstorage)).toBeNull();
    expect($localstorage.get(CART_KEY)).toBeUndefined();
    cart.manageCartSession(item(1, 45));
    expect(takeCouponOff($localstorage)).toBeNull();
  });
});

describe('line total', () => {
  // Price and quantity are each cut to their integer part before they are multiplied: '199.5' ×
  // '2' is 199 × 2 = 398, not 399. Text without a number gives 0. A long decimal must not pass
  // through a double first, which could round it up to the next integer.
  it.each([
    [99.9, '1', 99],
    ['99.90', '1', 99],
    ['199.5', '2', 398],
    [45, '3', 135],
    ['12', '2.7', 24],
    ['99.99999999999999999', '1', 99], // as a double this text is 100
    ['', '1', 0],
    ['abc', '1', 0],
  ])('%j × %j → %s', (price, qty, expected) => {
    expect(lineTotal(price, qty)).toBe(expected);
  });

  it('takes integer parts towards 0', () => {
    expect(integerPart(-2.5)).toBe(-2);
    expect(integerPart('1e3')).toBe(1000);
  });
});
