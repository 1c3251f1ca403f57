import { defineComponent, h, type Component } from 'vue';
import { useRouter, type RouteLocationNormalizedLoaded } from 'vue-router';
import type { LiveScreen } from '../services/navigator';
import { ScreenHost } from './screen-host';
import { useServices } from './use-services';

export { useScreenShown } from './screen-host';

/*
 * How a screen starts. The outlet builds a screen whose state the screen map does not cache anew
 * (new component instance, new controller) every time it is entered, by back too, so a screen does
 * its start once per instance: in its setup (or in onMounted when it needs its elements), e.g.
 *   const ctrl = reactive(new CartController(deps)); void ctrl.init();
 * and never in Ionic's page hooks (onIonViewWillEnter and the like), which this outlet does not
 * fire. A cached screen (home, help, contact, policies) keeps its instance, hidden, until the
 * cache is dropped; one that must react to being shown again watches useScreenShown().
 */

/**
 * The outlet of the side-menu frame: renders the screens the Navigator keeps alive, each keyed by
 * its instance, and shows the current one.
 */
export const ScreenOutlet = defineComponent({
  name: 'ScreenOutlet',
  setup() {
    const { navigator } = useServices();
    const router = useRouter();
    const built = new Map<number, { screen: Component; route: RouteLocationNormalizedLoaded }>();

    const hostOf = (live: LiveScreen) => {
      let host = built.get(live.key);
      if (!host) {
        // the navigation that entered it has loaded its component
        const route = router.resolve(live.address) as RouteLocationNormalizedLoaded;
        const screen = route.matched.at(-1)?.components?.default as Component | undefined;
        if (!screen) return null;
        host = { screen, route };
        built.set(live.key, host);
      }
      return host;
    };

    return () => {
      const { screens, shown } = navigator.view;
      const alive = new Set(screens.map((live) => live.key));
      for (const key of [...built.keys()]) if (!alive.has(key)) built.delete(key);
      return screens.map((live) => {
        const host = hostOf(live);
        return host ? h(ScreenHost, { key: live.key, screen: host.screen, route: host.route, shown: live.key === shown }) : null;
      });
    };
  },
});
