/*
 * Joins the workspace's test projects, adding PostgreSQL only if SHOP_TEST_DATABASE_URL is already
 * set at load.
 */
import { defineConfig } from 'vitest/config';
import { shopServiceProjects } from './shop-service/vitest.backends.ts';

export default defineConfig({
  test: {
    projects: ['shop-api', 'app', ...shopServiceProjects()],
  },
});
