import type { Decimal, Id, WishlistItem } from '@tellmara/shop-api';
import { lineTotal, type CartItem } from '../cart/cart-record';
import { exactDecimal } from '../catalogue/exact-decimal';
import { productAttributes } from '../catalogue/json-members';
import { isSpecialInForce, systemClock, type Clock } from '../catalogue/price-rules';
import { replaceQuotes } from '../text-filters';

/** A wishlist entry with the marks the wishlist screen adds. */
export interface WishlistEntry extends WishlistItem {
  special: boolean;
  /** The pack size among the entry's attributes; absent when it has none. */
  pack_size?: string;
  /** "( " + pack size + " )", present with `pack_size`. */
  price_for?: string;
}

const PACK_SIZE_CODES = new Set(['pack_size', 'pack_size_conf']);

export function wishlistEntry(item: WishlistItem, clock: Clock = systemClock): WishlistEntry {
  const entry: WishlistEntry = { ...item, special: isSpecialInForce(item, clock) };
  // the last matching attribute counts
  const packs = productAttributes(item).filter((a) => PACK_SIZE_CODES.has(a.code));
  const pack = packs.at(-1);
  if (pack) {
    entry.pack_size = pack.value;
    entry.price_for = `( ${pack.value} )`;
  }
  return entry;
}

/** A decimal as a number, written in its shortest form: "2.0000" gives "2". */
export function shortestDecimal(value: Decimal): string {
  const exact = exactDecimal(value);
  if (!exact) return '1';
  let { units, scale } = exact;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  return scale === 0 ? sign + digits : `${sign}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
}

function asNumber(value: Id | Decimal): number | string {
  const n = Number(value);
  return Number.isFinite(n) ? n : value;
}

/** The cart item of an entry moved to the cart: its price in force, its saved quantity, its pack size. */
export function wishlistCartItem(entry: WishlistEntry): CartItem {
  const price = asNumber(entry.special && entry.special_price !== null ? entry.special_price : entry.price) as Decimal;
  const qty = shortestDecimal(entry.quantity);
  return {
    id: asNumber(entry.product_id),
    product_id: asNumber(entry.product_id),
    sku: entry.sku,
    prodname: entry.name,
    price,
    thumbnail_image: replaceQuotes(entry.thumbnail_image),
    quantity: qty,
    qty,
    code_value: entry.pack_size ?? '',
    prodtotal: lineTotal(price, qty),
  };
}
