/**
 * One reader of the pool: its own read-only connection to the database file, answering catalogue
 * reads that the service's thread hands over.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteCategories, SqliteProducts } from './catalogue.ts';
import { answerReads } from './read-pool.ts';

const { path } = workerData as { path: string };
const db = new Database(path, { readonly: true, fileMustExist: true });
db.pragma('cache_size = -65536');
db.pragma('mmap_size = 268435456');

// a reset means the catalogue changed: the category tree and the statements are read again
answerReads(parentPort!, () => new SqliteProducts(db, new SqliteCategories(db)));
