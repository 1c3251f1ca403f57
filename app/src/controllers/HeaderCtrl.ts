import type { AppExitPort } from '../platform/app-exit';
import type { SharePort } from '../platform/share';
import type { SideMenuPort } from '../platform/side-menu';
import type { ToastPort } from '../platform/toast';
import type { AppState } from '../services/app-state';
import type { Navigator } from '../services/navigator';
import type { LocalStorage } from '../services/store/local-storage';
import type { ProductFilters } from '../services/store/product-filters';
import { HARD_BACK_COUNT, ROOT_PAGE_INDICATOR } from '../services/store/session-keys';

export const SHARE_MESSAGE = 'Shop products using the Tellmara Pharmacy App';

export interface HeaderDeps {
  navigator: Pick<Navigator, 'backView' | 'onBackViewChange' | 'back' | 'go' | 'clear'>;
  menu: SideMenuPort;
  $localstorage: LocalStorage;
  $productFilters: Pick<ProductFilters, 'removeAll'>;
  appState: Pick<AppState, 'back' | 'cartCount'>;
  toast: ToastPort;
  share: SharePort;
  appExit: AppExitPort;
  /** The client's page in the Android app store. */
  storeLink: string;
  /** The item count of the stored cart (`getCartItemCount`), for the badge from launch on. */
  countCart?: () => number | undefined;
}

/** The header bar, the tab taps and the hardware back button; lives as long as the client runs. */
export class HeaderCtrl {
  private stopWatch: (() => void) | null = null;

  constructor(private readonly deps: HeaderDeps) {}

  get back(): boolean {
    return this.deps.appState.back;
  }

  /** The cart badge, shown only above 0. */
  get cartBadge(): number | null {
    const count = this.deps.appState.cartCount;
    return typeof count === 'number' && count > 0 ? count : null;
  }

  /** The cart button's name: "Cart", or with its count, "Cart, 1 item" / "Cart, 3 items". */
  get cartLabel(): string {
    const count = this.cartBadge;
    return count === null ? 'Cart' : `Cart, ${count} ${count === 1 ? 'item' : 'items'}`;
  }

  /** Starts the back view watch; its first evaluation sees the history as it is now. */
  init(): void {
    this.stopWatch?.();
    const backView = this.deps.navigator.backView();
    this.deps.appState.back = backView !== null;
    if (!backView) this.atRoot();
    // whichever screen the client opens on, and whether or not it counts the cart itself
    this.countCart();
    this.stopWatch = this.deps.navigator.onBackViewChange((view) => {
      this.deps.appState.back = true;
      this.deps.$localstorage.removeItem(ROOT_PAGE_INDICATOR);
      this.deps.$localstorage.removeItem(HARD_BACK_COUNT);
      if (!view) this.atRoot();
      this.countCart();
    });
  }

  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private countCart(): void {
    if (this.deps.countCart) this.deps.appState.cartCount = this.deps.countCart();
  }

  private atRoot(): void {
    this.deps.appState.back = false;
    this.deps.$productFilters.removeAll();
    this.deps.$localstorage.set(ROOT_PAGE_INDICATOR, true);
  }

  goBack(): void {
    this.deps.navigator.back();
  }

  toggleMenu(): Promise<void> {
    return this.deps.menu.toggle();
  }

  async showSearch(): Promise<void> {
    await this.closeMenu();
    await this.deps.navigator.go('app.search');
  }

  async showCart(): Promise<void> {
    await this.closeMenu();
    await this.deps.navigator.go('app.cart');
  }

  /** A tab tap: the tab's screen opens as a new root, built anew. */
  async clearViews(state: string): Promise<void> {
    this.deps.navigator.clear();
    await this.closeMenu();
    this.deps.$localstorage.set(ROOT_PAGE_INDICATOR, true);
    this.deps.$localstorage.removeItem(HARD_BACK_COUNT);
    await this.deps.navigator.go(state);
  }

  async showShare(): Promise<void> {
    await this.closeMenu();
    const shared = await this.deps.share.share({ text: SHARE_MESSAGE, url: this.deps.storeLink }).catch(() => false);
    this.deps.toast.show(shared ? 'Sharing successful' : 'Sharing failed');
  }

  /** The hardware back press that no popup, window, menu or overlay took. */
  hardwareBack(): void {
    const store = this.deps.$localstorage;
    if (store.get(ROOT_PAGE_INDICATOR) === true) {
      if (store.get(HARD_BACK_COUNT) === 1) {
        this.deps.appExit.exit();
        return;
      }
      store.set(HARD_BACK_COUNT, 1);
      this.deps.toast.show('Press back again to exit');
      return;
    }
    this.deps.navigator.back();
  }

  private async closeMenu(): Promise<void> {
    if (await this.deps.menu.isOpen()) await this.deps.menu.close();
  }
}
