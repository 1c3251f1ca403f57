/*
 * Runs random carts through the client's pricing functions and through the shop's figures function
 * and requires equal results. Each cart comes with a coupon or none, its own charges and a cod
 * flag. The client's side is worked out first, because its prodtotal is also an argument of the
 * shop's line total.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CartConfiguration } from '@tellmara/shop-api';
import { figures, lineTotal as shopLineTotal, type PricedLine } from '../../../shop-service/src/shop/pricing.ts';
import type { Coupon, Product } from '../../../shop-service/src/data/repositories.ts';
import { lineTotal as addedLineTotal, type CartItem } from '../../src/services/cart/cart-record';
import { exactLineTotal, subTotalOf, totalsRule } from '../../src/services/cart/cart-totals';
import { couponDiscountTotal } from '../../src/services/cart/discount-rule';
import { amountPayable } from '../../src/services/order/payment-rules';

// The phone shows the totals and the shop charges them: both must come out the same, to the paisa.

const rupees = (max: number, decimals = 2) => fc.integer({ min: 0, max: max * 10 ** decimals }).map((n) => n / 10 ** decimals);

/**
 * Amounts are drawn as whole numbers and divided by a power of ten, so each is the double nearest
 * to a decimal price. The second kind of price has three decimals, which brings in amounts between
 * two paise.
 */
const line = fc.record({
  price: fc.oneof(rupees(20_000).filter((p) => p > 0), rupees(2_000, 3).filter((p) => p > 0)),
  qty: fc.integer({ min: 1, max: 10 }),
  // an item added from a list carries whole rupees × whole quantity; one changed on the cart price × quantity
  changed: fc.boolean(),
});

/**
 * Percentages run in halves from 0.5 to 100 or in hundredths from 0 to 100. A fixed discount goes
 * up to 3,000, so it can be larger than a small cart.
 */
const coupon = fc.oneof(
  fc.constant(null),
  fc.record({ action: fc.constant('by_percent' as const), discount: fc.oneof(fc.integer({ min: 1, max: 200 }).map((n) => n / 2), rupees(100)) }),
  fc.record({ action: fc.constant('by_fixed' as const), discount: rupees(3_000) }),
);

const settings = fc.record({
  shippingDiscountThreshold: rupees(2_000),
  shippingCharges: rupees(200),
  codCharges: rupees(200),
});

const CODES = { defaultPM: 'ccavenue', customPM: 'cashondelivery', defaultSM: 'freeshipping', customSM: 'flatrate' };

function product(id: number, price: number): Product {
  return {
    id, sku: `SKU${id}`, name: `P${id}`, typeId: 'simple', parentId: null, price, specialPrice: null, specialFromDate: null,
    specialToDate: null, weight: null, availableSizes: null, codeValue: null, attributes: '[]', configurableAttributes: null,
    description: null, thumbnail: null, thumbnailWrapped: false, images: [], stockQty: 100, isInStock: true, maxSaleQty: null,
  };
}

describe('the client and the shop price a cart alike', () => {
  it('discount, cart total and amount payable agree to the paisa for random carts and every coupon kind', () => {
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 8 }), coupon, settings, fc.boolean(), (lines, c, charges, cod) => {
        // The two ways to a line total differ: 33.35 × 3 gives 99 for an added item and 100.05 for
        // a changed one, and the shop's side has to agree on both.
        const items: CartItem[] = lines.map((l, i) => ({
          product_id: i + 1,
          sku: `SKU${i + 1}`,
          prodname: `P${i + 1}`,
          price: l.price,
          qty: String(l.qty),
          prodtotal: l.changed ? exactLineTotal(l.price, l.qty) : addedLineTotal(l.price, String(l.qty)),
        }));
        const config: CartConfiguration = { ...charges, ...CODES };
        const subTotal = subTotalOf(items);
        const discount = c ? couponDiscountTotal(items, c.action, c.discount) : 0;

        const priced: PricedLine[] = items.map((item, i) => ({
          product: product(i + 1, lines[i]!.price),
          price: lines[i]!.price,
          qty: lines[i]!.qty,
          total: shopLineTotal(lines[i]!.price, lines[i]!.qty, item.prodtotal),
        }));
        const shopCoupon: Coupon | null = c && { id: 1, code: 'C', name: 'C', description: '', active: true, usesPerCustomer: null, conditions: [], ...c };
        const shop = figures(priced, config, cod, shopCoupon);

        // toBe allows no tolerance, so a difference in the last bit of a double fails too. A
        // discount that the shop leaves out counts as 0.
        expect(shop.subTotal).toBe(subTotal);
        expect(shop.discountAmount ?? 0).toBe(discount);
        expect(shop.grandTotal).toBe(amountPayable(subTotal, discount, config, cod));
        // totalsRule takes no cod flag, so its total is comparable only where cod is false.
        if (!cod) expect(shop.grandTotal).toBe(totalsRule(subTotal, discount, config).total);
      }),
      { numRuns: 20_000 },
    );
  }, 60_000);
});
