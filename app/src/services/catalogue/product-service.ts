import type {
  CategoryHierarchyAnswer,
  CategoryTreeNode,
  FilterKindsAnswer,
  FilterValue,
  Id,
  PageAnswer,
  ProductRecord,
  ProductsRequest,
  SimpleProductsAnswer,
  YesNoAnswer,
} from '@tellmara/shop-api';
import type { FormPairs, PendingCall, WebserviceFrame } from '../webservice/frame';

/** The product calls. It keeps no state and does not look into the answers. */
export class ProductService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** One page of a category's products, sorted and filtered. */
  getProductsWithFilters(
    categoryId: Id,
    limit: number,
    offset: number,
    orderByOption: number,
    filters: string,
  ): PendingCall<PageAnswer> {
    const json: ProductsRequest = { categoryId, limit, offset, orderByOption, filters };
    return this.frame.call('ProductService.getProductsWithFilters', { json });
  }

  /** One product with the detail members. */
  getProductDetail(productId: Id): PendingCall<ProductRecord> {
    return this.frame.call('ProductService.getProductDetail', { path: { productId } });
  }

  /** The simple products behind a configurable product. */
  getSimpleProducts(configProductId: Id): PendingCall<SimpleProductsAnswer> {
    return this.frame.call('ProductService.getSimpleProducts', { path: { configProductId } });
  }

  /** Yes-no answer (read it with `isYes`). Also carries the bearer token: the service checks the user. */
  isProductInWishlist(productId: Id, userId: Id): PendingCall<YesNoAnswer> {
    return this.frame.call('ProductService.isProductInWishlist', { path: { productId, userId } });
  }

  /** Yes-no answer (read it with `isYes`): whether that quantity can be supplied. */
  isProductInStock(productId: Id, quantity: number | string): PendingCall<YesNoAnswer> {
    return this.frame.call('ProductService.isProductInStock', { path: { productId, quantity } });
  }

  /** The filter kinds of a category. */
  loadFilters(categoryId: Id): PendingCall<FilterKindsAnswer> {
    return this.frame.call('ProductService.loadFilters', { path: { categoryId } });
  }

  /** Category tree nodes for the type "category" (asked four levels deep), filter values for any other. */
  showFilterDetails(type: 'category', categoryId: Id): PendingCall<CategoryTreeNode[]>;
  showFilterDetails(type: string, categoryId: Id): PendingCall<CategoryTreeNode[] | FilterValue[]>;
  showFilterDetails(type: string, categoryId: Id): PendingCall<CategoryTreeNode[] | FilterValue[]> {
    if (type === 'category') {
      return this.frame.call('ProductService.showCategoryFilterDetails', { path: { categoryId } });
    }
    return this.frame.call('ProductService.showFilterDetails', { path: { type, categoryId } });
  }

  /** The text naming the category within the tree. */
  categoryHierarchy(categoryId: Id): PendingCall<CategoryHierarchyAnswer> {
    return this.frame.call('ProductService.categoryHierarchy', { path: { categoryId } });
  }

  /** A text search; `params` is the form text the caller prepared (`limit`, `offset`, `searchText`). */
  getSearchResults(params: string | FormPairs): PendingCall<PageAnswer> {
    return this.frame.call('ProductService.getSearchResults', { form: params });
  }
}
