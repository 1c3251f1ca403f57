import type { Id } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import { pageItems, ProductRows, type ListedProduct, type ProductRowDeps } from '../services/catalogue/product-rows';
import type { Navigator } from '../services/navigator';
import type { ProductService } from '../services/catalogue/product-service';

/** Texts shorter than this start no search. */
export const SEARCH_MIN_CHARACTERS = 3;

export interface SearchDeps extends ProductRowDeps {
  productService: Pick<ProductService, 'getSearchResults'>;
  navigator: Pick<Navigator, 'go'>;
  loading: LoadingPort;
  statics: { title: string; productListLimit: number };
}

/** The search screen: a first page per search, further pages from the end-of-list loader. */
export class SearchController {
  products: ListedProduct[] = [];
  totalCount = 0;
  moreData = false;
  offset = 0;
  searchText = '';
  userId = '';
  /** A request is under way: the end-of-list loader waits. */
  loading = false;
  /** The first page of the latest search has not come yet. */
  searching = false;
  /** The first page of the latest search failed: no rows, and no "no results" either. */
  failed = false;

  private readonly rows: ProductRows;
  /** Each search is numbered; only answers to the latest one may set the rows. */
  private serial = 0;

  constructor(private readonly deps: SearchDeps) {
    this.rows = new ProductRows(deps, { categoryId: () => '', loginTarget: 'app.search', analytics: false, discount: false });
  }

  start(): void {
    this.deps.$localstorage.removeItem('selectedCategory');
    this.userId = this.rows.userId();
    this.rows.refreshBadge();
  }

  /** The text whose first page arrived: the only one paged on. */
  private pagedText = '';

  private form(offset: number, text: string): Array<[string, string | number]> {
    return [
      ['limit', this.deps.statics.productListLimit],
      ['offset', offset],
      ['searchText', text],
    ];
  }

  /** With a text: the first page of a new search. Without: the next page of the current one. */
  getItems(text?: string): Promise<void> {
    return text === undefined ? this.nextPage() : this.firstPage(text);
  }

  private async firstPage(text: string): Promise<void> {
    const serial = ++this.serial;
    this.searchText = text;
    this.searching = true;
    this.deps.loading.show();
    const result = await this.deps.productService.getSearchResults(this.form(0, text));
    this.deps.loading.hide();
    // an answer to an older search must not replace the rows of the text now in the box
    if (serial !== this.serial) return;
    this.searching = false;
    const page = result.ok ? pageItems(result.body) : null;
    if (!page) {
      // rows of another text would pass for this one's, and its next page would go under them
      this.products = [];
      this.totalCount = 0;
      this.moreData = false;
      this.offset = 0;
      this.pagedText = '';
      this.failed = true;
      void this.rows.failurePopup();
      return;
    }
    this.failed = false;
    this.pagedText = text;
    this.totalCount = page.total;
    this.products = page.items.map((item) => this.rows.prepare(item));
    const limit = this.deps.statics.productListLimit;
    if (this.totalCount > page.items.length) {
      this.moreData = true;
      this.offset = limit;
    } else {
      this.moreData = false;
      this.offset = 0;
    }
    const shown = this.products;
    this.rows.markCart(shown);
    await this.rows.markWishlist(shown, [...shown], () => serial === this.serial);
  }

  private async nextPage(): Promise<void> {
    if (this.loading || this.searching || !this.moreData) return;
    const serial = this.serial;
    this.loading = true;
    this.deps.loading.show();
    const result = await this.deps.productService.getSearchResults(this.form(this.offset, this.pagedText));
    this.deps.loading.hide();
    this.loading = false;
    if (serial !== this.serial) return;
    const page = result.ok ? pageItems(result.body) : null;
    const added = page ? page.items.map((item) => this.rows.prepare(item)) : [];
    if (page) {
      this.totalCount = page.total;
      this.products.push(...added);
      this.moreData = this.products.length < this.totalCount;
    } else {
      this.moreData = false;
    }
    if (this.moreData) this.offset += this.deps.statics.productListLimit;
    // every page shows what is in the cart and on the wishlist, as the first one does
    const shown = this.products;
    this.rows.markCart(shown);
    if (added.length > 0) await this.rows.markWishlist(shown, added, () => serial === this.serial);
  }

  /** "No results found for the search criteria" shows for a finished search of 3 characters or more. */
  get noResults(): boolean {
    return this.searchText.length >= SEARCH_MIN_CHARACTERS && !this.searching && !this.failed && this.products.length === 0;
  }

  get canLoadMore(): boolean {
    return this.moreData && !this.loading && !this.searching;
  }

  openProduct(product: ListedProduct): Promise<void> {
    return this.deps.navigator.go('app.product-detail', { productId: String(product.id), categoryId: '' });
  }

  addToCart(productId: Id, name: string): void {
    this.rows.addToCart(this.products, productId, name);
  }

  removeFromCart(productId: Id, name: string): Promise<void> {
    return this.rows.removeFromCart(this.products, productId, name);
  }

  toggleCart(product: ListedProduct): Promise<void> | void {
    return product.isInCart ? this.removeFromCart(product.id, product.name) : this.addToCart(product.id, product.name);
  }

  addToWishList(productId: Id, name: string): Promise<void> {
    return this.rows.addToWishList(this.products, productId, name);
  }

  removeFromWishlist(productId: Id, name: string): Promise<void> {
    return this.rows.removeFromWishlist(this.products, productId, name);
  }
}
