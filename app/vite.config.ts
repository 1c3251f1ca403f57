import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build-tools/precompress';
import { contentSecurityPolicyMeta } from './build-tools/csp';
import { preloadStart } from './build-tools/preload-start';

const THEME = '#0a7a5c';

// Small helpers that many screens share go as one file: on a slow phone network every file costs a
// round trip, which weighs more than the few hundred bytes a screen may load without using them.
// Only modules that import nothing the first load has: the file would take those along and become
// part of the first load.
const SHARED_HELPERS = [
  'src/services/text-filters.ts',
  'src/services/catalogue/filters-holder.ts',
  'src/services/catalogue/yes-no.ts',
  'src/services/catalogue/json-members.ts',
];

// Installable, and starts offline: the built client is precached; web service answers never are
// (they carry tokens and prices), nor the development stand-ins' pages.
const pwa = VitePWA({
  // registered by the client itself (platform/service-worker.ts): never inside the Android app
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Tellmara Pharmacy',
    short_name: 'Tellmara',
    description: 'Shop medicines and wellness products from Tellmara Pharmacy',
    lang: 'en',
    start_url: '/app/home',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: '#ffffff',
    icons: [
      { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/img/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,json,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz'],
    // a new version waits for the next start instead of changing the screens under the customer
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/signed-in\.html/],
    runtimeCaching: [],
  },
});

export default defineConfig({
  // Ionic elements used without their Vue wrapper, so that they load with the screen that needs them
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-menu' || tag === 'ion-app' } } }),
    // the store is read before the first screen, through the browser part of Capacitor Preferences
    preloadStart([/@capacitor\/preferences\/dist\/esm\/web\.js$/]),
    pwa,
    contentSecurityPolicyMeta(),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(new Date().toISOString()), __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // The shop service answers /api, and /dev/ with its stand-ins of outside services, during development.
    proxy: { '/api': 'http://localhost:8100', '^/dev/': 'http://localhost:8100' },
  },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Ionic's component modules are side-effect free; without this every component is bundled.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
      output: {
        manualChunks: (id) => (SHARED_HELPERS.some((path) => id.replaceAll('\\', '/').endsWith(path)) ? 'shared-helpers' : undefined),
      },
    },
  },
});
