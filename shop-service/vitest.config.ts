import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'shop-service',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // PGlite and new databases start slowly on a busy machine
    hookTimeout: 30000,
  },
});
