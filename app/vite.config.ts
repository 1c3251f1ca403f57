import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build-tools/precompress';
import { contentSecurityPolicyMeta } from './build-tools/csp';

export default defineConfig({
  // Ionic elements used without their Vue wrapper, so that they load with the screen that needs them
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-menu' } } }), contentSecurityPolicyMeta(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // The shop service answers /api, and /dev/ with its stand-ins of outside services, during development.
    proxy: { '/api': 'http://localhost:8100', '^/dev/': 'http://localhost:8100' },
  },
  build: {
    target: 'es2020',
    rollupOptions: {
      // Ionic's component modules are side-effect free; without this every component is bundled.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
