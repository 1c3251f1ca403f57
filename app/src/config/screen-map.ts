import { createRouter, createWebHistory } from 'vue-router';
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router';
import HomeView from '../views/HomeView.vue';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface ScreenState {
  /** Address pattern; parameters are texts taken from the address. */
  readonly path: string;
  /** A cached screen keeps its controller and contents when left, until the cache is dropped. */
  readonly cached: boolean;
  /** The screen; states without one lead home until their screen is built. */
  readonly screen?: RouteComponent | Lazy;
}

/**
 * Every screen of the client by state name. All of them live inside the side-menu frame (`app`).
 * Screens that are not built yet have no `screen`: their addresses fall back to /app/home.
 */
export const screenStates = {
  'app.home': { path: '/app/home', cached: true, screen: HomeView },
  'app.products': { path: '/app/products/:categoryId/:categoryName', cached: false, screen: () => import('../views/ProductsView.vue') },
  'app.filters': { path: '/app/filters/:categoryId/:categoryName', cached: false, screen: () => import('../views/filter-screens').then((m) => m.FiltersView) },
  'app.filter-detail': { path: '/app/filter/detail/:type/:categoryId', cached: false, screen: () => import('../views/filter-screens').then((m) => m.FilterDetailView) },
  'app.products-menu': { path: '/app/products/:categoryId/:categoryName/:fromMenu', cached: false, screen: () => import('../views/ProductsView.vue') },
  'app.products-custom-filters': {
    path: '/app/products/:categoryId/:categoryName/:fromMenu/:filterKey/:filterValue',
    cached: false,
    screen: () => import('../views/ProductsView.vue'),
  },
  // the category is empty when the product was found by search
  'app.product-detail': { path: '/app/product-detail/:productId/:categoryId?', cached: false, screen: () => import('../views/product-screens').then((m) => m.ProductDetailView) },
  'app.search': { path: '/app/search', cached: false, screen: () => import('../views/SearchView.vue') },
  'app.cart': { path: '/app/cart', cached: false, screen: () => import('../views/CartView.vue') },
  'app.order-list': { path: '/app/order-list', cached: false, screen: () => import('../views/OrderListView.vue') },
  'app.order-detail': { path: '/app/order-detail', cached: false, screen: () => import('../views/OrderDetailView.vue') },
  'app.order': { path: '/app/order', cached: false, screen: () => import('../views/OrderView.vue') },
  'app.payment-option': { path: '/app/payment-option', cached: false, screen: () => import('../views/PaymentOptionView.vue') },
  'app.address': { path: '/app/address', cached: false, screen: () => import('../views/AddressView.vue') },
  'app.contact-us': { path: '/app/contact-us', cached: true, screen: () => import('../views/ContactUsView.vue') },
  'app.policies': { path: '/app/policies', cached: true, screen: () => import('../views/PoliciesView.vue') },
  'app.wishlist': { path: '/app/wishlist', cached: false, screen: () => import('../views/WishlistView.vue') },
  'app.store-locator': { path: '/app/store-locator', cached: false, screen: () => import('../views/StoreLocatorView.vue') },
  'app.account': { path: '/app/account', cached: false, screen: () => import('../views/AccountView.vue') },
  'app.help': { path: '/app/help', cached: true, screen: () => import('../views/HelpView.vue') },
  'app.order-product': { path: '/app/order-product', cached: false, screen: () => import('../views/OrderProductView.vue') },
  'app.solwen-card': { path: '/app/solwen-card/:productId/:categoryId?', cached: false, screen: () => import('../views/product-screens').then((m) => m.SolwenCardView) },
} satisfies Record<string, ScreenState>;

export type StateName = keyof typeof screenStates;

export const HOME_ADDRESS = '/app/home';

function record(name: StateName, loadAfter: Promise<void> | undefined): RouteRecordRaw {
  const state: ScreenState = screenStates[name];
  const meta = { cached: state.cached };
  if (!state.screen) return { path: state.path, name, meta, redirect: HOME_ADDRESS };
  const screen = state.screen;
  if (loadAfter && typeof screen === 'function') return { path: state.path, name, meta, component: () => loadAfter.then(screen as Lazy) };
  return { path: state.path, name, meta, component: screen };
}

/**
 * The screens as routes. The side-menu frame `app` wraps the one outlet in App.vue, so the states
 * are flat routes under /app; /app alone, and any address that matches nothing, lead home.
 */
function screenRoutes(loadAfter?: Promise<void>): RouteRecordRaw[] {
  return [
    { path: '/', redirect: HOME_ADDRESS },
    { path: '/app', name: 'app', redirect: HOME_ADDRESS },
    ...(Object.keys(screenStates) as StateName[]).map((name) => record(name, loadAfter)),
    { path: '/:pathMatch(.*)*', redirect: HOME_ADDRESS },
  ];
}

/**
 * The router. With @loadScreensAfter, a screen's code is asked for only once that has settled: the
 * client draws its frame first, and the first screen's files do not hold up that drawing.
 */
export function createScreenMap(loadScreensAfter?: Promise<void>): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: screenRoutes(loadScreensAfter) });
}
