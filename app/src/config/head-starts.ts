import type { RouteLocationNormalized, Router } from 'vue-router';
import { paramsOf } from '../services/router-bridge';
import { ORDER_LIMIT } from '../services/order/order-service';
import { signedInUserId } from '../services/session/signed-in-user';
import type { Params } from '../services/navigator';
import type { StateName } from './screen-map';
import type { AppServices } from './services';

export type HeadStartServices = Pick<
  AppServices,
  'productService' | '$productFilters' | 'statics' | '$localstorage' | 'orderService' | 'wishlistService' | 'userService' | 'cartService'
>;
export type HeadStart = (params: Params, services: HeadStartServices) => void;

const productDetail: HeadStart = (params, { productService }) => void productService.getProductDetail(params.productId ?? '');
/** The card is sold in options: they are asked beside the product rather than after it. */
const solwenCard: HeadStart = (params, services) => {
  productDetail(params, services);
  if (params.productId) void services.productService.getSimpleProducts(params.productId);
};

/** A list opened without saved or banner filters asks for its first page in the default sort. */
const plainProductList: HeadStart = (params, { productService, $productFilters, statics }) => {
  const categoryId = params.categoryId;
  if (!categoryId) return;
  const saved = $productFilters.getObject(categoryId);
  // an empty query (filters cleared by the customer) is listed as the plain list is
  if (saved !== null && !(Array.isArray(saved) && saved.length === 0)) return;
  void productService.getProductsWithFilters(categoryId, statics.productListLimit, 0, 1, '');
};

/** The signed-in customer's screens ask for nothing while nobody is signed in. */
const signedIn =
  (start: (userId: string, services: HeadStartServices) => void): HeadStart =>
  (_params, services) => {
    const userId = signedInUserId(services.$localstorage);
    if (userId) start(userId, services);
  };

const orderList = signedIn((userId, { orderService }) => void orderService.get(userId, ORDER_LIMIT, 0));
const wishlist = signedIn((userId, { wishlistService }) => void wishlistService.get(userId));
const cartConfiguration: HeadStart = (_params, { cartService }) => void cartService.getConfigs();
const orderReview = signedIn((userId, services) => {
  void services.userService.get(userId);
  cartConfiguration({}, services);
});

/**
 * The first call of a screen whose code loads on first use, asked exactly as its controller will
 * ask it: the answer is then on its way while the code loads. A guess that misses costs one request.
 */
export const SCREEN_HEAD_STARTS: Partial<Record<StateName, HeadStart>> = {
  'app.products': plainProductList,
  'app.products-menu': plainProductList,
  'app.product-detail': productDetail,
  'app.solwen-card': solwenCard,
  'app.order-list': orderList,
  'app.wishlist': wishlist,
  'app.order': orderReview,
  'app.payment-option': cartConfiguration,
  'app.cart': cartConfiguration,
};

/**
 * Starts, as soon as an address is known, the calls its screen and the side-menu frame will make
 * (see WebserviceFrame.headStart): the frame's categories once, with the first screen.
 */
export function startCallsAhead(router: Router, services: AppServices): void {
  let frameStarted = false;
  router.beforeEach((to: RouteLocationNormalized) => {
    services.frame.headStart(() => {
      if (!frameStarted) {
        frameStarted = true;
        const { categoryService, statics } = services;
        void categoryService.getCategoryTree(statics.rootCategoryId, statics.categoryStartLevel);
      }
      SCREEN_HEAD_STARTS[to.name as StateName]?.(paramsOf(to), services);
    });
  });
}
