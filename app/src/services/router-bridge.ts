import { nextTick } from 'vue';
import { isNavigationFailure, NavigationFailureType, type RouteLocationNormalized, type Router } from 'vue-router';
import type { Arrival, Navigator, Params } from './navigator';

/** The address's parameters as texts, as the Navigator and the screens read them. */
export function paramsOf(route: RouteLocationNormalized): Params {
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
 * Drives the Navigator with the router (the screen map): navigations go through the router, and
 * every confirmed navigation, the browser's back and forward included, tells the Navigator which
 * screen instance to render (before it renders) and, once the screen has been entered, moves its
 * history on. The outlet (views/screen-outlet.ts) renders what the Navigator decides.
 */
export function connectRouter(navigator: Navigator, router: Router): void {
  const arrive = (route: RouteLocationNormalized, replaced: boolean) => {
    // in the same render as the route change, so that no screen is rendered twice
    navigator.screenEntering({
      state: typeof route.name === 'string' ? route.name : '',
      address: route.fullPath,
      cached: route.meta.cached === true,
    });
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
    async navigate(address) {
      if (router.currentRoute.value.fullPath === address) {
        // same address: the router sees no navigation; the screen is entered again here
        arrive(router.currentRoute.value, true);
        await nextTick();
        return;
      }
      const failure = await router.push(address);
      if (!failure) await nextTick();
    },
    back() {
      router.back();
    },
  });
}
