/*
 * Checks the discount a coupon gives on a list of cart items, and the rounding to hundredths
 * beneath it. The rounding is judged on the exact value of the double, first on chosen cases
 * around the halves and then against toFixed over a dense grid. The discount tests build on it:
 * percent terms are rounded item by item and then summed.
 */
import { describe, expect, it } from 'vitest';
import { couponDiscountTotal, roundToHundredths } from '../../src/services/cart/discount-rule';
import type { CartItem } from '../../src/services/cart/cart-record';

const lines = (...totals: number[]): CartItem[] =>
  totals.map((prodtotal, i) => ({ product_id: i + 1, sku: `S${i}`, prodname: `P${i}`, price: prodtotal, qty: '1', prodtotal }));

describe('rounding to hundredths of the exact double', () => {
  it.each([
    [5.625, 5.63], // exact half: up
    [0.125, 0.13],
    [1.005, 1], // the double is 1.00499999999999989...
    [2.675, 2.67], // 2.67499999999999982...; Math.round(x * 100) / 100 gives 2.68
    [10.235, 10.23], // naive gives 10.24
    [0.05 * 0.3, 0.01], // 0.01499999999999999944...; naive gives 0.02
    [8.345, 8.35], // 8.34500000000000063...
    [3.3350000000000004, 3.34],
    [24.9, 24.9],
    [1e15 + 0.5, 1e15 + 0.5],
    [-0.125, -0.12], // halves go up, towards +∞
    [0, 0],
  ])('%s → %s', (x, expected) => {
    expect(roundToHundredths(x)).toBe(expected);
  });

  it('agrees with toFixed(2), which the language defines on the exact value, for positive doubles', () => {
    // Terms as coupons produce them, dense around the halves.
    const disagreements: number[] = [];
    // Ten percentages by 20,000 amounts up to 200.00. The comparison holds for positive values
    // only, because toFixed rounds a negative half away from 0 (-0.125 to -0.13), while this
    // rounding goes up to -0.12.
    for (const percent of [1, 2.5, 5, 7.5, 10, 12.5, 15, 17.5, 33, 37.5]) {
      for (let cents = 1; cents <= 20_000; cents += 1) {
        const x = (percent / 100) * (cents / 100);
        if (roundToHundredths(x) !== Number(x.toFixed(2))) disagreements.push(x);
      }
    }
    expect(disagreements).toEqual([]);
  });
});

describe('discount rule', () => {
  // Rounding line by line matters: 12.5 % of the sum 144 would be 18, not 18.01. A fixed amount is
  // taken once and is not cut to the sub total.
  it.each<[string, CartItem[], string, number | string, number]>([
    ['12.5 % of 45 and 99: 5.63 + 12.38', lines(45, 99), 'by_percent', 12.5, 18.01],
    ['10 % of 33.35 and 249: 3.34 + 24.9', lines(33.35, 249), 'by_percent', 10, 28.24],
    // 0.205 and 0.115 as doubles lie below their halves: 0.20 + 0.11, where the naive rounding says 0.33
    ['5 % of 4.1 and 2.3', lines(4.1, 2.3), 'by_percent', 5, 0.31],
    ['a percentage given as text', lines(45, 99), 'by_percent', '12.5', 18.01],
    ['the sum is exact in hundredths', lines(1, 2), 'by_percent', 10, 0.3],
    ['a fixed coupon above the sub total, once for all items', lines(30, 50), 'by_fixed', 100, 100],
    ['an unknown action', lines(45), 'by_amount', 10, 0],
    ['a discount that is no number', lines(45), 'by_percent', 'ten', 0],
  ])('%s', (_, items, action, discount, expected) => {
    expect(couponDiscountTotal(items, action, discount)).toBe(expected);
  });

  it('skips a line total that is no number', () => {
    // Only the bad line drops out; carried into the sum as NaN it would spoil the 5.63 of the good
    // one.
    const items = [...lines(45), { ...lines(99)[0]!, prodtotal: 'n/a' as unknown as number }];
    expect(couponDiscountTotal(items, 'by_percent', 12.5)).toBe(5.63);
  });
});
