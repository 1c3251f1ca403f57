import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, DEFAULT_CLIENT_TOKEN, type ShopApp, type ShopOptions } from '../src/server.ts';

export const CLIENT = { 'x-token-auth': DEFAULT_CLIENT_TOKEN };

export async function testShop(options: ShopOptions = {}): Promise<ShopApp> {
  return buildApp({ databasePath: ':memory:', passwordCost: 'test', ...options });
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
