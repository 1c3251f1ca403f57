import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, DEFAULT_CLIENT_TOKEN, DEFAULT_CORS_ORIGINS, DEFAULT_TOKEN_TTL_SECONDS, startShop } from './server.ts';

function positiveInteger(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    console.error(`${name} must be a positive whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

function dataHome(): string {
  return process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

const port = positiveInteger('PORT', 8100);
const shop = await startShop({
  port,
  host: process.env.SHOP_HOST || '127.0.0.1',
  databasePath: process.env.SHOP_DATABASE || join(dataHome(), 'tellmara-shop', 'shop.sqlite'),
  clientDir: process.env.SHOP_CLIENT_DIR || fileURLToPath(new URL('../../app/dist', import.meta.url)),
  clientToken: process.env.SHOP_CLIENT_TOKEN || DEFAULT_CLIENT_TOKEN,
  tokenTtlSeconds: positiveInteger('SHOP_TOKEN_TTL', DEFAULT_TOKEN_TTL_SECONDS),
  corsOrigins: process.env.SHOP_CORS_ORIGINS ? process.env.SHOP_CORS_ORIGINS.split(',').map((s) => s.trim()) : DEFAULT_CORS_ORIGINS,
});
console.log(`Tellmara shop at ${shop.url} (web service ${shop.url}${API_PREFIX})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shop.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
