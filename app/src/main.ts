import { Capacitor } from '@capacitor/core';
import { createApp, reactive } from 'vue';
import App from './App.vue';
import { startCallsAhead } from './config/head-starts';
import { createScreenMap } from './config/screen-map';
import { createServices } from './config/services';
import { onPlatformReady, registerDeviceReady, setUpInBackground, whenSettled } from './config/startup';
import { settings, statics } from './config/statics';
import { capacitorPorts } from './platform/capacitor-ports';
import { STORAGE_REGION } from './platform/cloud-storage/storage';
import { domLoading } from './platform/loading';
import { preferencesBackend } from './platform/key-value-store';
import { setUpScreenFramework } from './platform/screen-framework';
import { afterDraw, holdIdleWork, nextTask, whenIdle } from './platform/scheduling';
import { secureBackend } from './platform/secure-store';
import { setUpServiceWorker } from './platform/service-worker';
import { connectRouter } from './services/router-bridge';
import { NamespacedStore } from './services/store/namespaced-store';
import { SECURE_KEYS } from './services/store/session-keys';
import { servicesKey } from './views/use-services';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

const IDLE_HOLD_MAX_MS = 5000;
const FRAME_WAIT_MAX_MS = 250;

function defineAppElement(): void {
  import('@ionic/core/components/ion-app.js').then(
    (element) => element.defineCustomElement(),
    () => setTimeout(() => whenIdle(defineAppElement), 3000),
  );
}

async function start(): Promise<void> {
  const ports = capacitorPorts({
    social: { ...settings, googleClientId: settings.googleplusAppId },
    paymentGatewayUrl: settings.paymentGatewayUrl,
    storage: {
      region: STORAGE_REGION,
      bucket: statics.bucket,
      endpoint: statics.s3URL,
      poolId: statics.poolId,
      identityEndpoint: settings.cognitoEndpoint,
      acl: settings.s3Acl,
    },
  });
  // The whole store is read before the first screen so that every store operation stays synchronous.
  const store = await NamespacedStore.open({
    main: preferencesBackend(statics.namespace),
    secure: await secureBackend(statics.namespace).catch(() => null),
    secureKeys: SECURE_KEYS,
  });
  await nextTask();
  const loading = domLoading();
  const services = createServices({
    statics,
    store,
    ports,
    observe: (value) => reactive(value) as typeof value,
    loading,
  });
  // the frame is drawn first; the first screen's files are asked for once it is (see below)
  let frameDrawn = () => {};
  const screenMap = createScreenMap(new Promise<void>((resolve) => (frameDrawn = resolve)));
  // the browser journeys build a client of their own with throwaway probe screens
  if (import.meta.env.MODE === 'journeys') (await import('../e2e/support/probe-screens')).addProbeScreens(screenMap);
  connectRouter(services.navigator, screenMap);
  startCallsAhead(screenMap, services);
  registerDeviceReady(ports);

  await nextTask();
  setUpScreenFramework();
  const app = createApp(App).use(screenMap);
  app.provide(servicesKey, services);
  // a first screen whose code loads on first use is drawn into the frame when it comes: the frame
  // (header and tabs) shows meanwhile
  const ready = screenMap.isReady();
  await nextTask();
  const releaseIdleWork = holdIdleWork();
  app.mount('#app');
  afterDraw(frameDrawn);
  // drawing waits while the page is hidden (opened in a background tab): the screen comes anyway
  setTimeout(frameDrawn, FRAME_WAIT_MAX_MS);
  // a screen whose code could not be loaded (offline) leaves the frame, whose tabs and menu still lead on
  await ready.catch(() => ports.toast.show('No Internet Connection! Check your network and try again.'));
  // Ionic's app element starts its tap, keyboard and focus helpers in idle time: it is defined in idle time too
  whenIdle(defineAppElement);
  whenIdle(() => void import('./views/screen-elements').catch(() => undefined));
  // idle work waits until the first screen has been drawn with its answers: no spinner over it (home's
  // categories); a slow answer holds it for a few seconds at most
  afterDraw(() => loading.whenHidden(() => afterDraw(releaseIdleWork)));
  setTimeout(releaseIdleWork, IDLE_HOLD_MAX_MS);
  await nextTask();
  // the prescription upload's client and credentials, never on the way to the first screen
  setUpInBackground([() => ports.cloudStorage.setUp()]);

  // the offline copy of the client, in a browser only; the development server has none
  if (import.meta.env.PROD) setUpServiceWorker({ native: Capacitor.isNativePlatform(), version: __APP_VERSION__, toast: ports.toast, schedule: whenSettled });

  void onPlatformReady({ statics, analyticsId: settings.analyticsId, store, ...ports });
  // Google's maps library, when a key is set, loads after the first screen so that the store locator finds it ready
  if (settings.mapsKey) setTimeout(() => void import('./platform/maps/index').then((maps) => maps.preloadMaps(settings.mapsKey)), 2000);
}

void start();
