import { IonContent, IonPage } from '@ionic/vue';
import { defineComponent, h, ref } from 'vue';
import { useRoute, type Router } from 'vue-router';
import { useServices } from '../../src/views/use-services';

/** How many instances of each probe have been built, in this page. */
const built: Record<string, number> = {};

function probe(name: string) {
  return defineComponent({
    name: `Probe${name}`,
    setup() {
      // the screen does nothing of its own to be rebuilt: its setup runs once per instance
      const instance = (built[name] = (built[name] ?? 0) + 1);
      const clicks = ref(0);
      const route = useRoute();
      const { navigator } = useServices();
      return () =>
        h(IonPage, null, () =>
          h(IonContent, { class: `probe probe-${name}` }, () => [
            h('p', { class: 'probe-instance' }, `${name} #${instance} ${String(route.params.n ?? '')}`.trim()),
            h('button', { type: 'button', class: 'probe-count', onClick: () => (clicks.value += 1) }, `clicks ${clicks.value}`),
            h('button', { type: 'button', class: 'probe-open-kept', onClick: () => navigator.go('probe.kept') }, 'open kept'),
            h('button', { type: 'button', class: 'probe-open-fresh', onClick: () => navigator.go('probe.fresh', { n: 1 }) }, 'open fresh'),
            h('button', { type: 'button', class: 'probe-open-home', onClick: () => navigator.go('app.home') }, 'open home'),
          ]),
        );
    },
  });
}

/**
 * Throwaway screens of the journeys' own build (mode "journeys"): one the screen map would cache,
 * one it would not. Nothing in them asks to be kept or rebuilt; the navigation layer decides.
 */
export function addProbeScreens(router: Router): void {
  router.addRoute({ path: '/app/probe-kept', name: 'probe.kept', meta: { cached: true }, component: probe('kept') });
  router.addRoute({ path: '/app/probe-fresh/:n', name: 'probe.fresh', meta: { cached: false }, component: probe('fresh') });
}
