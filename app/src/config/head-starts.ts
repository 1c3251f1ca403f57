import type { RouteLocationNormalized, Router } from 'vue-router';
import type { StateName } from './screen-map';
import type { AppServices } from './services';

export type HeadStartServices = Pick<AppServices, 'productService' | '$productFilters' | 'statics'>;
export type HeadStart = (param: (name: string) => string, services: HeadStartServices) => void;

const productDetail: HeadStart = (param, { productService }) => void productService.getProductDetail(param('productId'));

/** A list opened without saved or banner filters asks for its first page in the default sort. */
const plainProductList: HeadStart = (param, { productService, $productFilters, statics }) => {
  const categoryId = param('categoryId');
  if (!categoryId || $productFilters.getObject(categoryId) !== null) return;
  void productService.getProductsWithFilters(categoryId, statics.productListLimit, 0, 1, '');
};

/**
 * The first call of a screen whose code loads on first use, asked exactly as its controller will
 * ask it: the answer is then on its way while the code loads. A guess that misses costs one request.
 */
export const SCREEN_HEAD_STARTS: Partial<Record<StateName, HeadStart>> = {
  'app.products': plainProductList,
  'app.products-menu': plainProductList,
  'app.product-detail': productDetail,
  'app.solwen-card': productDetail,
};

/**
 * Starts, as soon as an address is known, the calls its screen and the side-menu frame will make
 * (see WebserviceFrame.headStart): the frame's categories once, with the first screen.
 */
export function startCallsAhead(router: Router, services: AppServices): void {
  let frameStarted = false;
  router.beforeEach((to: RouteLocationNormalized) => {
    const param = (name: string) => {
      const value = to.params[name];
      return typeof value === 'string' ? value : '';
    };
    services.frame.headStart(() => {
      if (!frameStarted) {
        frameStarted = true;
        const { categoryService, statics } = services;
        void categoryService.getCategoryTree(statics.rootCategoryId, statics.categoryStartLevel);
      }
      SCREEN_HEAD_STARTS[to.name as StateName]?.(param, services);
    });
  });
}
