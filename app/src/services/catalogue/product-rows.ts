import type { CouponRecord, Id, ProductRecord } from '@tellmara/shop-api';
import type { PopupPort } from '../../platform/popup';
import type { ToastPort } from '../../platform/toast';
import type { AnalyticsService } from '../analytics-service';
import type { AppState } from '../app-state';
import { hasCoupon, lineTotal, readCart, type CartItem } from '../cart/cart-record';
import { couponOffToast, recheckCoupon, takenOff, type KnownConditions } from '../cart/coupon-recheck';
import type { CartService } from '../cart/cart-service';
import type { EventBus } from '../events';
import { signedInUserId } from '../session/signed-in-user';
import type { LocalStorage } from '../store/local-storage';
import { isExpiredSignIn } from '../webservice/expired-sign-in';
import type { CallFailure, PendingCall } from '../webservice/frame';
import { discountPercent, isSpecialInForce, priceInForce, type Clock, type ProductMarks } from './price-rules';
import { sameId } from './same-id';

/** A product record as a list shows it, with the marks the client adds. */
export type ListedProduct = ProductRecord & ProductMarks;

export const FAILURE_TEXT = 'No Internet Connection! Check your network and try again.';

/** The wishlist calls the rows make (`WishlistService`). */
export interface WishlistCalls {
  addToWishList(record: { app_user_id: Id; product_id: Id; category_id: string; qty: string }): PendingCall<unknown>;
  delete(userId: Id, productId: Id): PendingCall<unknown>;
}

/** The membership question of `UserService`: answers `exists` and the `id` asked about. */
export interface WishlistMarkCalls {
  getProductInWishlist(productId: Id, userId: Id): PendingCall<unknown>;
}

/** The coupon question of `CartService`. */
export interface CouponCalls {
  getCouponConditions(code: string): PendingCall<CouponRecord | null>;
}

export interface ProductRowDeps {
  cartService: Pick<CartService, 'manageCartSession' | 'removeFromCart' | 'getCartItemCount' | 'isItemInCart'>;
  $localstorage: LocalStorage;
  coupons: CouponCalls;
  wishlist: WishlistCalls;
  wishlistMarks: WishlistMarkCalls;
  events: EventBus;
  appState: Pick<AppState, 'cartCount'>;
  toast: ToastPort;
  popup: PopupPort;
  analytics: Pick<AnalyticsService, 'trackEvent'>;
  statics: { title: string };
  clock?: Clock;
  /** The conditions last answered per coupon code; the run's own when not given. */
  knownConditions?: KnownConditions;
  /**
   * When the rows' membership questions go out: after the rows just set have been drawn and the
   * browser is next idle, a few per task. Without it they go out at once.
   */
  pace?: RowPace;
}

export interface RowPace {
  /** Resolves once what is in the document now has been drawn. */
  drawn(): Promise<void>;
  /**
   * Resolves when the browser is next idle: by then the rows' pictures have been asked for and
   * the screen's largest paint is done, which the questions would otherwise compete with.
   */
  idle?(): Promise<void>;
  nextTask(): Promise<void>;
}

/** Membership questions sent in one task: a page of 30 at once held a slowed phone for over 100 ms. */
export const MARKS_PER_TASK = 6;

export interface RowOptions {
  /** Goes into cart lines and wishlist entries: the listed category, or the empty text from search. */
  categoryId: () => string;
  /** Where a sign-in asked for by a quick add leads. */
  loginTarget: string;
  /** The product list reports cart taps to analytics; search does not. */
  analytics: boolean;
  /** The product list shows the discount badge. */
  discount: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasId(value: unknown): value is ListedProduct {
  return isRecord(value) && (typeof value.id === 'number' || (typeof value.id === 'string' && value.id !== ''));
}

/** The items of a page answer; anything that is no product record with an id is left out. */
export function pageItems(body: unknown): { total: number; items: ListedProduct[] } | null {
  if (!isRecord(body) || !Array.isArray(body.items)) return null;
  const total = typeof body.total_count === 'number' ? body.total_count : Number(body.total_count);
  const items = (body.items as unknown[]).filter(hasId).map((item) => ({ ...item, name: typeof item.name === 'string' ? item.name : '' }));
  return { total: Number.isFinite(total) ? total : items.length, items };
}

/**
 * What the rows of the product list and of search do: their marks, the cart control and the
 * wishlist pin. The rows are the caller's list, changed in place.
 */
export class ProductRows {
  /** Taps on each product's pin, by id: an answer asked before the latest tap does not set the mark. */
  private readonly pinTaps = new Map<string, number>();

  constructor(
    private readonly deps: ProductRowDeps,
    private readonly options: RowOptions,
  ) {}

  userId(): string {
    return signedInUserId(this.deps.$localstorage) ?? '';
  }

  /** The special-price rule, and on the product list the discount, for a record about to be shown. */
  prepare(item: ListedProduct): ListedProduct {
    const special = isSpecialInForce(item, this.deps.clock);
    const row: ListedProduct = { ...item, special, isInCart: false, inWishlist: false };
    if (this.options.discount && special) row.discount = discountPercent(item.price, item.special_price);
    return row;
  }

  refreshBadge(): void {
    this.deps.appState.cartCount = this.deps.cartService.getCartItemCount();
  }

  /** Asks the wishlist membership of these rows; the answers mark the first row of that id in `rows`. */
  async markWishlist(rows: ListedProduct[], asked: readonly ListedProduct[], stillShown: () => boolean = () => true): Promise<void> {
    const userId = this.userId();
    if (!userId) return;
    const pace = this.deps.pace;
    // the rows first: the questions would lengthen the task that draws them
    if (pace) await pace.drawn();
    // a mark that comes a moment later looks the same as one that came at once
    if (pace?.idle) await pace.idle();
    const answers: Promise<void>[] = [];
    for (let from = 0; from < asked.length; from += MARKS_PER_TASK) {
      if (from > 0 && pace) await pace.nextTask();
      // rows that are no longer shown are asked about no more
      if (!stillShown()) break;
      for (const row of asked.slice(from, from + MARKS_PER_TASK)) answers.push(this.markOne(rows, row, userId, stillShown));
    }
    await Promise.all(answers);
  }

  private async markOne(rows: ListedProduct[], row: ListedProduct, userId: string, stillShown: () => boolean): Promise<void> {
    const taps = this.tapsOf(row.id);
    const result = await this.deps.wishlistMarks.getProductInWishlist(row.id, userId);
    if (!result.ok || !stillShown() || taps !== this.tapsOf(row.id) || !isRecord(result.body) || result.body.exists !== true) return;
    const answeredId = result.body.id as Id | undefined;
    const target = rows.find((r) => sameId(r.id, answeredId));
    if (target) target.inWishlist = true;
  }

  /** For each cart item, the first row of that product is marked as in the cart. */
  markCart(rows: ListedProduct[]): void {
    const cart = readCart(this.deps.$localstorage);
    if (!cart) return;
    // the rows are read once, not once per cart line: each read of a shown row is a tracked one
    const firstOfId = new Map<string, ListedProduct>();
    for (const row of rows) {
      const key = String(row.id);
      if (!firstOfId.has(key)) firstOfId.set(key, row);
    }
    for (const item of cart.items) {
      if (item.product_id === null || item.product_id === undefined) continue;
      const row = firstOfId.get(String(item.product_id));
      if (row) row.isInCart = true;
    }
  }

  addToCart(rows: ListedProduct[], productId: Id, name: string): void {
    if (this.options.analytics) this.deps.analytics.trackEvent('Cart', 'Quick Add to Cart', name, 1);
    if (!this.userId()) {
      this.deps.events.emit('event:showLogin', { redirectTo: this.options.loginTarget });
      return;
    }
    const row = rows.find((r) => sameId(r.id, productId) && !r.isInCart);
    if (!row) return;
    row.isInCart = true;
    // a line already in the cart keeps the quantity the customer chose
    if (this.deps.cartService.isItemInCart(row.id)) {
      this.refreshBadge();
      return;
    }
    const price = priceInForce(row, this.deps.clock);
    const item: CartItem = {
      product_id: row.id,
      categoryId: this.options.categoryId(),
      sku: row.sku,
      prodname: row.name,
      price,
      thumbnail_image: row.thumbnail_image,
      qty: '1',
      code_value: row.code_value,
      prodtotal: lineTotal(price, '1'),
      weight: row.weight,
      stockMsg: '',
      stockCss: '',
    };
    this.deps.cartService.manageCartSession(item);
    this.refreshBadge();
    this.deps.toast.show(`${name} added to cart`);
  }

  async removeFromCart(rows: ListedProduct[], productId: Id, name: string): Promise<void> {
    const { deps } = this;
    if (!readCart(deps.$localstorage)) return;
    const countBefore = deps.cartService.getCartItemCount() ?? 0;
    const row = rows.find((r) => sameId(r.id, productId) && r.isInCart);
    if (row) row.isInCart = false;
    deps.cartService.removeFromCart(productId);
    this.refreshBadge();
    const cart = readCart(deps.$localstorage);
    let toast: string | null = `${name} removed from cart`;
    if (hasCoupon(cart)) {
      const verdict = await recheckCoupon({ cartService: deps.coupons, $localstorage: deps.$localstorage, known: deps.knownConditions }, cart.code);
      if (verdict.outcome === 'failed' && isExpiredSignIn(verdict.failure)) return;
      const taken = takenOff(verdict);
      if (taken && this.options.analytics) {
        deps.analytics.trackEvent('Coupon Code', 'Coupon removed from cart', taken.coupon.code, Number(taken.coupon.discountTotal) || 0);
      }
      // put back meanwhile: the removal is no news any more
      const back = deps.cartService.isItemInCart(productId);
      if (taken) toast = couponOffToast(taken.coupon.code, taken.condition, back ? undefined : name);
      else if (back) toast = null;
    }
    if (this.options.analytics) deps.analytics.trackEvent('Products', 'Quick Remove from Cart', name, countBefore);
    this.refreshBadge();
    if (toast) deps.toast.show(toast);
  }

  private tapsOf(productId: Id): number {
    return this.pinTaps.get(String(productId)) ?? 0;
  }

  private tap(productId: Id): number {
    const taps = this.tapsOf(productId) + 1;
    this.pinTaps.set(String(productId), taps);
    return taps;
  }

  /** The wishlist pin: takes a marked row off the wishlist, else puts it on. */
  async addToWishList(rows: ListedProduct[], productId: Id, name: string): Promise<void> {
    const row = rows.find((r) => sameId(r.id, productId));
    if (row?.inWishlist) {
      row.inWishlist = false;
      await this.removeFromWishlist(rows, productId, name);
      return;
    }
    const taps = this.tap(productId);
    const result = await this.deps.wishlist.addToWishList({
      app_user_id: this.userId(),
      product_id: productId,
      category_id: this.options.categoryId(),
      qty: '1',
    });
    if (!result.ok) return this.failed(result);
    if (row && taps === this.tapsOf(productId)) row.inWishlist = true;
    this.deps.toast.show(`${name} added to wishlist`);
  }

  async removeFromWishlist(rows: ListedProduct[], productId: Id, name: string): Promise<void> {
    const taps = this.tap(productId);
    const result = await this.deps.wishlist.delete(this.userId(), productId);
    const row = rows.find((r) => sameId(r.id, productId));
    const newest = taps === this.tapsOf(productId);
    if (!result.ok) {
      // the product is still on the wishlist: the pin says so again, as the detail screen's does
      if (row && newest) row.inWishlist = true;
      return this.failed(result);
    }
    if (row && newest) row.inWishlist = false;
    this.deps.toast.show(`${name} removed from wishlist`);
  }

  /** The failure popup, unless the failure was an expired sign-in. */
  async failed(result: CallFailure): Promise<void> {
    if (isExpiredSignIn(result)) return;
    await this.failurePopup();
  }

  failurePopup(): Promise<void> {
    return this.deps.popup.alert(this.deps.statics.title, FAILURE_TEXT).catch(() => undefined);
  }
}
