import type { CategoryListAnswer } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { NetworkPort } from '../platform/network';
import type { PlatformReadyPort } from '../platform/platform-ready';
import type { AnalyticsService } from '../services/analytics-service';
import type { AppState } from '../services/app-state';
import type { CategoryService } from '../services/catalogue/category-service';
import type { Navigator } from '../services/navigator';
import type { OrderHandover } from '../services/order/order-handover';
import { swipeTo } from './CoreController';

export interface HomeCategory {
  id: string | number;
  name: string;
}

/** How many category pictures ship with the client; later rows have none. */
export const CATEGORY_PICTURES = 6;

/** The promotional banners and where each leads. */
export const BANNERS = [
  {
    picture: '/img/banner-1.svg',
    alt: 'Special offers on Himalaya wellness',
    state: 'app.products-custom-filters',
    params: { categoryId: 251, categoryName: 'SPECIAL OFFERS', fromMenu: 'false', filterKey: 'brand', filterValue: 'Himalaya' },
  },
  {
    picture: '/img/banner-2.svg',
    alt: 'Featured product',
    state: 'app.product-detail',
    params: { productId: 2527, categoryId: 46 },
  },
  {
    picture: '/img/banner-3.svg',
    alt: 'Special offers on Dabur Ayurveda',
    state: 'app.products-custom-filters',
    params: { categoryId: 251, categoryName: 'SPECIAL OFFERS', fromMenu: 'false', filterKey: 'brand', filterValue: 'Dabur' },
  },
] as const;

export type Banner = (typeof BANNERS)[number];

export interface CategoryDeps {
  categoryService: Pick<CategoryService, 'get'>;
  statics: { categoryStartLevel: number };
  cartCount: () => number | undefined;
  appState: Pick<AppState, 'cartCount'>;
  orderHandover: OrderHandover;
  loading: LoadingPort;
  platform: Pick<PlatformReadyPort, 'ready'>;
  analytics: Pick<AnalyticsService, 'trackView'>;
  network: NetworkPort;
  navigator: Pick<Navigator, 'go' | 'clear'>;
}

/** The categories of a list answer; rows without an id or a name are left out. */
export function readCategories(body: unknown): HomeCategory[] {
  const items = (body as CategoryListAnswer | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (c): c is HomeCategory =>
      !!c &&
      typeof c === 'object' &&
      (typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== '')) &&
      typeof c.name === 'string',
  ).map((c) => ({ id: c.id, name: c.name }));
}

/** The home screen: banners and the top categories. */
export class CategoryController {
  categories: HomeCategory[] | null = null;
  noInternet = false;
  /** The shop did not answer while the phone is online: the same notice, worded for the service. */
  serviceDown = false;
  readonly banners = BANNERS;

  constructor(private readonly deps: CategoryDeps) {}

  /** The screen's start, once when it is built. */
  async start(): Promise<void> {
    this.categories = null;
    this.deps.appState.cartCount = this.deps.cartCount();
    this.deps.orderHandover.orderId = '';
    this.noInternet = false;
    this.serviceDown = false;
    this.deps.loading.show();
    await this.deps.platform.ready();
    // the analytics service sends only in production
    this.deps.analytics.trackView('Tellmara Home');
    await this.init();
  }

  async init(): Promise<void> {
    this.noInternet = false;
    this.serviceDown = false;
    try {
      const result = await this.deps.categoryService.get(this.deps.statics.categoryStartLevel);
      if (result.ok) this.categories = readCategories(result.body);
      // an empty list here would read as a shop with nothing in it, and leave no way to retry
      else if (!(await this.deps.network.isOnline().catch(() => true))) this.noInternet = true;
      else this.serviceDown = true;
    } finally {
      this.deps.loading.hide();
    }
  }

  /** The picture of the row at this index (from 0), for the first six rows. */
  pictureOf(index: number): string | null {
    return index >= 0 && index < CATEGORY_PICTURES ? `/img/category-${index + 1}.svg` : null;
  }

  openCategory(category: HomeCategory): Promise<void> {
    return this.deps.navigator.go('app.products', { categoryId: category.id, categoryName: category.name });
  }

  openBanner(banner: Banner): Promise<void> {
    return this.deps.navigator.go(banner.state, banner.params);
  }

  onSwipeLeft(): Promise<void> {
    return swipeTo(this.deps.navigator, 'app.account');
  }
}
