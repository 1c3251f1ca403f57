import type { CartConfiguration, CartCoupon, CouponCondition, Id, UserRecord } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { NetworkPort } from '../platform/network';
import type { PopupPort } from '../platform/popup';
import type { ToastPort } from '../platform/toast';
import type { AnalyticsService } from '../services/analytics-service';
import type { AppState } from '../services/app-state';
import { COUPON_FIELDS, hasCoupon, integerPart, readCart, takeCouponOff, type CartItem, type CartSessionRecord } from '../services/cart/cart-record';
import type { CartService } from '../services/cart/cart-service';
import { exactLineTotal, firstUnmetCondition, subTotalOf, totalsRule } from '../services/cart/cart-totals';
import { couponOffToast, knownConditions, recheckCoupon, takenOff, type KnownConditions } from '../services/cart/coupon-recheck';
import { numberOf } from '../services/cart/discount-rule';
import { sameId } from '../services/catalogue/same-id';
import { isYes } from '../services/catalogue/yes-no';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { ProductService } from '../services/catalogue/product-service';
import type { LocalStorage } from '../services/store/local-storage';
import type { UserService } from '../services/user/user-service';
import { isExpiredSignIn } from '../services/webservice/expired-sign-in';
import { enterCheckout, NO_INTERNET } from './checkout-steps';
import { signedInUserId } from '../services/session/signed-in-user';

export const QUANTITIES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] as const;
export const COUPON_MAX_LENGTH = 15;
export const PINCODE_MAX_LENGTH = 6;

export interface PopupMessage {
  text: string;
  kind: 'error' | 'success';
}

export interface CartDeps {
  cartService: Pick<
    CartService,
    | 'getConfigs'
    | 'getCouponConditions'
    | 'isCouponLimitExhausted'
    | 'isDeliveryAtPincode'
    | 'manageCartSession'
    | 'removeFromCart'
    | 'applyCoupon'
    | 'getCartItemCount'
    | 'isItemInCart'
  >;
  productService: Pick<ProductService, 'isProductInStock'>;
  userService: Pick<UserService, 'get'>;
  /** The address screens' hand-over record: who opened them. */
  userDetail: { caller: string };
  statics: { title: string; callfromOrder: string };
  $localstorage: LocalStorage;
  appState: Pick<AppState, 'cartCount'>;
  events: EventBus;
  navigator: Pick<Navigator, 'go' | 'clear'>;
  loading: LoadingPort;
  toast: ToastPort;
  popup: PopupPort;
  analytics: Pick<AnalyticsService, 'trackView' | 'trackEvent'>;
  network: NetworkPort;
  /** The conditions last answered per coupon code; the run's own when not given. */
  knownConditions?: KnownConditions;
  /**
   * The stock of a cart opened afresh is asked once its lines are drawn (afterDraw), a line a task
   * (nextTask), so that the questions neither hold up its first picture nor make a long task. At once when not given.
   */
  schedule?: { afterDraw(run: () => void): void; nextTask(): Promise<void> };
}

/** One round of stock questions: its own count of items out of stock. */
interface StockRound {
  outOfStock: number;
}

/** The cart screen. */
export class CartController {
  cart: CartSessionRecord | null = null;
  itemCount = 0;
  subTotal = 0;
  /** Null until the cart configuration has answered. */
  shippingCharges: number | null = null;
  shippingThreshold: number | null = null;
  discount = 0;
  total = 0;
  checkoutReady = true;
  network = true;
  lastSku = '';
  lastCategory = '';

  couponOpen = false;
  couponInput = '';
  couponMessage = '';
  pincodeOpen = false;
  pincodeInput = '';
  pincodeMessage: PopupMessage | null = null;

  private round: StockRound = { outOfStock: 0 };
  /** The configuration's last answer, for the totals shown while a coupon answer is awaited. */
  private config: CartConfiguration | null = null;
  // only the latest load or quantity change may set the totals
  private totalsTicket = 0;
  private pincodeTicket = 0;
  private busy = false;
  private stopWatch: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: CartDeps) {}

  /** The screen is built: page view, network watch, badge and the first load. */
  async start(): Promise<void> {
    const { deps } = this;
    deps.analytics.trackView('Cart');
    this.stopWatch = deps.network.watch((online) => this.networkChanged(online));
    void deps.network.isOnline().then(
      (online) => {
        if (!this.disposed) this.network = online;
      },
      () => undefined,
    );
    await this.init(this.deps.schedule);
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private networkChanged(online: boolean): void {
    if (this.disposed) return;
    this.network = online;
    if (!online) void this.deps.popup.alert(this.deps.statics.title, NO_INTERNET);
  }

  get canCheckout(): boolean {
    return this.checkoutReady && this.network && this.itemCount > 0;
  }

  /** The stored cart, shown afresh with its stock and totals; @later, when given, spreads the stock questions. */
  async init(later?: CartDeps['schedule']): Promise<void> {
    const { deps } = this;
    this.itemCount = 0;
    this.subTotal = 0;
    this.total = 0;
    this.discount = 0;
    this.shippingCharges = null;
    this.couponInput = '';
    this.cart = null;
    const ticket = ++this.totalsTicket;
    deps.appState.cartCount = deps.cartService.getCartItemCount();
    const stored = readCart(deps.$localstorage);
    if (!stored) return;
    deps.loading.show();
    try {
      this.cart = stored;
      const cart = this.cart;
      this.itemCount = cart.items.length;
      if (hasCoupon(cart)) this.discount = numberOf(cart.discountTotal) ?? 0;
      const round = this.newRound();
      for (const item of cart.items) {
        this.subTotal += integerPart(item.prodtotal);
        this.lastSku = typeof item.sku === 'string' ? item.sku : '';
        this.lastCategory = item.categoryId === undefined || item.categoryId === null ? '' : String(item.categoryId);
      }
      const items = cart.items;
      // a later load or change has its own round, and a screen gone asks nothing
      const stale = () => this.disposed || round !== this.round;
      if (later) {
        const askEach = async () => {
          for (const item of items) {
            if (stale()) return;
            this.checkStock(item, round, false);
            await later.nextTask();
          }
        };
        later.afterDraw(() => void askEach());
      } else {
        for (const item of items) this.checkStock(item, round, false);
      }
      this.total = this.subTotal;
      await this.askTotals(ticket);
    } finally {
      deps.loading.hide();
    }
  }

  private newRound(): StockRound {
    this.round = { outOfStock: 0 };
    return this.round;
  }

  /**
   * Asks whether the item's quantity is in stock. Each round counts its own items out of stock,
   * and an answer of an earlier round is not counted, so that checkout opens again once every
   * item of the latest round answered in stock.
   */
  private checkStock(item: CartItem, round: StockRound, quantityChanged: boolean): void {
    void this.deps.productService.isProductInStock(item.product_id, item.qty).then((result) => {
      if (round !== this.round || !result.ok) return;
      if (isYes(result.body)) {
        item.stockMsg = 'In Stock';
        item.stockCss = 'in-stock';
        this.checkoutReady = true;
        const qty = numberOf(item.qty) ?? 0;
        if (quantityChanged && qty > 1) this.deps.analytics.trackEvent('Cart', 'Add to Cart', item.prodname, qty);
      } else {
        item.stockMsg = 'Out of Stock';
        item.stockCss = 'out-stock';
        round.outOfStock += 1;
      }
      if (round.outOfStock > 0) this.checkoutReady = false;
    });
  }

  /** The configuration's shipping rule over the sub total and discount; resolves when it has answered. */
  private async askTotals(ticket: number): Promise<void> {
    const result = await this.deps.cartService.getConfigs();
    if (ticket !== this.totalsTicket) return;
    // a failure leaves the totals as they are
    if (!result.ok) return;
    this.shippingThreshold = result.body.shippingDiscountThreshold;
    this.config = result.body;
    const totals = totalsRule(this.subTotal, this.discount, result.body);
    this.shippingCharges = totals.shippingCharges;
    this.total = totals.total;
  }

  /** A quantity was picked: line totals, stored quantities, stock and totals afresh. */
  async updateTotalsAndcheckStock(): Promise<void> {
    const { deps } = this;
    const cart = this.cart;
    if (!cart) return;
    this.subTotal = 0;
    this.shippingCharges = 0;
    this.total = 0;
    this.discount = 0;
    const ticket = ++this.totalsTicket;
    const round = this.newRound();
    for (const item of cart.items) {
      item.prodtotal = exactLineTotal(item.price, item.qty);
      // an item removed meanwhile must not come back with a quantity
      if (!deps.cartService.isItemInCart(item.product_id)) continue;
      this.subTotal += integerPart(item.prodtotal);
      deps.cartService.manageCartSession({ ...item, stockMsg: '', stockCss: '' });
      this.checkStock(item, round, true);
    }
    const stored = readCart(deps.$localstorage);
    if (hasCoupon(stored)) {
      const asked = this.recheck(stored);
      this.showWithoutDiscount();
      const verdict = await asked;
      if (verdict === 'expired') return;
      if (verdict.taken) deps.toast.show(couponOffToast(verdict.taken.coupon.code, verdict.taken.condition));
      if (ticket !== this.totalsTicket) return;
      const now = readCart(deps.$localstorage);
      this.discount = hasCoupon(now) ? (numberOf(now.discountTotal) ?? 0) : 0;
    }
    if (ticket !== this.totalsTicket) return;
    this.total = this.subTotal;
    await this.askTotals(ticket);
  }

  /**
   * The coupon's conditions asked again and decided on the cart as it stands when the answer
   * comes; a coupon the cart no longer earns comes off (with the coupon-removed event). 'expired'
   * when the answer was an expired sign-in, which signs out instead.
   */
  private async recheck(stored: CartSessionRecord & CartCoupon): Promise<'expired' | { taken: { coupon: CartCoupon; condition: CouponCondition } | null }> {
    const { deps } = this;
    const verdict = await recheckCoupon({ cartService: deps.cartService, $localstorage: deps.$localstorage, known: deps.knownConditions }, stored.code);
    if (verdict.outcome === 'failed' && isExpiredSignIn(verdict.failure)) return 'expired';
    const taken = takenOff(verdict);
    if (taken) {
      this.dropCouponFromCopy();
      deps.analytics.trackEvent('Coupon Code', 'Coupon removed from cart', taken.coupon.code, numberOf(taken.coupon.discountTotal) ?? 0);
    }
    return { taken };
  }

  /**
   * While the coupon's answer is awaited: the totals of the cart as it now is, without a discount
   * that may be about to come off, by the configuration last answered.
   */
  private showWithoutDiscount(): void {
    this.discount = 0;
    const totals = this.config ? totalsRule(this.subTotal, 0, this.config) : null;
    this.shippingCharges = totals ? totals.shippingCharges : null;
    this.total = totals ? totals.total : this.subTotal;
  }

  private dropCouponFromCopy(): void {
    const copy = this.cart as Record<string, unknown> | null;
    if (!copy) return;
    for (const field of COUPON_FIELDS) delete copy[field];
  }

  /** The remove control of an item: no confirmation. */
  async removeFromCart(productId: Id, prodname: string): Promise<void> {
    const { deps } = this;
    if (!readCart(deps.$localstorage)) return;
    const countBefore = deps.appState.cartCount ?? 0;
    deps.cartService.removeFromCart(productId);
    // the screen stops showing the item at once, so that no later quantity change writes it back
    if (this.cart) this.cart.items = this.cart.items.filter((item) => !sameId(item.product_id, productId));
    deps.appState.cartCount = deps.cartService.getCartItemCount();
    const stored = readCart(deps.$localstorage);
    let toast: string | null = `${prodname} removed from cart`;
    if (hasCoupon(stored)) {
      const asked = this.recheck(stored);
      this.subTotal = subTotalOf(stored.items);
      this.showWithoutDiscount();
      const verdict = await asked;
      if (verdict === 'expired') return;
      // put back meanwhile: the removal is no news any more
      const back = deps.cartService.isItemInCart(productId);
      if (verdict.taken) toast = couponOffToast(verdict.taken.coupon.code, verdict.taken.condition, back ? undefined : prodname);
      else if (back) toast = null;
    }
    deps.analytics.trackEvent('Cart', 'Remove from Cart', prodname, countBefore);
    const loaded = this.reloadAfterRemoval();
    if (toast) deps.toast.show(toast);
    await loaded;
  }

  private async reloadAfterRemoval(): Promise<void> {
    const loaded = this.init();
    this.itemCount = this.deps.appState.cartCount ?? 0;
    await loaded;
  }

  /** "Apply Coupon". */
  showCoupon(): void {
    this.couponMessage = '';
    this.couponOpen = true;
  }

  /** "Cancel" of the coupon popup. */
  closeCoupon(): void {
    this.couponOpen = false;
  }

  /** "Apply" of the coupon popup; the popup stays open unless the coupon went on the cart. */
  async applyCouponCode(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.tryCoupon();
    } finally {
      this.busy = false;
    }
  }

  private async tryCoupon(): Promise<void> {
    const { deps } = this;
    const userId = signedInUserId(deps.$localstorage);
    if (!userId) {
      this.couponMessage = 'Coupon code is applicable only to registered users';
      this.couponInput = '';
      return;
    }
    const code = this.couponInput.trim().slice(0, COUPON_MAX_LENGTH);
    if (code === '') {
      this.couponMessage = 'Enter valid coupon code';
      return;
    }
    deps.loading.show();
    let result;
    try {
      result = await deps.cartService.getCouponConditions(code);
    } finally {
      this.couponInput = '';
      deps.loading.hide();
    }
    if (!result.ok && isExpiredSignIn(result)) return;
    const coupon = result.ok ? result.body : null;
    if (result.ok) (deps.knownConditions ?? knownConditions).remember(code, coupon);
    if (!coupon) {
      this.couponMessage = 'Invalid Coupon code or Coupon may have expired';
      return;
    }
    const unmet = firstUnmetCondition(coupon.conditions, {
      subTotal: this.subTotal,
      lastSku: this.lastSku,
      lastCategory: this.lastCategory,
      itemCount: deps.appState.cartCount ?? 0,
    });
    if (unmet) {
      this.couponMessage = unmet.description;
      return;
    }
    const limit = await deps.cartService.isCouponLimitExhausted(userId, coupon.id);
    if (!limit.ok) return;
    if (limit.body) {
      deps.toast.show(`Coupon '${code}' has exceeded usage limit`);
      return;
    }
    deps.cartService.applyCoupon(coupon.id, coupon.name, coupon.description, coupon.discount, coupon.action, code);
    const loaded = this.init();
    this.couponOpen = false;
    deps.toast.show(`Coupon '${code}' applied to cart`);
    const stored = readCart(deps.$localstorage);
    deps.analytics.trackEvent('Coupon Code', 'Coupon applied to cart', code, hasCoupon(stored) ? (numberOf(stored.discountTotal) ?? 0) : 0);
    await loaded;
  }

  /** The close control of the coupon box. */
  async removeCoupon(): Promise<void> {
    const { deps } = this;
    const taken = takeCouponOff(deps.$localstorage);
    if (!taken) return;
    const loaded = this.init();
    deps.analytics.trackEvent('Coupon Code', 'Coupon removed from cart', taken.code, numberOf(taken.discountTotal) ?? 0);
    deps.toast.show(`Coupon '${taken.code}' removed from cart`);
    await loaded;
  }

  /** "Delivery Options". */
  checkPinCode(): void {
    this.pincodeMessage = null;
    this.pincodeOpen = true;
  }

  /** "Close" of the delivery popup. */
  closePinCode(): void {
    this.pincodeInput = '';
    this.pincodeMessage = null;
    this.pincodeOpen = false;
    this.pincodeTicket += 1;
  }

  /** "Check" of the delivery popup: it only informs. */
  async checkDelivery(): Promise<void> {
    const { deps } = this;
    const pincode = this.pincodeInput.trim().slice(0, PINCODE_MAX_LENGTH);
    if (pincode === '') {
      this.pincodeMessage = { text: 'Enter valid pincode value', kind: 'error' };
      return;
    }
    const ticket = ++this.pincodeTicket;
    deps.loading.show();
    let result;
    try {
      result = await deps.cartService.isDeliveryAtPincode(pincode);
    } finally {
      deps.loading.hide();
    }
    if (ticket !== this.pincodeTicket) return;
    if (!result.ok && isExpiredSignIn(result)) return;
    this.pincodeMessage =
      result.ok && result.body
        ? { text: 'Delivered within 3 - 4 days', kind: 'success' }
        : { text: 'This pincode seems invalid or not serviced by us this time. Kindly contact our customer care for more details', kind: 'error' };
  }

  /** "CONTINUE TO CHECKOUT". */
  async doCheckout(): Promise<void> {
    const { deps } = this;
    if (!this.canCheckout || this.busy) return;
    const userId = signedInUserId(deps.$localstorage);
    if (!userId) {
      deps.analytics.trackEvent('Checkout', 'Cart Checkout', 'Anonymous', this.total);
      deps.events.emit('event:showLogin', { redirectTo: 'app.order' });
      return;
    }
    this.busy = true;
    // a failure opens nothing
    try {
      await enterCheckout(deps, userId, (user) =>
        deps.analytics.trackEvent('Checkout', 'Cart Checkout', String((user as UserRecord).id), this.total),
      );
    } finally {
      this.busy = false;
    }
  }

  /** "CONTINUE SHOPPING": home as a new start. */
  async goToHome(): Promise<void> {
    this.deps.navigator.clear();
    await this.deps.navigator.go('app.home');
  }

  /** The product detail of an item. */
  async openItem(item: CartItem): Promise<void> {
    const categoryId = item.categoryId === undefined || item.categoryId === null ? '' : String(item.categoryId);
    await this.deps.navigator.go('app.product-detail', { productId: item.product_id, categoryId });
  }
}
