import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build-tools/precompress';
import { contentSecurityPolicyMeta } from './build-tools/csp';

export default defineConfig({
  plugins: [vue(), contentSecurityPolicyMeta(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // The shop service answers /api during development.
    proxy: { '/api': 'http://localhost:8100' },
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
