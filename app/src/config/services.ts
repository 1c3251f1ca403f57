/*
 * Builds the client's shared objects once and hands them out as a single record. The caller
 * supplies the settings, the key-value store and the platform ports; one web service frame is made
 * from them and passed to the services that call the shop. Local storage and the product filters
 * work on the same store. The records that screens share go through an observe function, so this
 * module needs no view framework itself.
 */
import type { LoadingPort } from '../platform/loading';
import type { PlatformPorts } from '../platform/ports';
import { deferredSideMenu, type DeferredSideMenu } from '../platform/side-menu';
import { AnalyticsService } from '../services/analytics-service';
import { createAppState, type AppState } from '../services/app-state';
import { CartService } from '../services/cart/cart-service';
import { CategoryService } from '../services/catalogue/category-service';
import { EventBus } from '../services/events';
import { ProductService } from '../services/catalogue/product-service';
import { Navigator } from '../services/navigator';
import { createOrderHandover, type OrderHandover } from '../services/order/order-handover';
import { OrderDetailObj } from '../services/order/order-detail-obj';
import { OrderService } from '../services/order/order-service';
import { PlaceOrderUserInfo } from '../services/order/place-order-user-info';
import { UploadService } from '../services/upload/upload-service';
import { UserDetailObj } from '../services/user/user-detail-obj';
import { UserService } from '../services/user/user-service';
import { WishlistService } from '../services/wishlist/wishlist-service';
import { accessToken } from '../services/session/signed-in-user';
import { LocalStorage } from '../services/store/local-storage';
import type { NamespacedStore } from '../services/store/namespaced-store';
import { ProductFilters } from '../services/store/product-filters';
import { expiredSignInRule } from '../services/webservice/expired-sign-in';
import { WebserviceFrame } from '../services/webservice/frame';
import type { Statics } from './statics';

/** Everything a controller may be handed: the shared services, the platform ports and the shared screen values. */
export interface AppServices {
  statics: Statics;
  store: NamespacedStore;
  /**
   * Also the source of the access token that the frame sends.
   */
  $localstorage: LocalStorage;
  $productFilters: ProductFilters;
  /**
   * The one frame behind the catalogue, cart, order, user, wishlist and upload services.
   */
  frame: WebserviceFrame;
  events: EventBus;
  appState: AppState;
  analytics: AnalyticsService;
  categoryService: CategoryService;
  productService: ProductService;
  cartService: CartService;
  orderService: OrderService;
  userService: UserService;
  wishlistService: WishlistService;
  uploadService: UploadService;
  /** Hand-over records that live for the run. */
  userDetailObj: UserDetailObj;
  placeOrderUserInfo: PlaceOrderUserInfo;
  orderDetailObj: OrderDetailObj;
  ports: PlatformPorts;
  /** The history; connected to the router by the view layer. */
  navigator: Navigator;
  orderHandover: OrderHandover;
  menu: DeferredSideMenu;
  loading: LoadingPort;
}

export interface ServiceOptions {
  statics: Statics;
  store: NamespacedStore;
  ports: PlatformPorts;
  /**
   * Replaces the frame's network call; it is handed on as undefined when left out.
   */
  fetch?: typeof fetch;
  /** Makes the shared screen values observable (the view layer passes Vue's `reactive`). */
  observe?: <T extends object>(value: T) => T;
  /** The screen framework's side menu and loading overlay (none in tests). */
  menu?: DeferredSideMenu;
  loading?: LoadingPort;
}

/**
 * Lets code call show and hide without checking whether an overlay exists.
 */
const noLoading: LoadingPort = { show: () => undefined, hide: () => undefined };

/**
 * Without observe the shared records stay plain objects. The default menu is created anew on each
 * call, so two sets of services do not share one.
 */
export function createServices({ statics, store, ports, fetch, observe = (v) => v, menu = deferredSideMenu(), loading = noLoading }: ServiceOptions): AppServices {
  const $localstorage = new LocalStorage(store);
  // Made before the frame, because the expired sign-in rule reports on this same bus that is
  // returned to the controllers.
  const events = new EventBus();
  const frame = new WebserviceFrame({
    baseUrl: statics.webserviceUrl,
    clientToken: statics.xauthToken,
    // Passed as a function so that the token is looked up in local storage when asked for; a value
    // read here would miss a later sign-in or sign-out.
    accessToken: () => accessToken($localstorage),
    expiredSignIn: expiredSignInRule(events),
    fetch,
  });
  // Observed records must be used through this result: with Vue's reactive, observe returns a
  // proxy, and changes made to the bare object behind it would not update the screens.
  return {
    statics,
    store,
    $localstorage,
    $productFilters: new ProductFilters(store),
    frame,
    events,
    appState: observe(createAppState()),
    analytics: new AnalyticsService(ports.analytics, ports.platform, statics.isProduction),
    categoryService: new CategoryService(frame),
    productService: new ProductService(frame),
    cartService: new CartService($localstorage, frame),
    orderService: new OrderService(frame),
    userService: new UserService(frame),
    wishlistService: new WishlistService(frame),
    uploadService: new UploadService(frame),
    userDetailObj: observe(new UserDetailObj()),
    placeOrderUserInfo: observe(new PlaceOrderUserInfo()),
    orderDetailObj: observe(new OrderDetailObj()),
    ports,
    navigator: new Navigator(observe),
    orderHandover: observe(createOrderHandover()),
    menu,
    loading,
  };
}
