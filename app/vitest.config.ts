/*
 * Runs the app's unit tests in plain Node, resolving @ to the src folder.
 */
import { defineProject } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineProject({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
  },
});
