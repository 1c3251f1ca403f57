/**
 * One reader of the pool: its own read-only connection to the database file, answering catalogue
 * reads that the service's thread hands over.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteCategories, SqliteProducts } from './catalogue.ts';
import type { ReaderMessage, ReaderAnswer } from './read-pool.ts';

const { path } = workerData as { path: string };
const db = new Database(path, { readonly: true, fileMustExist: true });
db.pragma('cache_size = -65536');
db.pragma('mmap_size = 268435456');

let products = fresh();

function fresh(): SqliteProducts {
  return new SqliteProducts(db, new SqliteCategories(db));
}

const port = parentPort!;
port.on('message', (message: ReaderMessage) => {
  if (message.kind === 'reset') {
    // the catalogue changed: the category tree and the statements are read again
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
        errorName: error instanceof Error ? error.name : undefined,
        errorCode: typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : undefined,
      } satisfies ReaderAnswer),
  );
});
