import type { AnalyticsPort } from '../platform/analytics';
import type { PlatformReadyPort } from '../platform/platform-ready';
import type { PushPort } from '../platform/push';
import type { RatingPort } from '../platform/rating';
import type { SystemBarsPort } from '../platform/system-bars';
import type { NamespacedStore } from '../services/store/namespaced-store';
import { startupCleanUp } from '../services/store/product-filters';
import type { Statics } from './statics';
import { storeMarketLink } from './statics';

export interface StartupDeps {
  statics: Statics;
  analyticsId: string;
  store: NamespacedStore;
  platform: PlatformReadyPort;
  systemBars: SystemBarsPort;
  push: PushPort;
  analytics: AnalyticsPort;
  rating: RatingPort;
  /** Timers, so that tests can run the analytics wait loop. */
  setTimeout?: (handler: () => void, ms: number) => unknown;
}

export const ANALYTICS_RETRY_MS = 300;

/** Hands the rating service its preferences when the device reports ready. */
export function registerDeviceReady(deps: Pick<StartupDeps, 'platform' | 'rating'>): void {
  deps.platform.onDeviceReady(() =>
    deps.rating.configure({
      useLanguage: 'en',
      displayAppName: 'Tellmara Pharmacy',
      storeAppURL: { android: storeMarketLink },
    }),
  );
}

/** The steps that run once the platform is ready. Resolves when they have run (the analytics loop goes on). */
export async function onPlatformReady(deps: StartupDeps): Promise<void> {
  await deps.platform.ready();
  await deps.systemBars.hideKeyboardAccessoryBar().catch(() => undefined);
  await deps.systemBars.lightStatusBar().catch(() => undefined);
  deps.push.start(deps.statics.oneSignalAppId, deps.statics.googleProjectId);
  deps.push.showInAppAlerts(deps.statics.title);
  startAnalyticsWhenAvailable(deps);
  // clears hand-over values of the last run and marks the first screen as a root
  startupCleanUp(deps.store);
}

function startAnalyticsWhenAvailable(deps: StartupDeps): void {
  const later = deps.setTimeout ?? ((handler, ms) => setTimeout(handler, ms));
  const check = () => {
    if (deps.analytics.isAvailable()) deps.analytics.start(deps.analyticsId);
    else later(check, ANALYTICS_RETRY_MS);
  };
  check();
}

export type Schedule = (run: () => void) => void;

/** How long after the page has loaded the work that the first screen does not need waits. */
export const SETTLE_MS = 3000;

/**
 * Waits until the page has loaded, a while more, and then for the browser to be idle, so that
 * the work competes neither with the first screen nor with the customer's first taps on it.
 */
export const whenSettled: Schedule = (run) => {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 });
    else run();
  };
  const wait = () => setTimeout(idle, SETTLE_MS);
  if (typeof document === 'undefined' || document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
};

/**
 * Sets up the large outside libraries (cloud storage, maps) once the first screen shows, never on
 * the path to it. A task that fails is left for its screen to retry.
 */
export function setUpInBackground(tasks: ReadonlyArray<() => Promise<unknown>>, schedule: Schedule = whenSettled): void {
  schedule(() => {
    for (const task of tasks) task().catch(() => undefined);
  });
}
