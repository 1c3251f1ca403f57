/*
 * Turns a handed-over order into the values a detail screen shows. `init` has to run first: it
 * stores the order and sets the payment mode and cash-on-delivery flag once. The getters then
 * derive date, lines, address and summary rows from that stored order on each read, so they follow
 * `order` while the two payment fields stay as `init` left them.
 */
import type { AppState } from '../services/app-state';
import type { CartService } from '../services/cart/cart-service';
import type { OrderDetailObj } from '../services/order/order-detail-obj';
import { amountText, isCashOnDelivery, orderDateParts, paymentMode, showsDiscount } from '../services/order/order-display';
import type { ListedOrder } from './OrderListController';

export interface OrderDetailDeps {
  orderDetailObj: Pick<OrderDetailObj, 'getOrder'>;
  cartService: Pick<CartService, 'getCartItemCount'>;
  appState: Pick<AppState, 'cartCount'>;
  statics: { cashondelivery: string };
}

export interface SummaryRow {
  label: string;
  amount: string;
}

/** The handed-over order; any member may be missing when nothing or something odd was handed over. */
type HandedOrder = Partial<ListedOrder>;

/** The order that the list handed over. It makes no call and cannot fail. */
export class OrderDetailController {
  order: HandedOrder = {};
  paymentMode = '';
  cashOnDelivery = false;

  constructor(private readonly deps: OrderDetailDeps) {}

  init(): void {
    const { deps } = this;
    deps.appState.cartCount = deps.cartService.getCartItemCount();
    const handed: unknown = deps.orderDetailObj.getOrder();
    // `typeof null` is also 'object', hence the second test; null, undefined or a string becomes
    // {}, so the reads below don't throw.
    this.order = typeof handed === 'object' && handed !== null ? (handed as HandedOrder) : {};
    this.cashOnDelivery = isCashOnDelivery(this.order.payment_method, deps.statics.cashondelivery);
    this.paymentMode = paymentMode(this.order.payment_method, deps.statics.cashondelivery);
  }

  get placedOn(): { date: string; time: string } {
    return orderDateParts(this.order.order_date);
  }

  get lines(): ListedOrder['products'] {
    // A missing or non-array `products` gives an empty list, so callers can loop without a check.
    return Array.isArray(this.order.products) ? this.order.products : [];
  }

  get address(): Partial<ListedOrder['userObj']> {
    const address = this.order.userObj;
    return typeof address === 'object' && address !== null ? address : {};
  }

  /** "Payment Summary" below its "Payment Mode:" row, in order. */
  get summary(): SummaryRow[] {
    const { order } = this;
    const rows: SummaryRow[] = [
      { label: 'Sub Total:', amount: amountText(order.sub_total) },
      { label: 'Shipping Charges:', amount: amountText(order.shipping_charges) },
    ];
    // Uses the flag from `init`. With a discount as well there are five rows, with neither three.
    if (this.cashOnDelivery) rows.push({ label: 'Cash on delivery Charges:', amount: amountText(order.cod_charges) });
    if (showsDiscount(order.discount_amount)) rows.push({ label: 'Discount:', amount: amountText(order.discount_amount) });
    // Taken from the order as handed over, not added up from the rows above.
    rows.push({ label: 'Total:', amount: amountText(order.grand_total) });
    return rows;
  }
}
