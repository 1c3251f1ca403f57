import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'shop-service',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
