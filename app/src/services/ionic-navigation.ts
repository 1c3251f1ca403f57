import type { UseIonRouterResult } from '@ionic/vue';
import { nextTick } from 'vue';
import { isNavigationFailure, NavigationFailureType, type RouteLocationNormalized, type Router } from 'vue-router';
import type { Arrival, Navigator, Params } from './navigator';

function paramsOf(route: RouteLocationNormalized): Params {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.params)) params[key] = Array.isArray(value) ? value.join('/') : String(value);
  return params;
}

function historyPosition(): number {
  const state: unknown = typeof history !== 'undefined' ? history.state : null;
  const position = state && typeof state === 'object' ? (state as { position?: unknown }).position : undefined;
  return typeof position === 'number' ? position : 0;
}

function replacedEntry(): boolean {
  const state: unknown = typeof history !== 'undefined' ? history.state : null;
  return !!state && typeof state === 'object' && (state as { replaced?: unknown }).replaced === true;
}

/**
 * Drives the Navigator with Ionic's router: navigations go through Ionic (so that its outlet knows
 * the direction), and every confirmed navigation, the browser's back and forward included, is
 * reported to the Navigator once the new screen has been entered.
 */
export function connectIonicNavigation(
  navigator: Navigator,
  router: Router,
  ionRouter: () => UseIonRouterResult | undefined,
): void {
  const arrive = (route: RouteLocationNormalized, replaced: boolean) => {
    const arrival: Arrival = {
      state: typeof route.name === 'string' ? route.name : '',
      params: paramsOf(route),
      path: route.path,
      position: historyPosition(),
      replaced,
    };
    // after the entered screen has been set up
    void nextTick(() => navigator.entered(arrival));
  };

  router.afterEach((to, _from, failure) => {
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) return;
    // The kept screens go in the same render as the route change, so none is rendered twice.
    navigator.takeCacheDrop();
    arrive(to, !!failure || replacedEntry());
  });

  navigator.connect({
    address(state, params) {
      try {
        return router.resolve({ name: state, params }).fullPath;
      } catch {
        return null;
      }
    },
    async navigate(address, how) {
      if (router.currentRoute.value.fullPath === address) {
        // same address: Ionic would not see a navigation; rebuild and re-root it here
        navigator.takeCacheDrop();
        arrive(router.currentRoute.value, true);
        return;
      }
      const done = new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop();
          resolve();
        });
      });
      const ionic = ionRouter();
      if (ionic) ionic.navigate(address, how === 'root' ? 'root' : 'forward', 'push', undefined);
      else void router.push(address);
      await done;
      await nextTick();
    },
    back() {
      const ionic = ionRouter();
      if (ionic) ionic.back();
      else router.back();
    },
  });
}
