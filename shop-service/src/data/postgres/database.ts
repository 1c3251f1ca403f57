import pg from 'pg';
import { isLostConnection } from '../faults.ts';
import { EXTENSIONS, migrations } from './migrations.ts';

export type Pool = pg.Pool;
export type Client = pg.PoolClient;

// numeric and bigint answers (count(*)) as numbers: the shop's counts stay far below 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Several service processes may start at once on one database: one of them migrates at a time. */
const EXTENSION_LOCK = 0x7e11a4a;

export interface DatabaseTimeouts {
  /** how long to wait for a connection: a free one of the pool, or a new one made (ms) */
  connectMs: number;
  /** how long one statement may run, waits for locks included (ms); 0 for as long as it takes */
  statementMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 5000, statementMs: 5000 };

/** A database that does not answer at all (frozen, gone from the network) is given up this much after the server would have cancelled the statement. */
const SILENCE_GRACE_MS = 1000;

/**
 * The options of a pool of @max connections to @url, with @schema (tests keep their tables apart)
 * first in the search path. With @timeouts a request never waits on the database for long.
 */
export function poolOptions(url: string, max: number, schema?: string, timeouts?: DatabaseTimeouts): pg.PoolConfig {
  const options: pg.PoolConfig = { connectionString: url, max };
  if (timeouts) options.connectionTimeoutMillis = timeouts.connectMs;
  if (timeouts && timeouts.statementMs > 0) {
    options.statement_timeout = timeouts.statementMs;
    options.query_timeout = timeouts.statementMs + SILENCE_GRACE_MS;
  }
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
    options.options = `-c search_path=${schema}`;
  }
  return options;
}

/** A pool of @max connections; a connection that breaks while idle is replaced and never takes the process down. */
export function openPool(url: string, max: number, schema: string | undefined, timeouts: DatabaseTimeouts): Pool {
  const pool = new pg.Pool(poolOptions(url, max, schema, timeouts));
  pool.on('error', () => undefined);
  return pool;
}

/** A connection pool to @url, its schema brought up to date. */
export async function openDatabase(url: string, schema?: string, timeouts = DEFAULT_DATABASE_TIMEOUTS): Promise<Pool> {
  await withStartUpConnection(url, schema, timeouts, (client) => migrate(client, schema));
  return openPool(url, 10, schema, timeouts);
}

/**
 * Runs @work on a connection of its own for the start-up's work: it may wait long for another
 * process's migration or seeding, so only making the connection is timed.
 */
export async function withStartUpConnection<T>(
  url: string,
  schema: string | undefined,
  timeouts: DatabaseTimeouts,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const { connectionString, options } = poolOptions(url, 1, schema);
  const client = new pg.Client({ connectionString, options, connectionTimeoutMillis: timeouts.connectMs });
  let lost: Error | undefined;
  client.on('error', (error) => (lost ??= error));
  await client.connect();
  try {
    return await work(client);
  } catch (error) {
    throw lost ?? error;
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function migrate(client: pg.Client, schema: string | undefined): Promise<void> {
  try {
    await client.query('SELECT pg_advisory_lock($1)', [EXTENSION_LOCK]);
    try {
      if (schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      for (const name of EXTENSIONS) await client.query(`CREATE EXTENSION IF NOT EXISTS ${name} SCHEMA public`);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [EXTENSION_LOCK]);
    }
    // one lock per schema, so that the shops of the tests, each in a schema of its own, migrate side by side
    await client.query('SELECT pg_advisory_lock(hashtext(current_schema()))');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let current = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
    }
    for (; current < migrations.length; current++) {
      await transaction(client, async () => {
        await client.query(migrations[current] as string);
        await client.query('UPDATE schema_version SET version = $1', [current + 1]);
      });
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext(current_schema()))').catch(() => undefined);
  }
}

export async function transaction<T>(client: Client | pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * Runs @work in a transaction on one connection of the pool. A connection lost meanwhile fails
 * this work only: it is listened to while out of the pool, and not given back to it.
 */
export async function inTransaction<T>(pool: Pool, work: (client: Client) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost ??= error;
  };
  client.on('error', onError);
  try {
    return await transaction(client, () => work(client));
  } catch (error) {
    if (isLostConnection(error)) lost ??= error as Error;
    throw error;
  } finally {
    client.off('error', onError);
    client.release(lost);
  }
}

/** Numbered parameters of one statement. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}
