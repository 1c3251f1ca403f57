import type { Id, WishlistAnswer } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { ToastPort } from '../platform/toast';
import type { AppState } from '../services/app-state';
import type { CartService } from '../services/cart/cart-service';
import type { Clock } from '../services/catalogue/price-rules';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { LocalStorage } from '../services/store/local-storage';
import { wishlistCartItem, wishlistEntry, type WishlistEntry } from '../services/wishlist/wishlist-entries';
import { isExpiredSignIn } from '../services/webservice/expired-sign-in';
import type { CallFailure, PendingCall } from '../services/webservice/frame';
import { signedInUserId } from '../services/session/signed-in-user';
import { FAILURE_TEXT } from './OrderListController';

export { FAILURE_TEXT };

export interface WishlistDeps {
  wishlistService: {
    get(userId: Id): PendingCall<WishlistAnswer>;
    delete(userId: Id, productId: Id): PendingCall<unknown>;
  };
  cartService: Pick<CartService, 'manageCartSession' | 'getCartItemCount'>;
  $localstorage: Pick<LocalStorage, 'get'>;
  appState: Pick<AppState, 'cartCount'>;
  navigator: Pick<Navigator, 'go' | 'clear'>;
  events: EventBus;
  statics: { title: string };
  loading: LoadingPort;
  toast: ToastPort;
  popup: {
    alert(title: string, text: string): Promise<void>;
    confirm(title: string, text: string): Promise<boolean>;
  };
  clock?: Clock;
}

/** The signed-in user's wishlist: remove an entry, move it to the cart, open its product. */
export class WishlistController {
  entries: readonly WishlistEntry[] = [];
  total_count = 0;
  loading = false;

  constructor(private readonly deps: WishlistDeps) {}

  /** While not loading and nothing was counted: "Your wishlist is empty". */
  get empty(): boolean {
    return !this.loading && this.total_count === 0;
  }

  /** The list is shown while not loading once an answer counted entries. */
  get listShown(): boolean {
    return !this.loading && this.total_count > 0;
  }

  /** The user id, or the login request (coming back here) when nobody is signed in. */
  private user(): string | undefined {
    const userId = signedInUserId(this.deps.$localstorage);
    if (!userId) this.deps.events.emit('event:showLogin', { redirectTo: 'app.wishlist' });
    return userId;
  }

  private failed(failure: CallFailure): void {
    if (isExpiredSignIn(failure)) return;
    void this.deps.popup.alert(this.deps.statics.title, FAILURE_TEXT);
  }

  /** Loads the list anew: when the screen is built and after each removal or move. */
  async init(): Promise<void> {
    const { deps } = this;
    deps.appState.cartCount = deps.cartService.getCartItemCount();
    const userId = this.user();
    if (!userId) return;
    deps.loading.show();
    this.loading = true;
    this.entries = [];
    try {
      const result = await deps.wishlistService.get(userId);
      if (result.ok) {
        this.total_count = result.body.total_count;
        // read-only and replaced whole: frozen, the screen draws it without a reactive wrapper for every entry
        this.entries = Object.freeze(result.body.items.map((item) => wishlistEntry(item, deps.clock)));
      } else {
        this.failed(result);
      }
    } finally {
      deps.loading.hide();
      this.loading = false;
    }
  }

  /** The remove control: asks first; OK takes the entry off. */
  async showConfirm(entry: WishlistEntry): Promise<void> {
    const sure = await this.deps.popup.confirm('Remove from Wishlist', 'Are you sure to remove this product?');
    if (sure) await this.removeFromWishlist(entry);
  }

  async removeFromWishlist(entry: WishlistEntry): Promise<void> {
    await this.takeOff(entry, async () => {
      this.deps.toast.show(`'${entry.name}' removed from wishlist`);
    });
  }

  /** "Add to Cart": off the wishlist first; only then into the cart. */
  async addToCart(entry: WishlistEntry): Promise<void> {
    const { deps } = this;
    await this.takeOff(entry, async () => {
      deps.cartService.manageCartSession(wishlistCartItem(entry));
      deps.appState.cartCount = deps.cartService.getCartItemCount();
      deps.toast.show(`${entry.name} moved to shopping cart`);
    });
  }

  /** Deletes the entry; on success runs `then` and loads the list again, before the overlay goes. */
  private async takeOff(entry: WishlistEntry, then: () => Promise<void>): Promise<void> {
    const { deps } = this;
    const userId = this.user();
    if (!userId) return;
    deps.loading.show();
    this.loading = true;
    try {
      const result = await deps.wishlistService.delete(userId, entry.product_id);
      if (result.ok) {
        await then();
        await this.init();
      } else {
        this.failed(result);
      }
    } finally {
      deps.loading.hide();
      this.loading = false;
    }
  }

  /** The card's picture or text: the product detail with the entry's product and category. */
  async openProduct(entry: WishlistEntry): Promise<void> {
    await this.deps.navigator.go('app.product-detail', { productId: String(entry.product_id), categoryId: String(entry.category_id ?? '') });
  }

  /** "CONTINUE SHOPPING": home as a new root, the kept screens dropped. */
  async goToHome(): Promise<void> {
    this.deps.navigator.clear();
    await this.deps.navigator.go('app.home');
  }
}
