/**
 * The shop prices an order itself, from its catalogue, its settings and its coupon rules, with
 * the rules the client shows its totals by: line totals, a sub total of their whole rupees,
 * shipping below the threshold, the cash-on-delivery charge, the coupon's discount, never below 0.
 */
import { couponDiscount, exactLineTotal, payable } from '@tellmara/shop-api';
import type { CartSettings, Coupon, Product } from '../data/repositories.ts';

/** The special price when it is set, not 0, and its window (if it has both ends) holds @now. */
export function customerPrice(p: Pick<Product, 'price' | 'specialPrice' | 'specialFromDate' | 'specialToDate'>, now: Date): number {
  if (p.specialPrice === null || p.specialPrice === 0) return p.price;
  if (p.specialFromDate && p.specialToDate) {
    const at = now.getTime();
    return Date.parse(p.specialFromDate) <= at && at <= Date.parse(p.specialToDate) ? p.specialPrice : p.price;
  }
  return p.specialPrice;
}

/**
 * The line total at the shop's price. The client's screens make it either of whole rupees times
 * the whole quantity (when an item is added) or of price times quantity (after a change on the
 * cart screen); the client's figure is taken when it is one of those two at the shop's price,
 * so an honest cart is priced as it was shown.
 */
export function lineTotal(price: number, qty: number, clientTotal: unknown): number {
  const added = Math.trunc(price) * Math.trunc(qty);
  const changed = exactLineTotal(price, qty);
  const sent = typeof clientTotal === 'number' ? clientTotal : typeof clientTotal === 'string' ? Number(clientTotal) : NaN;
  if (sent === added) return added;
  return changed;
}

export interface PricedLine {
  product: Product;
  price: number;
  qty: number;
  total: number;
}

export interface Figures {
  subTotal: number;
  shippingCharges: number;
  shippingMethod: string;
  codCharges: number;
  discountAmount: number | null;
  grandTotal: number;
}

export function discountOf(coupon: Pick<Coupon, 'action' | 'discount'>, lines: readonly PricedLine[]): number {
  return couponDiscount(coupon.action, coupon.discount, lines.map((l) => l.total));
}

export function figures(lines: readonly PricedLine[], settings: CartSettings, cod: boolean, coupon: Coupon | null): Figures {
  const subTotal = lines.reduce((sum, l) => sum + Math.trunc(l.total), 0);
  const free = subTotal >= settings.shippingDiscountThreshold;
  const shippingCharges = free ? 0 : settings.shippingCharges;
  const codCharges = cod ? settings.codCharges : 0;
  const discountAmount = coupon ? discountOf(coupon, lines) : null;
  return {
    subTotal,
    shippingCharges,
    shippingMethod: free ? settings.defaultSM : settings.customSM,
    codCharges,
    discountAmount,
    grandTotal: payable({ subTotal, shippingCharges, codCharges, discount: discountAmount ?? 0 }),
  };
}

/** The first condition of the coupon that the priced cart fails, by the client's own checks. */
export async function unmetCondition(
  coupon: Coupon,
  lines: readonly PricedLine[],
  subTotal: number,
  listedUnder: (productId: number, categoryId: number) => Promise<boolean>,
): Promise<string | undefined> {
  const last = lines[lines.length - 1];
  for (const k of coupon.conditions) {
    const bound = Number(k.value);
    if (k.attribute === 'sub_total' && k.comparisonOperator === '>=' && subTotal < bound) return k.description;
    if (k.attribute === 'total_items_quantity' && k.comparisonOperator === '>=' && lines.length < bound) return k.description;
    if (k.attribute === 'sku' && k.comparisonOperator === '=' && last?.product.sku !== k.value) return k.description;
    if (k.attribute === 'category' && k.comparisonOperator === '=') {
      if (!last || !Number.isInteger(bound) || !(await listedUnder(last.product.id, bound))) return k.description;
    }
  }
  return undefined;
}
