import type { CartConfiguration, CreatedOrder, Id } from '@tellmara/shop-api';
import type { Statics } from '../config/statics';
import type { Transaction } from '../platform/analytics';
import type { LoadingPort } from '../platform/loading';
import type { PaymentArguments, PaymentBridgePort } from '../platform/payment-bridge';
import type { PopupPort } from '../platform/popup';
import type { AnalyticsService } from '../services/analytics-service';
import type { AppState } from '../services/app-state';
import { hasCoupon, readCart, type CartSessionRecord } from '../services/cart/cart-record';
import type { CartService } from '../services/cart/cart-service';
import { subTotalOf } from '../services/cart/cart-totals';
import { numberOf } from '../services/cart/discount-rule';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { OrderHandover } from '../services/order-handover';
import { orderStatusForm, type OrderService } from '../services/order/order-service';
import {
  amountPayable,
  bridgeArguments,
  buildOrderRequest,
  CASH_ON_DELIVERY,
  ONLINE_PAYMENT,
  paymentModes,
  userIdOf,
  type PaymentMode,
  type PaymentModeChoice,
} from '../services/order/payment-rules';
import type { PlaceOrderUserInfo } from '../services/place-order-user-info';
import type { LocalStorage } from '../services/store/local-storage';
import { CART_KEY } from '../services/store/session-keys';
import type { ChosenAddress, UserDetailObj } from '../services/user-detail-obj';
import { handleExpiredSignIn } from '../services/webservice/expired-sign-in';
import { NO_INTERNET } from './checkout-steps';

export const EVENT_CATEGORY = 'Order Payment';
export const AFFILIATION = 'Tellmara Pharmacy';

export interface PaymentOptionDeps {
  cartService: Pick<CartService, 'getConfigs'>;
  orderService: Pick<OrderService, 'createOrder' | 'updateOrder' | 'updateCouponUsage'>;
  userDetail: Pick<UserDetailObj, 'getAddressData' | 'getCOD'>;
  placeOrderUserInfo: Pick<PlaceOrderUserInfo, 'getPlaceOrderInfo'>;
  orderHandover: OrderHandover;
  statics: Pick<Statics, 'title' | 'orderStatus'>;
  $localstorage: LocalStorage;
  appState: Pick<AppState, 'cartCount'>;
  events: EventBus;
  navigator: Pick<Navigator, 'go' | 'clear'>;
  loading: LoadingPort;
  popup: PopupPort;
  analytics: Pick<AnalyticsService, 'trackView' | 'trackEvent' | 'addTransaction'>;
  paymentBridge: PaymentBridgePort;
  now?: () => Date;
}

/**
 * Ready: waits for "PAY NOW". Placing: from "PAY NOW" until the order is created. Paying: the
 * gateway runs the payment, then the order's status is set. Done: the order status shows.
 */
export type PaymentPhase = 'ready' | 'placing' | 'paying' | 'done';

/** What an order placed online needs once the payment has ended. */
interface PlacedOnline {
  order: CreatedOrder;
  shippingCharges: number;
  userId: number;
  couponId: Id | undefined;
}

/** The payment screen: amount payable, payment mode, terms, placement and the order status. */
export class PaymentOptionController {
  cart: CartSessionRecord | null = null;
  subTotal = 0;
  discount = 0;
  amountPayable = 0;
  config: CartConfiguration | null = null;
  paymentModes: PaymentModeChoice[] = paymentModes(true);
  paymentMode: PaymentMode = CASH_ON_DELIVERY;
  termsAgreed = false;
  orderDate = new Date(0);
  /** Success or failure of the placement; null until it has ended. */
  outcome: boolean | null = null;
  phase: PaymentPhase = 'ready';
  /** The order status window shows. */
  statusShown = false;
  deliveryAddress: ChosenAddress = {};

  private disposed = false;

  constructor(private readonly deps: PaymentOptionDeps) {}

  /** The id of the order just created; kept for the run, emptied by the home screen. */
  get orderId(): Id {
    return this.deps.orderHandover.orderId;
  }

  get canPay(): boolean {
    return this.termsAgreed && this.phase === 'ready';
  }

  /** The cash-on-delivery charge of the configuration; null until it is known. */
  get codCharges(): number | null {
    return this.config ? this.config.codCharges : null;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Load: the stored cart, the payment modes the delivery pincode allows, the amount with the configuration. */
  async init(): Promise<void> {
    const { deps } = this;
    this.orderDate = (deps.now ?? (() => new Date()))();
    deps.analytics.trackView('Payment');
    deps.loading.show();
    try {
      this.cart = readCart(deps.$localstorage);
      this.discount = hasCoupon(this.cart) ? (numberOf(this.cart.discountTotal) ?? 0) : 0;
      const cod = deps.userDetail.getCOD() !== false;
      this.paymentModes = paymentModes(cod);
      this.paymentMode = cod ? CASH_ON_DELIVERY : ONLINE_PAYMENT;
      this.subTotal = this.cart ? subTotalOf(this.cart.items) : 0;
      this.amountPayable = this.subTotal;
      this.deliveryAddress = deps.userDetail.getAddressData();
      const result = await deps.cartService.getConfigs();
      if (this.disposed) return;
      if (!result.ok) {
        if (!handleExpiredSignIn(result, deps.events)) void deps.popup.alert(deps.statics.title, NO_INTERNET);
        return;
      }
      this.config = result.body;
      this.recompute();
    } finally {
      deps.loading.hide();
    }
  }

  /** A payment mode was chosen: the amount with or without the cash-on-delivery charge. */
  choosePaymentMode(mode: PaymentMode): void {
    if (this.phase !== 'ready' || !this.paymentModes.some((m) => m.value === mode)) return;
    this.paymentMode = mode;
    this.recompute();
  }

  private recompute(): void {
    this.amountPayable = amountPayable(this.subTotal, this.discount, this.config, this.paymentMode === CASH_ON_DELIVERY);
  }

  /**
   * "PAY NOW": creates the order, once. A second tap, or a tap while an order is being placed or
   * paid, makes no second order.
   */
  async createOrder(): Promise<void> {
    const { deps } = this;
    if (!this.canPay) return;
    this.phase = 'placing';
    deps.loading.show();
    let shown = true;
    const hide = () => {
      if (shown) deps.loading.hide();
      shown = false;
    };
    try {
      const configs = await deps.cartService.getConfigs();
      if (!configs.ok) {
        hide();
        if (handleExpiredSignIn(configs, deps.events)) {
          this.phase = 'ready';
          return;
        }
        await deps.popup.alert(deps.statics.title, NO_INTERNET);
        this.setOrderId('');
        this.status(false);
        return;
      }
      // the amount sent is the one shown, with the configuration of this moment
      this.config = configs.body;
      this.recompute();

      const userId = userIdOf(deps.$localstorage.get('userid'));
      if (userId === null) {
        hide();
        this.phase = 'ready';
        deps.events.emit('event:showLogin', { redirectTo: 'app.home' });
        return;
      }
      const cart = readCart(deps.$localstorage);
      if (!cart) {
        // the cart went meanwhile (an order placed elsewhere): there is nothing to order
        hide();
        this.status(false);
        return;
      }
      const user = deps.placeOrderUserInfo.getPlaceOrderInfo();
      const delivery = this.deliveryAddress;
      const request = buildOrderRequest({
        userId,
        deliveryAddressId: 'address_id' in delivery ? delivery.address_id : '',
        billingAddressId: 'address_id' in user ? user.address_id : '',
        config: configs.body,
        mode: this.paymentMode,
        cart,
        subTotal: this.subTotal,
        amountPayable: this.amountPayable,
        orderStatus: deps.statics.orderStatus,
      });

      const created = await deps.orderService.createOrder(request);
      hide();
      if (!created.ok && handleExpiredSignIn(created, deps.events)) {
        this.phase = 'ready';
        return;
      }
      if (!created.ok || created.body === null) {
        deps.analytics.trackEvent(EVENT_CATEGORY, 'Order Failed', String(this.orderId), request.grand_total);
        await deps.popup.alert(deps.statics.title, NO_INTERNET);
        this.setOrderId('');
        this.status(false);
        return;
      }
      const order = created.body;
      const args = bridgeArguments(order, user, delivery);
      this.setOrderId(order.id);
      const couponId = hasCoupon(cart) ? cart.id : undefined;

      if (this.paymentMode === ONLINE_PAYMENT) {
        deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Initiated', String(order.id), order.grand_total);
        this.phase = 'paying';
        this.callCCAvenuePlugin(args, { order, shippingCharges: request.shipping_charges, userId, couponId });
        return;
      }
      deps.analytics.trackEvent(EVENT_CATEGORY, 'Cash on delivery', String(order.id), order.grand_total);
      deps.analytics.addTransaction(this.transaction(order, request.shipping_charges, configs.body.codCharges));
      this.recordCouponUsage(userId, couponId);
      this.status(true);
    } finally {
      hide();
    }
  }

  /** Online payment: the bridge runs it; its end decides the order's status. */
  callCCAvenuePlugin(args: PaymentArguments, placed: PlacedOnline): void {
    this.deps.paymentBridge.pay(
      args,
      () => void this.paymentMade(placed),
      () => this.paymentFailed(placed),
    );
  }

  private async paymentMade(placed: PlacedOnline): Promise<void> {
    const { deps } = this;
    const { order } = placed;
    deps.loading.show();
    const result = await deps.orderService.updateOrder(orderStatusForm(order.id, deps.statics.orderStatus.INITIATED));
    deps.loading.hide();
    if (result.ok) {
      this.recordCouponUsage(placed.userId, placed.couponId);
      deps.analytics.addTransaction(this.transaction(order, placed.shippingCharges, 0));
      deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Successful', String(order.id), order.grand_total);
      this.status(true);
      return;
    }
    await deps.popup.alert(
      deps.statics.title,
      `Payment was successful, however there was an error updating order status for Order Id: ${order.id}. Please contact customer support.`,
    );
    deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Successful, but Order update failed', String(order.id), order.grand_total);
    this.status(false);
  }

  private paymentFailed(placed: PlacedOnline): void {
    this.deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Failed', String(placed.order.id), placed.order.grand_total);
    this.status(false);
  }

  private transaction(order: CreatedOrder, shipping: number, tax: number): Transaction {
    return { id: order.id, affiliation: AFFILIATION, revenue: order.grand_total, shipping, tax, currency: 'INR' };
  }

  /** Its answer is not awaited and its failure is ignored. */
  private recordCouponUsage(userId: number, couponId: Id | undefined): void {
    const coupon = couponId === undefined ? NaN : Number.parseInt(String(couponId), 10);
    if (!Number.isInteger(coupon)) return;
    void this.deps.orderService.updateCouponUsage({ userid: userId, coupon });
  }

  private setOrderId(id: Id): void {
    this.deps.orderHandover.orderId = id;
  }

  /** Outcome: a placed order ends the cart; a failed one keeps it. Then the order status shows. */
  status(success: boolean): void {
    const { deps } = this;
    this.phase = 'done';
    this.outcome = success;
    deps.analytics.trackView(success ? 'Order Success' : 'Order Failed');
    if (success) {
      deps.$localstorage.removeItem(CART_KEY);
      deps.appState.cartCount = 0;
    }
    this.statusShown = true;
  }

  /** "CONTINUE SHOPPING": home as a new start, without history, kept screens or back control. */
  async goToHome(): Promise<void> {
    this.deps.navigator.clear();
    await this.deps.navigator.go('app.home');
  }
}
