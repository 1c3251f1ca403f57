import type { CategoryTreeAnswer } from '@tellmara/shop-api';
import type { SideMenuPort } from '../platform/side-menu';
import type { AppState } from '../services/app-state';
import type { CategoryService } from '../services/catalogue/category-service';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import { copySignedInValues } from '../services/session/signed-in-user';
import type { LocalStorage } from '../services/store/local-storage';
import { closedWindows, type AccountDeps, type AccountWindowFlags } from './account/account-deps';
import type { AccountParts } from './account/account-parts';
import { Session } from './account/session';
import { accordion, type AccordionActions, type GroupHolder } from './accordion-groups';

/** A top category of the side menu with its subcategories. */
export interface MenuCategory {
  id: string | number;
  name: string;
  children: Array<{ id: string | number; name: string }>;
}

export const SOLWEN_CARD = { state: 'app.solwen-card', productId: 46490, categoryId: 2 } as const;

export interface CoreDeps {
  categoryService: Pick<CategoryService, 'getCategoryTree'>;
  statics: { rootCategoryId: number; categoryStartLevel: number };
  navigator: Pick<Navigator, 'go' | 'clear' | 'clearHistory' | 'nextViewWithoutBack'>;
  menu: Pick<SideMenuPort, 'close'>;
  appState: AppState;
  $localstorage: Pick<LocalStorage, 'get'>;
  events: EventBus;
  /** Where this instance keeps its open accordion group: the frame's shared value, or a screen's own. */
  groups: GroupHolder;
  /** For the instances with account windows: the frame's and the account tab's. */
  account?: AccountDeps;
}

function isId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The top categories of a tree answer; anything malformed is left out. */
export function readMenuCategories(body: unknown): MenuCategory[] {
  const children = (body as CategoryTreeAnswer | null)?.category?.children;
  if (!Array.isArray(children)) return [];
  const named = (c: unknown): c is { id: string | number; name: string; children?: unknown } =>
    !!c && typeof c === 'object' && isId((c as { id?: unknown }).id) && typeof (c as { name?: unknown }).name === 'string';
  return children.filter(named).map((top) => ({
    id: top.id,
    name: top.name,
    children: (Array.isArray(top.children) ? top.children : []).filter(named).map((sub) => ({ id: sub.id, name: sub.name })),
  }));
}

/**
 * The side-menu frame's controller (one for the whole run: the menu, the login request), and the
 * help, account and Order Medicine screens' own instances. The account windows' parts are loaded
 * with the first window an instance opens.
 */
export class CoreController implements AccordionActions {
  menuCategories: MenuCategory[] = [];
  /** The screen to show after a sign-in; empty when none. */
  redirectTo = '';
  /** Which of this instance's account windows are open. */
  windows: AccountWindowFlags = closedWindows();
  /** The window parts, once the first window was asked for. */
  account: AccountParts | null = null;
  private readonly groups: AccordionActions;
  private readonly session: Session | null;
  private loadingParts: Promise<AccountParts | null> | null = null;
  private stopEvents: Array<() => void> = [];

  constructor(private readonly deps: CoreDeps) {
    this.groups = accordion(deps.groups);
    this.session = deps.account ? new Session(deps.account) : null;
  }

  /** Copies the signed-in user values from the store. */
  init(): void {
    const { appState, $localstorage } = this.deps;
    copySignedInValues(appState, $localstorage);
  }

  /** The frame's duties: the login request and the sign-out event are handled here, once. */
  initFrame(): void {
    this.init();
    this.stopEvents.forEach((stop) => stop());
    this.stopEvents = [
      this.deps.events.on('event:showLogin', ({ redirectTo }) => {
        this.redirectTo = typeof redirectTo === 'string' ? redirectTo : '';
        void this.login();
      }),
      // several calls may find the same expired sign-in: only the first one signs out
      this.deps.events.on('event:logout', () => {
        if (this.session?.signedIn()) void this.logout();
      }),
    ];
    void this.loadCategories();
  }

  dispose(): void {
    this.stopEvents.forEach((stop) => stop());
    this.stopEvents = [];
    this.account?.dispose();
  }

  /** Loads the window parts once; null for an instance without account windows. */
  loadWindows(): Promise<AccountParts | null> {
    const deps = this.deps.account;
    const session = this.session;
    if (!deps || !session) return Promise.resolve(null);
    this.loadingParts ??= import('./account/account-parts').then(({ AccountParts }) => {
      this.account = new AccountParts(this, deps, session);
      return this.account;
    });
    return this.loadingParts;
  }

  /** `login`: opens this instance's login window. */
  async login(): Promise<void> {
    const parts = await this.loadWindows();
    parts?.login.open();
  }

  /** `closeLogin`: the redirect target stays. */
  closeLogin(): void {
    this.windows.login = false;
  }

  /** `logout`: the account tab's "Logout" and the logout event. */
  async logout(): Promise<void> {
    await this.session?.logout();
  }

  /** `loadAccount`: the account tab's entry; a signed-out user gets the tab's login window. */
  async loadAccount(): Promise<void> {
    const userId = this.deps.appState.userId;
    if (userId !== undefined && userId !== null && String(userId) !== '') return;
    await this.login();
  }

  getMyOrders(): Promise<void> {
    return this.deps.navigator.go('app.order-list', {}, { reload: true });
  }

  getWishlist(): Promise<void> {
    return this.deps.navigator.go('app.wishlist', {}, { reload: true });
  }

  /** "Billing" or "Shipping" of "My Addresses". */
  getMyAddresses(addressType: string): Promise<void> {
    const detail = this.deps.account?.userDetail;
    detail?.reInitialize();
    detail?.setAddressType(addressType);
    return this.deps.navigator.go('app.address', {}, { reload: true });
  }

  async loadCategories(): Promise<void> {
    const { categoryService, statics } = this.deps;
    const result = await categoryService.getCategoryTree(statics.rootCategoryId, statics.categoryStartLevel);
    // on failure the menu stays empty, with nothing shown
    if (result.ok) this.menuCategories = readMenuCategories(result.body);
  }

  toggleGroup(group: unknown): void {
    this.groups.toggleGroup(group);
  }

  isGroupShown(group: unknown): boolean {
    return this.groups.isGroupShown(group);
  }

  /** A menu entry without subcategories: marks it, closes the menu, opens its products as a new root. */
  async openTopCategory(category: MenuCategory): Promise<void> {
    this.toggleGroup(category);
    await this.openFromMenu(category);
  }

  /** An entry of an open group. */
  async openSubcategory(category: { id: string | number; name: string }): Promise<void> {
    await this.openFromMenu(category);
  }

  private async openFromMenu(category: { id: string | number; name: string }): Promise<void> {
    await this.deps.menu.close();
    this.deps.navigator.clearHistory();
    this.deps.navigator.nextViewWithoutBack();
    await this.deps.navigator.go('app.products-menu', { categoryId: category.id, categoryName: category.name, fromMenu: 'true' });
  }

  async openSolwenCard(): Promise<void> {
    await this.deps.menu.close();
    await this.loadMenuItem(SOLWEN_CARD.state, SOLWEN_CARD.productId, SOLWEN_CARD.categoryId);
  }

  /** Opens a product screen from the menu, as a new root. */
  async loadMenuItem(state: string, productId: string | number, categoryId: string | number): Promise<void> {
    this.deps.navigator.clearHistory();
    this.deps.navigator.nextViewWithoutBack();
    await this.deps.navigator.go(state, { productId, categoryId });
  }

  openScreen(state: string): Promise<void> {
    return this.deps.navigator.go(state);
  }

  /** A swipe: history and kept screens dropped, the target opens without a back view. */
  async swipeTo(state: string): Promise<void> {
    await swipeTo(this.deps.navigator, state);
  }
}

/** What every swipe does: `clear`, then the target. */
export async function swipeTo(navigator: Pick<Navigator, 'go' | 'clear'>, state: string): Promise<void> {
  navigator.clear();
  await navigator.go(state);
}
