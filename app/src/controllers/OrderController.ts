import type { AddressFields, Id, UserRecord } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { PopupPort } from '../platform/popup';
import type { ToastPort } from '../platform/toast';
import type { AnalyticsService } from '../services/analytics-service';
import { hasCoupon, readCart, type CartSessionRecord } from '../services/cart/cart-record';
import type { CartService } from '../services/cart/cart-service';
import { subTotalOf, totalsRule } from '../services/cart/cart-totals';
import { couponOffToast, recheckCoupon, takenOff, type KnownConditions } from '../services/cart/coupon-recheck';
import { numberOf } from '../services/cart/discount-rule';
import { isYes } from '../services/catalogue/yes-no';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { PlaceOrderUserInfo } from '../services/order/place-order-user-info';
import type { ProductService } from '../services/catalogue/product-service';
import type { LocalStorage } from '../services/store/local-storage';
import type { ChosenAddress, UserDetailObj } from '../services/user/user-detail-obj';
import type { UserService } from '../services/user/user-service';
import { isExpiredSignIn } from '../services/webservice/expired-sign-in';
import type { CallFailure } from '../services/webservice/frame';
import { NO_INTERNET } from './checkout-steps';
import { signedInUserId } from '../services/session/signed-in-user';

export const OUT_OF_STOCK_TEXT = 'One or more items is out of stock. Please review your cart items';

/** An address as the review shows it: the user record or an address of the address book. */
export type ShownAddress = Partial<AddressFields> & { address_id?: Id; email?: string; id?: Id };

export interface OrderDeps {
  userService: Pick<UserService, 'get'>;
  cartService: Pick<CartService, 'getConfigs' | 'deliveryDetails' | 'getCouponConditions'>;
  productService: Pick<ProductService, 'isProductInStock'>;
  userDetail: Pick<UserDetailObj, 'getAddressData' | 'setAddressData' | 'setCOD' | 'reInitialize' | 'setCaller' | 'setAddressId' | 'setAddressType'>;
  placeOrderUserInfo: Pick<PlaceOrderUserInfo, 'setPlaceOrderInfo' | 'getPlaceOrderInfo'>;
  statics: { title: string; pincodeCheck: boolean; callfromOrder: string; shipping: string };
  $localstorage: LocalStorage;
  events: EventBus;
  navigator: Pick<Navigator, 'go'>;
  loading: LoadingPort;
  toast: ToastPort;
  popup: PopupPort;
  analytics: Pick<AnalyticsService, 'trackView' | 'trackEvent'>;
  /** The conditions last answered per coupon code; the run's own when not given. */
  knownConditions?: KnownConditions;
}

function isEmptyRecord(value: ChosenAddress | null | undefined): boolean {
  return !value || Object.keys(value).length === 0;
}

/** The order review, between the cart and payment. */
export class OrderController {
  user: UserRecord | null = null;
  delivery: ShownAddress | null = null;
  cart: CartSessionRecord | null = null;
  subTotal = 0;
  discount = 0;
  total = 0;
  shippingCharges: number | null = null;
  shippingThreshold: number | null = null;
  pincodeValid = true;
  cod = true;
  warningShown = false;
  blockerShown = false;
  complete = false;

  private leaving = false;

  constructor(private readonly deps: OrderDeps) {}

  /** The screen is built: its page view and the load. */
  async start(): Promise<void> {
    this.deps.analytics.trackView('Order Summary');
    await this.init();
  }

  /** The delivery postcode the notices name. */
  get postcode(): string {
    return this.delivery?.postcode ?? '';
  }

  async init(): Promise<void> {
    const { deps } = this;
    const handed = deps.userDetail.getAddressData();
    let shown = true;
    const hideOverlay = () => {
      if (shown) deps.loading.hide();
      shown = false;
    };
    deps.loading.show();
    try {
      const answer = await deps.userService.get(signedInUserId(deps.$localstorage) ?? '');
      if (!answer.ok) {
        this.failed(answer);
        return;
      }
      // a 204 gives no user record: nothing to review until the customer has a billing address
      const user = answer.body;
      this.user = user;
      this.delivery = isEmptyRecord(handed) ? user : (handed as ShownAddress);
      deps.placeOrderUserInfo.setPlaceOrderInfo(user ?? {});
      let cart = readCart(deps.$localstorage);
      if (!cart) return;
      this.cart = cart;
      this.subTotal = subTotalOf(cart.items);
      this.total = this.subTotal;
      if (hasCoupon(cart)) {
        // the discount shows only once the shop has said the cart still earns it
        const verdict = await recheckCoupon({ cartService: deps.cartService, $localstorage: deps.$localstorage, known: deps.knownConditions }, cart.code);
        const taken = takenOff(verdict);
        if (taken) deps.toast.show(couponOffToast(taken.coupon.code, taken.condition));
        cart = readCart(deps.$localstorage);
        if (!cart) return;
        this.cart = cart;
        this.subTotal = subTotalOf(cart.items);
        this.total = this.subTotal;
        if (verdict.outcome === 'failed') {
          this.failed(verdict.failure);
          return;
        }
        if (hasCoupon(cart)) this.discount = numberOf(cart.discountTotal) ?? 0;
      }

      const configs = await deps.cartService.getConfigs();
      if (!configs.ok) {
        this.failed(configs);
        return;
      }
      this.shippingThreshold = configs.body.shippingDiscountThreshold;
      const totals = totalsRule(this.subTotal, this.discount, configs.body);
      this.shippingCharges = totals.shippingCharges;
      this.total = totals.total;

      const postcode = this.postcode;
      if (postcode === '' || !deps.statics.pincodeCheck) return;
      const details = await deps.cartService.deliveryDetails(postcode);
      if (details.ok) {
        // an empty answer (204) is a pincode the shop does not serve
        if (!details.body || details.body.status !== 1) {
          this.pincodeValid = false;
          this.blockerShown = true;
          this.complete = false;
        } else if (details.body.cod === 0) {
          this.cod = false;
          this.warningShown = true;
        }
      } else if (isExpiredSignIn(details)) {
        return;
      } else {
        void deps.popup.alert(deps.statics.title, NO_INTERNET);
      }
      hideOverlay();
      if (user?.email && this.pincodeValid && this.shippingCharges !== null) this.checkStock(cart);
    } finally {
      hideOverlay();
    }
  }

  /**
   * Every item's quantity asked at once. The review completes only when every answer is in and
   * none is out of stock or failed, so that payment cannot start ahead of an out-of-stock answer.
   */
  private checkStock(cart: CartSessionRecord): void {
    let waiting = cart.items.length;
    let outOfStock = 0;
    let error = false;
    for (const item of cart.items) {
      void this.deps.productService.isProductInStock(item.product_id, item.qty).then((result) => {
        waiting -= 1;
        if (!result.ok) error = true;
        else if (!isYes(result.body)) outOfStock += 1;
        if (outOfStock > 0) {
          this.complete = false;
          this.deps.toast.show(OUT_OF_STOCK_TEXT);
        }
        if (error) this.complete = false;
        if (waiting === 0 && outOfStock === 0 && !error) this.complete = true;
      });
    }
  }

  closeWarning(): void {
    this.warningShown = false;
  }

  closeBlocker(): void {
    this.blockerShown = false;
  }

  /** "PROCEED TO PAY": the delivery address and this review's cash-on-delivery verdict go to payment. */
  async showPayOptions(): Promise<void> {
    const { deps } = this;
    if (!this.complete || !this.delivery || this.leaving) return;
    this.leaving = true;
    try {
      deps.userDetail.setAddressData({ ...this.delivery } as ChosenAddress);
      // true as well as false, so that a verdict of an earlier review cannot linger
      deps.userDetail.setCOD(this.cod);
      const user = deps.placeOrderUserInfo.getPlaceOrderInfo() as Partial<UserRecord>;
      deps.analytics.trackEvent('Order Summary', 'Proceed to Payment', user.id === undefined ? '' : String(user.id), this.total);
      await deps.navigator.go('app.payment-option', {}, { reload: true });
    } finally {
      this.leaving = false;
    }
  }

  /** The edit control of the delivery address: the address book, to choose another shipping address. */
  async showShippingAddress(): Promise<void> {
    const { deps } = this;
    deps.userDetail.reInitialize();
    deps.userDetail.setCaller(deps.statics.callfromOrder);
    deps.userDetail.setAddressId(this.delivery?.address_id ?? '');
    deps.userDetail.setAddressType(deps.statics.shipping);
    await deps.navigator.go('app.address', {}, { reload: true });
  }

  /** The link of the order summary back to the cart. */
  async showCart(): Promise<void> {
    await this.deps.navigator.go('app.cart');
  }

  private failed(failure: CallFailure): void {
    if (isExpiredSignIn(failure)) return;
    void this.deps.popup.alert(this.deps.statics.title, NO_INTERNET);
  }
}
