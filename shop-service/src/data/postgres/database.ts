import pg from 'pg';
import { EXTENSIONS, migrations } from './migrations.ts';

export type Pool = pg.Pool;
export type Client = pg.PoolClient;

// numeric and bigint answers (count(*)) as numbers: the shop's counts stay far below 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Several service processes may start at once on one database: one of them migrates at a time. */
const EXTENSION_LOCK = 0x7e11a4a;

/** The options of a pool of @max connections to @url, with @schema (tests keep their tables apart) first in the search path. */
export function poolOptions(url: string, max: number, schema?: string): pg.PoolConfig {
  const options: pg.PoolConfig = { connectionString: url, max };
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
    options.options = `-c search_path=${schema}`;
  }
  return options;
}

/** A connection pool to @url, its schema brought up to date. */
export async function openDatabase(url: string, schema?: string): Promise<Pool> {
  const pool = new pg.Pool(poolOptions(url, 10, schema));
  // an idle connection that breaks is replaced; the pool must not take the process down
  pool.on('error', () => undefined);
  try {
    await migrate(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

async function migrate(pool: Pool, schema: string | undefined): Promise<void> {
  const client = await pool.connect();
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
    client.release();
  }
}

export async function transaction<T>(client: Client, work: () => Promise<T>): Promise<T> {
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

/** Runs @work in a transaction on one connection of the pool. */
export async function inTransaction<T>(pool: Pool, work: (client: Client) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    return await transaction(client, () => work(client));
  } finally {
    client.release();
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
