/*
 * Names a Vitest project shop-api, made of the .test.ts files under src.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'shop-api', include: ['src/**/*.test.ts'] },
});
