import { onBeforeUnmount, reactive, watch } from 'vue';
import { useRoute } from 'vue-router';
import type { ProductSale, ProductSaleDeps } from '../controllers/product-sale';
import { afterDraw, nextTask } from '../platform/scheduling';
import { useServices } from './use-services';

/**
 * The product screens' controller, made from the container and started on the route's product:
 * it stops listening when the screen goes, and a sign-in from the screen asks the pin's state.
 */
export function useProductSale<T extends ProductSale>(make: (deps: ProductSaleDeps) => T): T {
  const services = useServices();
  const route = useRoute();
  const param = (name: string) => {
    const value = route.params[name];
    return Array.isArray(value) ? value.join('/') : (value ?? '');
  };
  const ctrl = reactive(
    make({
      productService: services.productService,
      cartService: services.cartService,
      wishlistService: services.wishlistService,
      userService: services.userService,
      userDetail: services.userDetailObj,
      statics: services.statics,
      $localstorage: services.$localstorage,
      appState: services.appState,
      events: services.events,
      navigator: services.navigator,
      loading: services.loading,
      toast: services.ports.toast,
      popup: services.ports.popup,
      analytics: services.analytics,
      network: services.ports.network,
      afterDraw,
      nextTask,
    }),
  ) as T;
  void ctrl.init(param('productId'), param('categoryId'));
  onBeforeUnmount(() => ctrl.dispose());
  // a sign-in from this screen leaves it as it is: the pin that now shows asks for its state
  watch(
    () => services.appState.userId,
    () => void ctrl.isProductInWishlist(),
  );
  return ctrl;
}
