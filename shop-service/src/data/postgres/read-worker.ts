/**
 * One reader of the pool on PostgreSQL: the listings in memory and connections of its own, working
 * out the listing pages that the service's thread hands over.
 */
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { PgCategories, PgProducts } from './catalogue.ts';
import { DEFAULT_DATABASE_TIMEOUTS, poolOptions, type DatabaseTimeouts } from './database.ts';
import type { ReaderAnswer, ReaderMessage } from '../sqlite/read-pool.ts';

const { url, schema, timeouts } = workerData as { url: string; schema?: string; timeouts?: DatabaseTimeouts };
const pool = new pg.Pool(poolOptions(url, 2, schema, timeouts ?? DEFAULT_DATABASE_TIMEOUTS));
pool.on('error', () => undefined);

let products = fresh();

function fresh(): PgProducts {
  return new PgProducts(pool, new PgCategories(pool));
}

const port = parentPort!;
port.on('message', (message: ReaderMessage) => {
  if (message.kind === 'reset') {
    products = fresh();
    return;
  }
  const method = products[message.method] as (...args: unknown[]) => Promise<unknown>;
  method.apply(products, message.args).then(
    (value) => port.postMessage({ id: message.id, value } satisfies ReaderAnswer),
    (error: unknown) =>
      port.postMessage({
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
        // the service's thread tells a database fault by these
        errorName: error instanceof Error ? error.name : undefined,
        errorCode: typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : undefined,
      } satisfies ReaderAnswer),
  );
});
