import type { WishlistAnswer, WishlistItem } from '@tellmara/shop-api';
import { countOf, decimalOf, idOf, isRecord, listOf, textOf } from '../answers/fields';

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One entry; null without a `product_id`, which its delete call needs. */
export function readWishlistItem(entry: unknown): WishlistItem | null {
  if (!isRecord(entry)) return null;
  const productId = idOf(entry.product_id);
  if (productId === null) return null;
  return {
    product_id: productId,
    category_id: idOf(entry.category_id) ?? '',
    name: textOf(entry.name),
    sku: textOf(entry.sku),
    price: decimalOf(entry.price) ?? 0,
    special_price: decimalOf(entry.special_price),
    special_from_date: optionalText(entry.special_from_date),
    special_to_date: optionalText(entry.special_to_date),
    thumbnail_image: textOf(entry.thumbnail_image),
    quantity: decimalOf(entry.quantity) ?? '1',
    // Kept as JSON text; `productAttributes` decodes it safely. An already decoded list is re-encoded.
    product_attributes:
      typeof entry.product_attributes === 'string'
        ? entry.product_attributes
        : Array.isArray(entry.product_attributes)
          ? JSON.stringify(entry.product_attributes)
          : '',
  };
}

/** The wishlist; `total_count` falls back to the number of entries read. */
export function readWishlist(body: unknown): WishlistAnswer {
  const r = isRecord(body) ? body : {};
  const items = listOf(r.items, readWishlistItem);
  return { total_count: countOf(r.total_count, items.length), items };
}
