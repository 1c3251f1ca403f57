import { IDEMPOTENCY_KEY_PATTERN, type Id } from '@tellmara/shop-api';
import { hasCoupon, type CartSessionRecord } from '../cart/cart-record';

/**
 * The key every placement of one cart carries, so that a placement sent again (a lost answer, a
 * declined payment tried again) gets the order already made for that cart back from the shop
 * instead of a second one.
 */
export interface Placement {
  key: string;
  /** What the cart was when the key was made; another cart gets another key. */
  fingerprint: string;
}

export interface PlacementFacts {
  userId: number;
  cart: CartSessionRecord;
  deliveryAddressId: Id;
  billingAddressId: Id;
  mode: number;
}

const idText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/**
 * The cart as far as the order is concerned: its items with their quantities (in any order), the
 * coupon, the delivery and billing addresses, the payment mode and the customer.
 */
export function cartFingerprint(f: PlacementFacts): string {
  const items = f.cart.items.map((item) => [idText(item.product_id), idText(item.qty)]).sort((a, b) => (a.join('\n') < b.join('\n') ? -1 : 1));
  const coupon = hasCoupon(f.cart) ? [idText(f.cart.id), idText(f.cart.code).toLowerCase()] : null;
  return JSON.stringify([f.userId, items, coupon, idText(f.deliveryAddressId), idText(f.billingAddressId), f.mode]);
}

/** The stored placement, or null when what is stored is none (a damaged value is no placement). */
export function readPlacement(stored: unknown): Placement | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { key, fingerprint } = stored as Record<string, unknown>;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(key) || typeof fingerprint !== 'string') return null;
  return { key, fingerprint };
}

/** The stored key when it was made for this cart; otherwise a new one, made by @newKey. */
export function placementFor(stored: unknown, fingerprint: string, newKey: () => string): Placement {
  const kept = readPlacement(stored);
  if (kept && kept.fingerprint === fingerprint) return kept;
  return { key: newKey(), fingerprint };
}

/** A random UUID; where the browser keeps `randomUUID` to secure pages, one made from random bytes. */
export function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
