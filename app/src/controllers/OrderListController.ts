import type { Id, OrderedProduct } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { ToastPort } from '../platform/toast';
import type { AppState } from '../services/app-state';
import type { CartService } from '../services/cart/cart-service';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { OrderDetailObj, ShownOrder } from '../services/order/order-detail-obj';
import type { OrderListRead, OrderRead } from '../services/order/order-answers';
import { ORDER_LIMIT } from '../services/order/order-service';
import { badgeStyle, statusLabel, type BadgeStyle } from '../services/order/order-display';
import { signedInUserId } from '../services/session/signed-in-user';
import type { LocalStorage } from '../services/store/local-storage';
import { isExpiredSignIn } from '../services/webservice/expired-sign-in';
import type { PendingCall } from '../services/webservice/frame';

export const FAILURE_TEXT = 'No Internet Connection! Check your network and try again.';
export { ORDER_LIMIT };

/** An order as the list shows it: its status label and badge style, its lines parsed. */
export interface ListedOrder extends OrderRead {
  badgeStyle: BadgeStyle;
}

export interface OrderListDeps {
  orderService: { get(userId: Id, limit: number, offset: number): PendingCall<OrderListRead> };
  cartService: Pick<CartService, 'getCartItemCount'>;
  $localstorage: Pick<LocalStorage, 'get'>;
  appState: Pick<AppState, 'cartCount'>;
  orderDetailObj: Pick<OrderDetailObj, 'setOrder'>;
  navigator: Pick<Navigator, 'go' | 'clear'>;
  events: EventBus;
  statics: { title: string };
  loading: LoadingPort;
  toast: ToastPort;
  popup: { alert(title: string, text: string): Promise<void> };
  /** Resolves after the milliseconds; the pull to refresh waits a second before it loads. */
  wait?: (ms: number) => Promise<void>;
}

export function listedOrder(order: OrderRead): ListedOrder {
  const label = statusLabel(order.status);
  return { ...order, status: label, badgeStyle: badgeStyle(label) };
}

function copyOf(order: ListedOrder): ListedOrder {
  return {
    ...order,
    products: order.products.map((line: OrderedProduct) => ({ ...line })),
    userObj: { ...order.userObj },
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The signed-in user's past orders: one page of the first 100. */
export class OrderListController {
  readonly limit = ORDER_LIMIT;
  readonly offset = 0;
  total_count = 0;
  orders: readonly ListedOrder[] = [];
  loading = false;

  constructor(private readonly deps: OrderListDeps) {}

  /** While not loading and nothing was counted: the "No orders placed" view. */
  get empty(): boolean {
    return !this.loading && this.total_count === 0;
  }

  async init(): Promise<void> {
    const { deps } = this;
    deps.appState.cartCount = deps.cartService.getCartItemCount();
    const userId = signedInUserId(deps.$localstorage);
    if (!userId) {
      // signed out meanwhile (another tab, an expired session): ask for a sign-in that comes back here
      deps.events.emit('event:showLogin', { redirectTo: 'app.order-list' });
      return;
    }
    deps.loading.show();
    this.loading = true;
    try {
      const result = await deps.orderService.get(userId, this.limit, this.offset);
      if (result.ok) {
        this.total_count = result.body.total_count;
        // read-only and replaced whole: frozen, the screen draws it without a reactive wrapper for every order
        this.orders = Object.freeze(result.body.items.map(listedOrder));
        if (this.orders.length > 0) deps.toast.show(`Showing total ${this.orders.length} orders`);
      } else if (!isExpiredSignIn(result)) {
        void deps.popup.alert(deps.statics.title, FAILURE_TEXT);
      }
    } finally {
      deps.loading.hide();
      this.loading = false;
    }
  }

  /** Pull to refresh: a second after the release the list loads again and the indicator closes, not waiting for the answer. */
  async refresh(complete: () => void): Promise<void> {
    await (this.deps.wait ?? sleep)(1000);
    const loaded = this.init();
    complete();
    await loaded;
  }

  /** Hands a copy of the order, as the list shows it, to the detail screen and opens it. */
  async viewDetails(order: ListedOrder): Promise<void> {
    this.deps.orderDetailObj.setOrder(copyOf(order) as unknown as ShownOrder);
    await this.deps.navigator.go('app.order-detail');
  }

  /** "CONTINUE SHOPPING": home as a new root, the kept screens dropped. */
  async goToHome(): Promise<void> {
    this.deps.navigator.clear();
    await this.deps.navigator.go('app.home');
  }
}
