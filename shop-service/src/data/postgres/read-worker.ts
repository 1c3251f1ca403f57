/**
 * One reader of the pool on PostgreSQL: the listings in memory and connections of its own, working
 * out the listing pages that the service's thread hands over.
 */
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { PgCategories, PgProducts } from './catalogue.ts';
import { DEFAULT_DATABASE_TIMEOUTS, poolOptions, type DatabaseTimeouts } from './database.ts';
import { answerReads } from '../sqlite/read-pool.ts';

const { url, schema, timeouts } = workerData as { url: string; schema?: string; timeouts?: DatabaseTimeouts };
const pool = new pg.Pool(poolOptions(url, 2, schema, timeouts ?? DEFAULT_DATABASE_TIMEOUTS));
pool.on('error', () => undefined);

answerReads(parentPort!, () => new PgProducts(pool, new PgCategories(pool)));
