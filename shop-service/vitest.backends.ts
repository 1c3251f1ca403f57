/**
 * The databases the shop service's repository and route tests run against: one test project
 * each. PostgreSQL needs SHOP_TEST_DATABASE_URL (a database the tests may fill with schemas).
 */
import type { TestProjectInlineConfiguration } from 'vitest/config';

const SHARED_TESTS = [
  'tests/accounts.test.ts', 'tests/catalogue.test.ts', 'tests/data.test.ts', 'tests/faults.test.ts', 'tests/filter-clause.test.ts',
  'tests/frame.test.ts', 'tests/hostile-input.test.ts', 'tests/listing.test.ts', 'tests/orders.test.ts', 'tests/payments.test.ts', 'tests/placement.test.ts',
  'tests/postgres.test.ts', 'tests/prescriptions.test.ts', 'tests/security-headers.test.ts',
];

const BACKENDS = [
  { name: 'sqlite', env: {}, include: undefined, needs: undefined },
  { name: 'postgres', env: { SHOP_TEST_BACKEND: 'postgres' }, include: SHARED_TESTS, needs: 'SHOP_TEST_DATABASE_URL' },
] as const;

export function shopServiceProjects(): (string | TestProjectInlineConfiguration)[] {
  return BACKENDS.flatMap((backend): (string | TestProjectInlineConfiguration)[] => {
    if (backend.include === undefined) return ['shop-service'];
    if (backend.needs && !process.env[backend.needs]) {
      console.warn(`shop-service tests on ${backend.name} left out: ${backend.needs} is not set`);
      return [];
    }
    return [
      {
        test: {
          name: `shop-service (${backend.name})`,
          root: './shop-service',
          include: [...backend.include],
          environment: 'node',
          // a new database schema is migrated and seeded over the network
          testTimeout: 30000,
          hookTimeout: 60000,
          env: { ...backend.env },
        },
      },
    ];
  });
}
