import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['shop-api', 'app', 'shop-service'],
  },
});
