import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { pgRepositories, type PgRepositories } from '../src/data/postgres/index.ts';
import type { Repositories } from '../src/data/repositories.ts';
import { sqliteRepositories } from '../src/data/sqlite/index.ts';
import { buildApp, DEFAULT_CLIENT_TOKEN, type ShopApp, type ShopOptions } from '../src/server.ts';

export const CLIENT = { 'x-token-auth': DEFAULT_CLIENT_TOKEN };

/** The backend these tests run against (one vitest project per backend). */
export const BACKEND: 'sqlite' | 'postgres' = process.env.SHOP_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** On PostgreSQL every shop of the tests gets a schema of its own in the test database. */
function postgres(): { url: string; schema: string } {
  const url = process.env.SHOP_TEST_DATABASE_URL;
  if (!url) throw new Error('SHOP_TEST_DATABASE_URL is needed for the PostgreSQL tests');
  return { url, schema: `test_${randomBytes(6).toString('hex')}` };
}

export async function testShop(options: ShopOptions = {}): Promise<ShopApp> {
  if (BACKEND === 'postgres' && options.databasePath === undefined) {
    const { url, schema } = postgres();
    // listing pages on the service's thread: reader threads of their own are tested apart
    return buildApp({ databaseUrl: url, databaseSchema: schema, passwordCost: 'test', readers: 0, ...options });
  }
  return buildApp({ databasePath: ':memory:', passwordCost: 'test', ...options });
}

/** Empty repositories on the backend of the run. */
export async function testRepositories(): Promise<Repositories> {
  if (BACKEND === 'postgres') {
    const { url, schema } = postgres();
    return pgRepositories(url, 'test', undefined, schema);
  }
  return sqliteRepositories(':memory:', 'test');
}

/** Runs SQL (with ? marks) on the shop's database, whichever backend it has. */
export async function sql<R = Record<string, unknown>>(shop: ShopApp, text: string, ...params: unknown[]): Promise<R[]> {
  if (BACKEND === 'postgres') {
    let n = 0;
    return (await (shop.repos as PgRepositories).pool.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as R[];
  }
  const statement = shop.db.prepare(text);
  return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as R[];
}

/** A request with the client token, answering the status and the parsed body. */
export async function call(
  app: FastifyInstance,
  options: InjectOptions & { url: string },
): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }> {
  const response = await app.inject({ ...options, headers: { ...CLIENT, ...options.headers } });
  let body: unknown = response.body;
  if (String(response.headers['content-type'] ?? '').startsWith('application/json')) body = response.json();
  return { status: response.statusCode, body, headers: response.headers };
}

export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}
