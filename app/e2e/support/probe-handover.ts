import { IonContent, IonPage } from '@ionic/vue';
import { defineComponent, h, onMounted } from 'vue';
import type { Router } from 'vue-router';
import { useServices } from '../../src/views/use-services';

/** What the order review hands to payment, as a journey writes it into the session storage. */
export interface Handover {
  user: Record<string, unknown>;
  delivery: Record<string, unknown>;
  cod: boolean;
}

export const HANDOVER_KEY = 'probe.handover';

/**
 * A throwaway screen of the journeys' own build (mode "journeys") that hands over to payment as the
 * order review does: the user record, the delivery address and the cash-on-delivery verdict, then
 * on to `app.payment-option`.
 */
const HandoverProbe = defineComponent({
  name: 'ProbeHandover',
  setup() {
    const services = useServices();
    onMounted(() => {
      const handover = JSON.parse(sessionStorage.getItem(HANDOVER_KEY) ?? 'null') as Handover | null;
      if (!handover) return;
      services.placeOrderUserInfo.setPlaceOrderInfo(handover.user as never);
      services.userDetailObj.setAddressData(handover.delivery as never);
      services.userDetailObj.setCOD(handover.cod);
      void services.navigator.go('app.payment-option');
    });
    return () => h(IonPage, null, () => h(IonContent, { class: 'probe probe-handover' }, () => h('p', 'handing over to payment')));
  },
});

export function addHandoverProbe(router: Router): void {
  router.addRoute({ path: '/app/probe-handover', name: 'probe.handover', meta: { cached: false }, component: HandoverProbe });
}
