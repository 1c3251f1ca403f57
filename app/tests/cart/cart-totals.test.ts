/*
 * Checks the arithmetic that leads from stored line totals to the amounts shown, and the
 * conditions a coupon sets on a cart. Sub totals are summed from integer parts and feed the rule
 * that adds shipping and takes the discount off. The same kind of sub total, with facts about the
 * last item and the number of items, decides which coupon condition fails first. The formatting
 * functions are compared with fixed texts and, for digit grouping, with Intl.NumberFormat on
 * random numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CouponCondition } from '@tellmara/shop-api';
import {
  amountText,
  boundText,
  exactLineTotal,
  firstUnmetCondition,
  subTotalOf,
  totalsRule,
  wholeRupeesText,
} from '../../src/services/cart/cart-totals';
import { conditionText, couponFactsOf } from '../../src/services/cart/coupon-recheck';
import { indianGroups } from '../../src/services/catalogue/exact-decimal';

const config = { shippingDiscountThreshold: 500, shippingCharges: 50 };
/**
 * The cast lets texts into a field typed as a number, so that the summing can be tried on them
 * too.
 */
const lines = (...totals: Array<number | string>) => totals.map((prodtotal) => ({ prodtotal: prodtotal as number }));

describe('totals rule', () => {
  // Shipping is decided on the sub total before the discount, and a sub total equal to the
  // threshold is already free. The total is held at 0 only after shipping is added: 80 - 200 + 50
  // is -70 and gives 0, where stopping the discounted goods at 0 first would give 50.
  it.each<[string, number[], number, { shippingDiscountThreshold: number; shippingCharges: number }, number, number]>([
    ['below the threshold: shipping added', [450], 0, config, 50, 500],
    ['at the threshold: free shipping', [500], 0, config, 0, 500],
    ['one rupee below', [499], 0, config, 50, 549],
    ['fixed coupon of 100 on 80', [80], 100, config, 50, 30],
    ['a discount larger than the rest: never below 0', [80], 200, config, 50, 0],
    ['fractional line totals count their integer parts only', [199.5, 100.5], 0, config, 50, 349],
    ['a percent discount in paise', [33.35, 249], 28.24, config, 50, 303.76],
    ['the threshold compares before the discount', [500], 100, config, 0, 400],
    ['a charge in paise', [100], 0.1, { shippingDiscountThreshold: 500, shippingCharges: 49.99 }, 49.99, 149.89],
  ])('%s', (_, totals, discount, rule, shipping, total) => {
    const subTotal = subTotalOf(lines(...totals));
    expect(totalsRule(subTotal, discount, rule)).toEqual({ shippingCharges: shipping, total });
  });

  it('takes the integer parts of line totals given as texts too, and 0 for junk', () => {
    expect(subTotalOf(lines('199.99', 100.5, 'x', Number.NaN))).toBe(299);
  });
});

describe('line totals and the amounts shown', () => {
  it.each([
    ['339.90', '3', 1019.7], // doubles give 1019.6999999999999
    [33.35, '3', 100.05],
    ['0.10', '3', 0.3],
    ['425', '10', 4250],
    ['abc', '2', 0],
  ] as const)('%s × %s = %s', (price, qty, total) => {
    expect(exactLineTotal(price, qty)).toBe(total);
  });

  it.each([
    [500, '500'],
    [28.2, '28.20'],
    [1019.7, '1019.70'],
    [252.76, '252.76'],
    [0.1 + 0.2, '0.30'],
    [null, '0'],
    ['12.5', '12.50'],
  ] as const)('amount %s shows as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // Halves round up before the digits are grouped, so 999.5 becomes 1000 and only then 1,000. The
  // groups are the last three digits and then pairs. The minus sign must not count as a digit, or
  // -999 would get a comma.
  it.each([
    ['339.90', '340'],
    ['1058.49', '1,058'],
    [1234567.5, '12,34,568'],
    ['100000', '1,00,000'],
    ['0.50', '1'],
    [99, '99'],
    ['999.5', '1,000'],
    ['123456789', '12,34,56,789'],
    ['-1500', '-1,500'],
    ['-999', '-999'],
  ] as const)('unit price %s shows as %s', (price, text) => {
    expect(wholeRupeesText(price)).toBe(text);
  });

  it('groups whole numbers exactly as the en-IN number format does', () => {
    const format = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
    // The wide range goes past what a double holds exactly, so the grouping has to work on the
    // bigint itself. The narrow one makes short numbers common, where the first commas appear.
    fc.assert(
      fc.property(fc.oneof(fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }), fc.bigInt({ min: -100_000n, max: 100_000n })), (n) => {
        expect(indianGroups(n)).toBe(format.format(n));
      }),
      { numRuns: 2000 },
    );
  });

  it('shows a bound in its shortest form', () => {
    expect([boundText('500.0000'), boundText(299.5), boundText('abc')]).toEqual(['500', '299.5', 'abc']);
  });
});

const condition = (attribute: string, comparison_operator: string, value: number | string): CouponCondition => ({
  attribute,
  comparison_operator,
  value,
  description: `${attribute} ${comparison_operator} ${value}`,
});

describe('coupon conditions', () => {
  const facts = { subTotal: 400, lastSku: 'TM002527', lastCategory: '46', itemCount: 2 };
  // Null means that no condition fails. An operator or attribute the rule does not judge counts as
  // met and does not block the coupon: sub_total > 9999 passes on a sub total of 400.
  it.each<[string, CouponCondition[], string | null]>([
    ['none: passes', [], null],
    ['sub total reached', [condition('sub_total', '>=', '400.0000')], null],
    ['sub total not reached', [condition('sub_total', '>=', 500)], 'sub_total >= 500'],
    ['the last item has the SKU', [condition('sku', '=', 'TM002527')], null],
    ['only the last SKU counts', [condition('sku', '=', 'TM000001')], 'sku = TM000001'],
    ['category of the last item, compared as text', [condition('category', '=', 46)], null],
    ['another category', [condition('category', '=', '21')], 'category = 21'],
    ['items counted, not quantities', [condition('total_items_quantity', '>=', 3)], 'total_items_quantity >= 3'],
    ['other operators and attributes are met', [condition('sub_total', '>', 9999), condition('weight', '>=', 1)], null],
    ['the first unmet one is told', [condition('sku', '=', 'TM002527'), condition('total_items_quantity', '>=', 5), condition('sub_total', '>=', 900)], 'total_items_quantity >= 5'],
  ])('%s', (_, conditions, unmet) => {
    expect(firstUnmetCondition(conditions, facts)?.description ?? null).toBe(unmet);
  });

  it('judges a stored cart by its own facts: the sub total from integer parts, the last item, the number of items', () => {
    const line = (product_id: number, prodtotal: number, sku: string, categoryId?: string) => ({ product_id, prodtotal, sku, categoryId, prodname: '', price: prodtotal, qty: '1', thumbnail_image: '', code_value: '' });
    const cart = { items: [line(1, 299.9, 'TM1', '21'), line(2, 200.5, 'TM2')] };
    // 299 + 200 is 499, one short of the bound below, although the uncut totals add up to 500.4.
    // The third line of 1.9 adds 1 and just reaches it. A last item without a category gives an
    // empty text.
    expect(couponFactsOf(cart)).toEqual({ subTotal: 499, lastSku: 'TM2', lastCategory: '', itemCount: 2 });
    const bound = condition('sub_total', '>=', '500.0000');
    expect(firstUnmetCondition([condition('total_items_quantity', '>=', 2), bound], couponFactsOf(cart))).toBe(bound);
    expect(firstUnmetCondition([bound], couponFactsOf({ items: [...cart.items, line(3, 1.9, 'TM3')] }))).toBeNull();
    // the words of a toast: the condition's description, or for a bound without one, the bound
    expect([conditionText(bound), conditionText({ ...bound, description: ' ' })]).toEqual(['sub_total >= 500.0000', 'sub total below ₹ 500']);
  });
});
