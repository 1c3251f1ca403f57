import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startShop } from '../../../shop-service/src/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    shopUrl: string;
  }
}

/** One shop service for every journey: its own in-memory database, serving the built client. */
export default async function setup(project: TestProject) {
  const shop = await startShop({
    // the journeys call from one address far faster than any customer could
    requestLimit: false,
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    clientDir: fileURLToPath(new URL('../../dist', import.meta.url)),
    passwordCost: 'test',
  });
  project.provide('shopUrl', shop.url);
  return async () => {
    await shop.close();
  };
}
