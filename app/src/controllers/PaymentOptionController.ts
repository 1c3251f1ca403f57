import type { CartConfiguration, Id, OrderRequest } from '@tellmara/shop-api';
import type { Statics } from '../config/statics';
import type { Transaction } from '../platform/analytics';
import type { LoadingPort } from '../platform/loading';
import type { PaymentArguments, PaymentBridgePort } from '../platform/payment-bridge';
import type { PopupPort } from '../platform/popup';
import type { AnalyticsService } from '../services/analytics-service';
import type { AppState } from '../services/app-state';
import { hasCoupon, readCart, takeCouponOff, type CartSessionRecord } from '../services/cart/cart-record';
import type { CartService } from '../services/cart/cart-service';
import { subTotalOf } from '../services/cart/cart-totals';
import { numberOf } from '../services/cart/discount-rule';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { OrderHandover } from '../services/order/order-handover';
import { orderStatusForm, type OrderService } from '../services/order/order-service';
import type { CreatedOrderRead } from '../services/order/order-answers';
import {
  amountPayable,
  bridgeArguments,
  buildOrderRequest,
  CASH_ON_DELIVERY,
  COUPON_REFUSALS,
  ONLINE_PAYMENT,
  paymentModes,
  readOrderRefusal,
  refusalText,
  STOCK_REFUSALS,
  userIdOf,
  withShopFigures,
  type OrderRefusal,
  type PaymentMode,
  type PaymentModeChoice,
} from '../services/order/payment-rules';
import { cartFingerprint, placementFor, randomKey, type Placement } from '../services/order/placement-key';
import { sameId } from '../services/catalogue/same-id';
import type { PlaceOrderUserInfo } from '../services/order/place-order-user-info';
import type { LocalStorage } from '../services/store/local-storage';
import { signedInUserId } from '../services/session/signed-in-user';
import { CART_KEY, ORDER_PLACEMENT } from '../services/store/session-keys';
import type { ChosenAddress, UserDetailObj } from '../services/user/user-detail-obj';
import { isExpiredSignIn } from '../services/webservice/expired-sign-in';
import { NO_INTERNET } from './checkout-steps';

export const EVENT_CATEGORY = 'Order Payment';
export const AFFILIATION = 'Tellmara Pharmacy';

export interface PaymentOptionDeps {
  cartService: Pick<CartService, 'getConfigs'>;
  orderService: Pick<OrderService, 'get' | 'createOrder' | 'updateOrder' | 'updateCouponUsage'>;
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
  /** Makes the key of a new placement (tests give their own). */
  newKey?: () => string;
}

/** How many of the customer's newest orders are read to find the one just paid. */
const PAID_CHECK_LIMIT = 10;

/**
 * Ready: waits for "PAY NOW". Placing: from "PAY NOW" until the order is created. Repriced: the
 * shop priced the order differently and the customer chooses. Paying: the gateway runs the
 * payment, then the order's status is set. Done: the order status shows.
 */
export type PaymentPhase = 'ready' | 'placing' | 'repriced' | 'paying' | 'done';

/** One placement of the cart: what is sent, under which key, and what the answer needs. */
interface Placing {
  request: OrderRequest;
  placement: Placement;
  cart: CartSessionRecord;
  userId: number;
  user: ReturnType<PlaceOrderUserInfo['getPlaceOrderInfo']>;
  delivery: ChosenAddress;
  codCharges: number;
}

/** What an order placed online needs once the payment has ended. */
interface PlacedOnline {
  order: CreatedOrderRead;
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
  /** The amount of the order the shop created, shown with the success. */
  orderAmount = 0;
  /** The shop's new total while the customer chooses whether to go on; null otherwise. */
  priceChange: { grandTotal: number } | null = null;
  /** "TRY AGAIN" is offered: the placement failed and the cart is still there. */
  canTryAgain = false;

  private disposed = false;
  private repriced: Placing | null = null;

  constructor(private readonly deps: PaymentOptionDeps) {}

  /** The id of the order just created; kept for the run, emptied by the home screen. */
  get orderId(): Id {
    return this.deps.orderHandover.orderId;
  }

  private get newKey(): () => string {
    return this.deps.newKey ?? randomKey;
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
      this.readCartCopy();
      const cod = deps.userDetail.getCOD() !== false;
      this.paymentModes = paymentModes(cod);
      this.paymentMode = cod ? CASH_ON_DELIVERY : ONLINE_PAYMENT;
      this.amountPayable = this.subTotal;
      this.deliveryAddress = deps.userDetail.getAddressData();
      const result = await deps.cartService.getConfigs();
      if (this.disposed) return;
      if (!result.ok) {
        if (!isExpiredSignIn(result)) void deps.popup.alert(deps.statics.title, NO_INTERNET);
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

  /** The cart copy with its sub total and discount, as stored now. */
  private readCartCopy(): void {
    this.cart = readCart(this.deps.$localstorage);
    this.discount = hasCoupon(this.cart) ? (numberOf(this.cart.discountTotal) ?? 0) : 0;
    this.subTotal = this.cart ? subTotalOf(this.cart.items) : 0;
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
        if (isExpiredSignIn(configs)) {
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

      const userId = userIdOf(signedInUserId(deps.$localstorage));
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
      const deliveryAddressId = 'address_id' in delivery ? delivery.address_id : '';
      const billingAddressId = 'address_id' in user ? user.address_id : '';
      const request = buildOrderRequest({
        userId,
        deliveryAddressId,
        billingAddressId,
        config: configs.body,
        mode: this.paymentMode,
        cart,
        subTotal: this.subTotal,
        amountPayable: this.amountPayable,
        orderStatus: deps.statics.orderStatus,
      });
      // every placement of this same cart carries the key it first got, so the shop makes one order of it
      const fingerprint = cartFingerprint({ userId, cart, deliveryAddressId, billingAddressId, mode: this.paymentMode });
      const placement = placementFor(deps.$localstorage.getObject(ORDER_PLACEMENT), fingerprint, this.newKey);
      deps.$localstorage.setObject(ORDER_PLACEMENT, placement);
      hide();
      await this.place({ request, placement, cart, userId, user, delivery, codCharges: configs.body.codCharges });
    } finally {
      hide();
    }
  }

  /** Sends the placement and goes on with the answer: the payment, the outcome, or the shop's refusal. */
  private async place(p: Placing): Promise<void> {
    const { deps } = this;
    const { request } = p;
    deps.loading.show();
    let created;
    try {
      created = await deps.orderService.createOrder(request, p.placement.key);
    } finally {
      deps.loading.hide();
    }
    if (!created.ok && isExpiredSignIn(created)) {
      this.phase = 'ready';
      return;
    }
    const refusal = created.ok ? null : readOrderRefusal(created.status, created.body);
    if (refusal) {
      await this.refused(refusal, p);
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
    const args = bridgeArguments(order, p.user, p.delivery);
    this.setOrderId(order.id);
    this.orderAmount = order.grand_total;
    const couponId = hasCoupon(p.cart) ? p.cart.id : undefined;

    if (this.paymentMode === ONLINE_PAYMENT) {
      const placed: PlacedOnline = { order, shippingCharges: request.shipping_charges, userId: p.userId, couponId };
      this.phase = 'paying';
      // the shop answered an order of this cart that was paid already: it is not charged twice
      if (order.status === deps.statics.orderStatus.INITIATED) {
        this.paidOnline(placed);
        return;
      }
      deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Initiated', String(order.id), order.grand_total);
      this.callCCAvenuePlugin(args, placed);
      return;
    }
    deps.analytics.trackEvent(EVENT_CATEGORY, 'Cash on delivery', String(order.id), order.grand_total);
    deps.analytics.addTransaction(this.transaction(order, request.shipping_charges, p.codCharges));
    this.recordCouponUsage(p.userId, couponId);
    this.status(true);
  }

  /** The shop refused the placement and said why; nothing was created or charged. */
  private async refused(refusal: OrderRefusal, p: Placing): Promise<void> {
    const { deps } = this;
    if (refusal.reason === 'price_changed' && refusal.figures) {
      this.repriced = { ...p, request: withShopFigures(p.request, refusal.figures) };
      this.priceChange = { grandTotal: refusal.figures.grand_total };
      this.phase = 'repriced';
      return;
    }
    deps.analytics.trackEvent(EVENT_CATEGORY, 'Order Failed', String(this.orderId), p.request.grand_total);
    this.setOrderId('');
    await deps.popup.alert(deps.statics.title, refusalText(refusal, p.cart));
    if (COUPON_REFUSALS.includes(refusal.reason)) {
      // the amount without the coupon is what the customer may pay now
      takeCouponOff(deps.$localstorage);
      this.readCartCopy();
      this.recompute();
    }
    this.phase = 'ready';
    if (STOCK_REFUSALS.includes(refusal.reason)) await deps.navigator.go('app.cart');
  }

  /** The customer goes on at the shop's new total: the same order with its figures, under the same key. */
  async acceptNewPrices(): Promise<void> {
    const placing = this.repriced;
    if (this.phase !== 'repriced' || !placing) return;
    this.repriced = null;
    this.priceChange = null;
    this.phase = 'placing';
    this.amountPayable = placing.request.grand_total;
    await this.place(placing);
  }

  /** The customer goes back to the cart instead; nothing was ordered. */
  async backToCart(): Promise<void> {
    if (this.phase !== 'repriced') return;
    this.repriced = null;
    this.priceChange = null;
    this.phase = 'ready';
    await this.deps.navigator.go('app.cart');
  }

  /** Online payment: the bridge runs it; its end decides the order's status. */
  callCCAvenuePlugin(args: PaymentArguments, placed: PlacedOnline): void {
    this.deps.paymentBridge.pay(
      args,
      () => void this.paymentMade(placed),
      () => void this.paymentFailed(placed),
    );
  }

  private async paymentMade(placed: PlacedOnline): Promise<void> {
    const { deps } = this;
    const { order } = placed;
    deps.loading.show();
    let paid: boolean;
    try {
      const result = await deps.orderService.updateOrder(orderStatusForm(order.id, deps.statics.orderStatus.INITIATED));
      paid = result.ok || (await this.paidAtShop(placed));
    } finally {
      deps.loading.hide();
    }
    if (paid) {
      this.paidOnline(placed);
      return;
    }
    await deps.popup.alert(
      deps.statics.title,
      `Payment was successful, however there was an error updating order status for Order Id: ${order.id}. Please contact customer support.`,
    );
    deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Successful, but Order update failed', String(order.id), order.grand_total);
    this.status(false);
  }

  private async paymentFailed(placed: PlacedOnline): Promise<void> {
    const { deps } = this;
    // the window closed after the gateway took the money, or its answer was lost: the shop knows
    deps.loading.show();
    let paid: boolean;
    try {
      paid = await this.paidAtShop(placed);
    } finally {
      deps.loading.hide();
    }
    if (paid) {
      this.paidOnline(placed);
      return;
    }
    deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Failed', String(placed.order.id), placed.order.grand_total);
    this.status(false);
  }

  /** Asks the shop once whether it has the order as paid ("Initiated"); no answer is no. */
  private async paidAtShop(placed: PlacedOnline): Promise<boolean> {
    const { deps } = this;
    const list = await deps.orderService.get(placed.userId, PAID_CHECK_LIMIT, 0);
    if (!list.ok) return false;
    const order = list.body.items.find((o) => sameId(o.id, placed.order.id));
    return order?.status === deps.statics.orderStatus.INITIATED;
  }

  /** An online order paid and known to the shop as paid: its coupon use, the transaction and the success. */
  private paidOnline(placed: PlacedOnline): void {
    const { deps } = this;
    const { order } = placed;
    this.recordCouponUsage(placed.userId, placed.couponId);
    deps.analytics.addTransaction(this.transaction(order, placed.shippingCharges, 0));
    deps.analytics.trackEvent(EVENT_CATEGORY, 'Online Payment Successful', String(order.id), order.grand_total);
    this.status(true);
  }

  private transaction(order: CreatedOrderRead, shipping: number, tax: number): Transaction {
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
      deps.$localstorage.removeItem(ORDER_PLACEMENT);
      deps.appState.cartCount = 0;
    }
    this.canTryAgain = !success && readCart(deps.$localstorage) !== null;
    this.statusShown = true;
  }

  /**
   * "TRY AGAIN": back to the payment screen with the same cart. Placed again, it carries the same
   * key, so the shop answers the order already made for it and that one is paid.
   */
  tryAgain(): void {
    if (!this.statusShown || this.outcome !== false || !this.canTryAgain) return;
    this.statusShown = false;
    this.outcome = null;
    this.canTryAgain = false;
    this.readCartCopy();
    this.recompute();
    this.phase = 'ready';
  }

  /** "CONTINUE SHOPPING": home as a new start, without history, kept screens or back control. */
  async goToHome(): Promise<void> {
    this.deps.navigator.clear();
    await this.deps.navigator.go('app.home');
  }
}
