import type { AppServices } from '../config/services';
import { appPopup } from '../platform/popup';
import type { ProductRowDeps } from '../services/catalogue/product-rows';

/** What the rows of the product list and of search need, from the container. */
export function productRowDeps(services: AppServices): ProductRowDeps {
  const { frame } = services;
  return {
    cartService: services.cartService,
    $localstorage: services.$localstorage,
    coupons: { getCouponConditions: (code) => frame.call('CartService.getCouponConditions', { path: { code } }) },
    wishlist: {
      addToWishList: (record) => frame.call('WishlistService.addToWishList', { json: record }),
      delete: (userId, productId) => frame.call('WishlistService.delete', { path: { userId, productId } }),
    },
    wishlistMarks: {
      getProductInWishlist: (prodId, userId) => frame.call('UserService.getProductInWishlist', { path: { prodId, userId } }),
    },
    events: services.events,
    appState: services.appState,
    toast: services.ports.toast,
    popup: appPopup,
    analytics: services.analytics,
    statics: services.statics,
  };
}
