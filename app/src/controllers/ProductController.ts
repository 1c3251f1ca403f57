import type { Id } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { AnalyticsService } from '../services/analytics-service';
import { buildFilterRequest, readFilterQuery, type FilterCondition } from '../services/catalogue/filter-clause';
import { pageItems, ProductRows, type ListedProduct, type ProductRowDeps } from '../services/catalogue/product-rows';
import type { Filters } from '../services/catalogue/filters-holder';
import type { Navigator, Params } from '../services/navigator';
import type { ProductFilters } from '../services/store/product-filters';
import type { ProductService } from '../services/catalogue/product-service';

/** The states that show the product list. */
export const PRODUCT_LIST_STATES: readonly string[] = ['app.products', 'app.products-menu', 'app.products-custom-filters'];

export const SORT_ORDERS: ReadonlyArray<{ option: number; label: string }> = [
  { option: 1, label: 'Default' },
  { option: 2, label: 'Price(High to Low)' },
  { option: 3, label: 'Price(Low to High)' },
  { option: 4, label: 'Title(A to Z)' },
  { option: 5, label: 'Title(Z to A)' },
];

/** The sort a banner's filter lists by. */
const BANNER_SORT = 3;

export interface ProductRoute {
  categoryId?: string;
  categoryName?: string;
  fromMenu?: string;
  filterKey?: string;
  filterValue?: string;
}

export interface ProductDeps extends ProductRowDeps {
  productService: Pick<ProductService, 'getProductsWithFilters'>;
  $productFilters: Pick<ProductFilters, 'getObject' | 'setObject' | 'removeItem' | 'keepDuringCleanUp'>;
  filters: Pick<Filters, 'restart'>;
  navigator: Pick<Navigator, 'go' | 'current'>;
  loading: LoadingPort;
  analytics: Pick<AnalyticsService, 'trackEvent' | 'trackView'>;
  statics: { title: string; productListLimit: number };
}

/**
 * The category of the product list on screen: its saved filters stay in force through the
 * root-page clean-up, so that a list opened from the side menu keeps what "Apply Filters" saved.
 */
export function categoryOnScreen(navigator: Pick<Navigator, 'current'>): string | null {
  const entry = navigator.current();
  if (!entry || !PRODUCT_LIST_STATES.includes(entry.state)) return null;
  return entry.params.categoryId || null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The product list of one category: pages, sort, filters, the cart control and the wishlist pin. */
export class ProductController {
  categoryId = '';
  categoryName = '';
  /** Only the side menu's "true" shows the menu button; the banners send "false". */
  fromMenu = false;
  products: ListedProduct[] = [];
  totalCount = 0;
  moreData = false;
  offset = 0;
  sort = 1;
  sortInForce = 1;
  hasFilters = false;
  filterQuery: FilterCondition[] = [];
  loading = false;
  noResults = false;
  userId = '';
  readonly sortOrders = SORT_ORDERS;

  private readonly rows: ProductRows;
  private readonly route: ProductRoute;
  /** Answers of an earlier first page (before a sort change) are dropped. */
  private generation = 0;

  constructor(
    private readonly deps: ProductDeps,
    route: ProductRoute | Params,
  ) {
    this.route = { ...route };
    this.rows = new ProductRows(deps, {
      categoryId: () => text(this.route.categoryId),
      loginTarget: 'app.products',
      analytics: true,
      discount: true,
    });
  }

  /** The screen's start: state from the route, the badge, the analytics view, the first page. */
  async start(): Promise<void> {
    const store = this.deps.$localstorage;
    this.categoryId = text(this.route.categoryId) || text(store.get('selectedCategoryId'));
    this.categoryName = text(this.route.categoryName) || text(store.get('selectedCategory'));
    this.fromMenu = this.route.fromMenu === 'true';
    this.userId = this.rows.userId();
    this.deps.$productFilters.keepDuringCleanUp(() => categoryOnScreen(this.deps.navigator));
    this.rows.refreshBadge();
    this.deps.analytics.trackView(`${text(this.route.categoryName)} Products`);
    // the next filter screen starts from the query in force, whatever was chosen before
    this.deps.filters.restart();
    await this.getItemsWithFilters();
  }

  /** Loads the next page. */
  async getItemsWithFilters(): Promise<void> {
    const generation = this.generation;
    this.noResults = false;
    this.deps.loading.show();
    this.loading = true;
    const store = this.deps.$localstorage;
    if (this.route.categoryId) store.set('selectedCategoryId', this.route.categoryId);
    else this.categoryId = text(store.get('selectedCategoryId'));
    if (this.route.categoryName) store.set('selectedCategory', this.route.categoryName);
    else this.categoryName = text(store.get('selectedCategory'));

    const saved = this.deps.$productFilters.getObject(this.categoryId);
    const conditions = readFilterQuery(saved);
    this.hasFilters = conditions.length > 0;
    this.filterQuery = conditions;
    if (this.route.filterKey && this.route.filterValue && saved === null) {
      const banner = [{ code: this.route.filterKey, value: this.route.filterValue }];
      this.deps.$productFilters.setObject(this.categoryId, banner);
      this.filterQuery = readFilterQuery(banner);
      // the rows come in this order, so the sort window marks it
      this.sort = BANNER_SORT;
      this.sortInForce = BANNER_SORT;
      this.hasFilters = true;
    }
    const request = buildFilterRequest(this.categoryId, this.filterQuery);
    const limit = this.deps.statics.productListLimit;
    const result = await this.deps.productService.getProductsWithFilters(request.categoryId, limit, this.offset, this.sort, request.filters);
    if (generation !== this.generation) {
      this.deps.loading.hide();
      return;
    }

    const added: ListedProduct[] = [];
    const page = result.ok ? pageItems(result.body) : null;
    if (page) {
      this.totalCount = page.total;
      for (const item of page.items) added.push(this.rows.prepare(item));
      this.products.push(...added);
      this.moreData = this.products.length < this.totalCount;
    } else {
      this.moreData = false;
    }
    const firstRow = this.offset + 1;
    if (this.products.length < this.totalCount) this.offset += limit;
    this.deps.loading.hide();
    this.loading = false;
    if (this.products.length > 0) {
      if (page) this.deps.toast.show(`Showing results ${firstRow} to ${this.products.length} of ${this.totalCount}`);
    } else {
      this.noResults = true;
    }
    if (!page) void this.rows.failurePopup();

    this.rows.markCart(this.products);
    // rows of earlier pages were asked when they came
    if (added.length > 0) await this.rows.markWishlist(this.products, added, () => generation === this.generation);
  }

  /** Back to the first page. */
  resetParams(): void {
    this.generation += 1;
    this.products = [];
    this.totalCount = 0;
    this.moreData = false;
    this.offset = 0;
  }

  async showSortWindow(): Promise<void> {
    const marked = SORT_ORDERS.findIndex((o) => o.option === this.sortInForce);
    const chosen = await this.deps.popup.choose('Sort By', SORT_ORDERS.map((o) => o.label), marked, 'Cancel').catch(() => null);
    const order = chosen === null ? undefined : SORT_ORDERS[chosen];
    if (order) this.sort = order.option;
    if (this.sort === this.sortInForce) return;
    this.resetParams();
    this.sortInForce = this.sort;
    await this.getItemsWithFilters();
  }

  isFilter(): boolean {
    return this.hasFilters;
  }

  loadFilters(): Promise<void> {
    return this.deps.navigator.go('app.filters', { categoryId: this.categoryId, categoryName: this.categoryName });
  }

  async openProduct(product: ListedProduct): Promise<void> {
    this.loading = true;
    try {
      await this.deps.navigator.go('app.product-detail', { productId: String(product.id), categoryId: this.categoryId });
    } finally {
      this.loading = false;
    }
  }

  addToCart(productId: Id, name: string): void {
    this.rows.addToCart(this.products, productId, name);
  }

  removeFromCart(productId: Id, name: string): Promise<void> {
    return this.rows.removeFromCart(this.products, productId, name);
  }

  /** The row's cart control. */
  toggleCart(product: ListedProduct): Promise<void> | void {
    return product.isInCart ? this.removeFromCart(product.id, product.name) : this.addToCart(product.id, product.name);
  }

  addToWishList(productId: Id, name: string): Promise<void> {
    return this.rows.addToWishList(this.products, productId, name);
  }

  removeFromWishlist(productId: Id, name: string): Promise<void> {
    return this.rows.removeFromWishlist(this.products, productId, name);
  }

  /** Whether the end-of-list loader is there: more to load and nothing under way. */
  get canLoadMore(): boolean {
    return this.moreData && !this.loading;
  }

  /** Leaving: the rows go. */
  leave(): void {
    this.resetParams();
  }
}
