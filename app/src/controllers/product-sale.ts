import type { ConfigurableSelection, Decimal, Id, ProductRecord, SimpleProductRecord } from '@tellmara/shop-api';
import type { DisplayAttribute } from '../config/statics';
import type { LoadingPort } from '../platform/loading';
import type { NetworkPort } from '../platform/network';
import type { PopupPort } from '../platform/popup';
import type { ToastPort } from '../platform/toast';
import type { AnalyticsService } from '../services/analytics-service';
import type { AppState } from '../services/app-state';
import { lineTotal, type CartItem } from '../services/cart/cart-record';
import type { CartService } from '../services/cart/cart-service';
import { configurableSelections, productAttributes } from '../services/catalogue/json-members';
import { discountPercent, isSpecialInForce, systemClock, type Clock } from '../services/catalogue/price-rules';
import { sameId } from '../services/catalogue/same-id';
import { attributeRows, readOption, readOptions, type AttributeRow } from '../services/catalogue/detail-answers';
import { isYes } from '../services/catalogue/yes-no';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { ProductService } from '../services/catalogue/product-service';
import type { LocalStorage } from '../services/store/local-storage';
import { isExpiredSignIn } from '../services/webservice/expired-sign-in';
import { signedInUserId } from '../services/session/signed-in-user';
import { enterCheckout } from './checkout-steps';
import type { CallFailure, PendingCall } from '../services/webservice/frame';

export const FAILURE_TEXT = 'No Internet Connection! Check your network and try again.';

export type DetailTab = 'description' | 'attributes';

export interface TabEntry {
  tab: DetailTab;
  title: string;
}

export const SUMMARY_TAB: TabEntry = { tab: 'description', title: 'Summary' };
export const SPECIFICATIONS_TAB: TabEntry = { tab: 'attributes', title: 'Specifications' };

/** One option as the screen shows and sells it: a simple product record with the special-price mark. */
export interface DetailOption extends SimpleProductRecord {
  special: boolean;
  weight?: Decimal | null;
}

export interface WishlistAddRecord {
  app_user_id: Id;
  product_id: Id;
  category_id: Id;
  qty: string;
}

/** The wishlist calls this screen makes. */
export interface DetailWishlistCalls {
  addToWishList(record: WishlistAddRecord): PendingCall<unknown>;
  delete(userId: Id, productId: Id): PendingCall<unknown>;
}

/** The user call of BUY NOW. */
export interface DetailUserCalls {
  get(userId: Id): PendingCall<unknown>;
}

export interface ProductSaleDeps {
  productService: Pick<ProductService, 'getProductDetail' | 'getSimpleProducts' | 'isProductInWishlist' | 'isProductInStock'>;
  cartService: Pick<CartService, 'manageCartSession' | 'isItemInCart' | 'getCartItemCount'>;
  wishlistService: DetailWishlistCalls;
  userService: DetailUserCalls;
  /** The address screens' hand-over record: who opened them. */
  userDetail: { caller: string };
  statics: { title: string; callfromOrder: string; displayProductAttributes: readonly DisplayAttribute[] };
  $localstorage: Pick<LocalStorage, 'get'>;
  appState: Pick<AppState, 'cartCount' | 'userId'>;
  events: EventBus;
  navigator: Pick<Navigator, 'go'>;
  loading: LoadingPort;
  toast: ToastPort;
  popup: PopupPort;
  analytics: Pick<AnalyticsService, 'trackView' | 'trackEvent'>;
  network: NetworkPort;
  clock?: Clock;
  /** Runs the stock and wishlist checks, and brings the tabs and the footer, once the product is on screen; at once when not given. */
  afterDraw?: (run: () => void) => void;
  /** Lets the browser draw the screen before the product fills it in; not at all when not given. */
  nextTask?: () => Promise<void>;
}

/**
 * What the product detail and the Solwen Card screens share: the product and its options, the
 * option chosen with its cart, stock and wishlist marks, the footer actions and the network state.
 * Each screen's controller adds its title, its tabs' order and its choosers' headings.
 */
export abstract class ProductSale {
  /** The detail record; null until it has loaded, and after a failure. */
  product: ProductRecord | null = null;
  selections: ConfigurableSelection[] = [];
  options: DetailOption[] = [];
  selected: DetailOption | null = null;
  readonly quantity = '1';
  inCart = false;
  inWishlist = false;
  /** Counts the taps on the wishlist pin: an answer asked before the latest tap does not set it. */
  private pinTicket = 0;
  /** Whether the chosen option can be supplied; null while unknown. */
  inStock: boolean | null = null;
  attributes: AttributeRow[] = [];
  tab: DetailTab | null = null;
  /** The card has been drawn: the tabs and the footer show. */
  cardDrawn = false;
  online = true;
  loading = false;
  private productId: Id = '';
  private initTicket = 0;
  /** Products loaded, and tabs chosen: the first tab opens late, unless another load or a choice came first. */
  private loads = 0;
  private tabTaps = 0;
  private categoryId = '';
  private stopWatch: (() => void) | null = null;
  private disposed = false;
  // Only the latest answer about the chosen option may set its marks.
  private optionTicket = 0;

  constructor(protected readonly deps: ProductSaleDeps) {}

  /** The screen's title. */
  abstract get title(): string;

  /** The tabs in their order on this screen; the first is open once the product has loaded. */
  abstract get tabs(): readonly TabEntry[];

  /** The heading of a chooser. */
  abstract heading(selection: ConfigurableSelection): string;

  /** The product has loaded: what else the screen takes from it. */
  protected productLoaded(_product: ProductRecord): void {}

  get isConfigurable(): boolean {
    return this.product?.type_id === 'configurable';
  }

  /** A user is signed in: the wishlist pin shows. */
  get signedIn(): boolean {
    const id = this.deps.appState.userId;
    return id !== undefined && id !== '';
  }

  /** Percent off while the chosen option's special price is in force, else null. */
  get discount(): number | null {
    const option = this.selected;
    if (!option?.special) return null;
    const percent = discountPercent(option.price, option.special_price);
    return percent > 0 ? percent : null;
  }

  /** Builds the screen for this product; resolves once the product and its options have been asked. */
  async init(productId: Id, categoryId: Id | undefined): Promise<void> {
    this.productId = productId;
    this.categoryId = categoryId === undefined ? '' : String(categoryId);
    this.stopWatch?.();
    this.stopWatch = null;
    const ticket = ++this.initTicket;
    // a side check: the product is asked for and drawn first
    this.afterDraw(() => {
      if (ticket !== this.initTicket || this.disposed) return;
      this.stopWatch = this.deps.network.watch((online) => this.networkChanged(online));
      void this.deps.network.isOnline().then(
        (online) => {
          if (!this.disposed) this.online = online;
        },
        () => undefined,
      );
    });
    await this.load();
  }

  /** Side checks wait for the screen to be drawn where the view says how; else they run at once. */
  private afterDraw(run: () => void): void {
    (this.deps.afterDraw ?? ((now) => now()))(run);
  }

  /** The screen is left: no more network reports. */
  dispose(): void {
    this.disposed = true;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private networkChanged(online: boolean): void {
    this.online = online;
    // back online after a failed load: try again rather than leave an empty screen
    if (online && !this.product && !this.loading) void this.load();
  }

  private async load(): Promise<void> {
    const { deps } = this;
    deps.loading.show();
    this.loading = true;
    let options: Promise<void> = Promise.resolve();
    try {
      const result = await deps.productService.getProductDetail(this.productId);
      // an answer asked for ahead is already here when the screen starts: filling the product in
      // a task of its own keeps the start from being one long task
      await deps.nextTask?.();
      const record = result.ok ? readOption(result.body) : null;
      if (!record || !result.ok) {
        void deps.popup.alert(deps.statics.title, FAILURE_TEXT);
        return;
      }
      // the checked id, name and sku over the record as sent
      const product = record as ProductRecord;
      this.product = product;
      this.productLoaded(product);
      deps.analytics.trackView(product.name);
      if (product.type_id === 'configurable') {
        this.selections = configurableSelections(product);
        options = this.loadOptions();
      } else {
        this.attributes = attributeRows(productAttributes(product), deps.statics.displayProductAttributes);
        this.options = [this.mark(record, product.weight)];
        this.selectOption(this.options[0] as DetailOption);
      }
      this.afterCard();
    } finally {
      this.loading = false;
      deps.loading.hide();
    }
    await options;
  }

  /**
   * The tabs and the footer come, and the first tab opens, once the card has been drawn: with
   * them (the shop's description above all) the task and the frame that draw the screen would be
   * twice as long. A tab chosen meanwhile stays.
   */
  private afterCard(): void {
    const load = ++this.loads;
    const taps = this.tabTaps;
    this.afterDraw(() => {
      if (load !== this.loads || this.disposed) return;
      this.cardDrawn = true;
      if (taps === this.tabTaps) this.tab = this.tabs[0]?.tab ?? null;
    });
  }

  private async loadOptions(): Promise<void> {
    const result = await this.deps.productService.getSimpleProducts(this.productId);
    // a failure shows nothing: the chooser stays empty
    const options = result.ok ? readOptions(result.body) : null;
    if (!options) return;
    this.options = options.map((o) => this.mark(o));
    const first = this.options[0];
    if (first) this.selectOption(first);
  }

  private mark(record: SimpleProductRecord, weight?: Decimal | null): DetailOption {
    const option: DetailOption = { ...record, special: isSpecialInForce(record, this.deps.clock ?? systemClock) };
    if (weight !== undefined) option.weight = weight;
    return option;
  }

  /** Makes the option the one shown and sold, with its rows, its cart and stock marks and its wishlist state. */
  private selectOption(option: DetailOption): void {
    this.selected = option;
    if (this.isConfigurable) {
      this.attributes = attributeRows(productAttributes(option), this.deps.statics.displayProductAttributes);
    }
    this.inCart = this.deps.cartService.isItemInCart(option.id);
    const ticket = ++this.optionTicket;
    this.inStock = null;
    const check = () => {
      if (ticket !== this.optionTicket || this.disposed) return;
      void this.deps.productService.isProductInStock(option.id, this.quantity).then((result) => {
        if (ticket === this.optionTicket && result.ok) this.inStock = isYes(result.body);
      });
      void this.isProductInWishlist();
    };
    this.afterDraw(check);
  }

  /** The chooser picked another option. */
  choose(option: DetailOption): void {
    if (!this.options.includes(option) || option === this.selected) return;
    this.selectOption(option);
  }

  /** The chooser picked an option by its id (the view's select hands the id over). */
  chooseById(id: Id): void {
    const option = this.options.find((o) => sameId(o.id, id));
    if (option) this.choose(option);
  }

  /** Asks whether the chosen option is on the signed-in user's wishlist; a failure leaves the pin as it is. */
  async isProductInWishlist(): Promise<void> {
    const userId = signedInUserId(this.deps.$localstorage);
    const option = this.selected;
    if (!userId || !option) return;
    const ticket = this.optionTicket;
    const pin = this.pinTicket;
    const result = await this.deps.productService.isProductInWishlist(option.id, userId);
    // a tap on the pin since the question was asked is newer than its answer
    if (ticket === this.optionTicket && pin === this.pinTicket && result.ok) this.inWishlist = isYes(result.body);
  }

  showTab(tab: DetailTab): void {
    this.tabTaps += 1;
    this.tab = tab;
  }

  /** "₹ " and the regular price of the chosen option, as sent. */
  get priceText(): string {
    return this.selected ? `₹ ${this.selected.price}` : '';
  }

  get specialPriceText(): string {
    return this.selected?.special ? `₹ ${this.selected.special_price}` : '';
  }

  private cartItem(withWeight: boolean): CartItem | null {
    const { product, selected } = this;
    if (!product || !selected) return null;
    const price = selected.special ? (selected.special_price as Decimal) : selected.price;
    const item: CartItem = {
      product_id: selected.id,
      categoryId: this.categoryId,
      sku: selected.sku,
      prodname: product.name,
      price,
      thumbnail_image: product.thumbnail_image,
      qty: this.quantity,
      code_value: selected.code_value,
      prodtotal: lineTotal(price, this.quantity),
      stockMsg: '',
      stockCss: '',
    };
    if (withWeight && !this.isConfigurable) item.weight = product.weight;
    return item;
  }

  private putInCart(item: CartItem): void {
    this.deps.cartService.manageCartSession(item);
    this.deps.appState.cartCount = this.deps.cartService.getCartItemCount();
    this.inCart = true;
  }

  /** "ADD TO CART": signed in, the option goes into the cart; signed out, the login request. */
  createCart(): void {
    const item = this.cartItem(true);
    const product = this.product;
    if (!item || !product) return;
    // an event's value is a number: the name goes in the label, for signed-out customers too
    this.deps.analytics.trackEvent('Cart', 'Add to Cart', product.name, 1);
    if (!signedInUserId(this.deps.$localstorage)) {
      this.deps.events.emit('event:showLogin', { redirectTo: 'app.product-detail' });
      return;
    }
    this.putInCart(item);
    this.deps.toast.show(`${product.name} added to cart`);
  }

  /** "GO TO CART": opens the cart; the line keeps the quantity the customer chose there. */
  async goToCart(): Promise<void> {
    if (!this.product || !this.selected) return;
    this.deps.appState.cartCount = this.deps.cartService.getCartItemCount();
    await this.deps.navigator.go('app.cart');
  }

  /** "BUY NOW": into the cart first when it is not there, then on to the order. */
  async buyNow(): Promise<void> {
    const { deps, selected } = this;
    if (!selected || !this.product) return;
    if (!deps.cartService.isItemInCart(selected.id)) this.createCart();
    const userId = signedInUserId(deps.$localstorage);
    if (!userId) {
      deps.events.emit('event:showLogin', { redirectTo: 'app.order' });
      return;
    }
    const step = await enterCheckout(deps, userId);
    if (step.to === 'failed') this.failed(step.failure);
  }

  /** The wishlist pin: takes the option off the wishlist, or puts it on. */
  async addToWishList(): Promise<void> {
    const { deps, selected } = this;
    const userId = signedInUserId(deps.$localstorage);
    if (!selected || !userId) return;
    if (this.inWishlist) {
      this.inWishlist = false;
      await this.removeFromWishlist();
      return;
    }
    const pin = ++this.pinTicket;
    this.inWishlist = true;
    const result = await deps.wishlistService.addToWishList({
      app_user_id: userId,
      product_id: selected.id,
      category_id: this.categoryId,
      qty: this.quantity,
    });
    // the pin shows the newest tap's state; an older answer only speaks for itself
    const newest = pin === this.pinTicket && selected === this.selected;
    if (result.ok) {
      if (newest) this.inWishlist = true;
      deps.toast.show(`${selected.name} added to wishlist`);
    } else {
      if (newest) this.inWishlist = false;
      this.failed(result);
    }
  }

  async removeFromWishlist(): Promise<void> {
    const { deps, selected } = this;
    const userId = signedInUserId(deps.$localstorage);
    if (!selected || !userId) return;
    const pin = ++this.pinTicket;
    const result = await deps.wishlistService.delete(userId, selected.id);
    if (result.ok) {
      deps.toast.show(`${selected.name} removed from wishlist`);
    } else {
      if (pin === this.pinTicket && selected === this.selected) this.inWishlist = true;
      this.failed(result);
    }
  }

  private failed(failure: CallFailure): void {
    if (isExpiredSignIn(failure)) return;
    void this.deps.popup.alert(this.deps.statics.title, FAILURE_TEXT);
  }
}
