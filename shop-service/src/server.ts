import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { sqliteRepositories, type SqliteRepositories } from './data/sqlite/index.ts';
import type { PasswordCost } from './data/passwords.ts';
import { installErrorHandling, type ShopContext } from './http/frame.ts';
import { categoryRoutes } from './routes/categories.ts';
import { mediaRoutes, productRoutes } from './routes/products.ts';
import { seedShop, type SeedOptions } from './seed/index.ts';

export const DEFAULT_CLIENT_TOKEN = '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91';
export const DEFAULT_TOKEN_TTL_SECONDS = 24 * 60 * 60;
export const DEFAULT_CORS_ORIGINS = [
  // the phone build's web view
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  // the client's development server
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];
/** Where the web service lives below the origin; the client's base address ends with it. */
export const API_PREFIX = '/api';

export interface ShopOptions {
  port?: number;
  host?: string;
  /** a file path, or ':memory:' */
  databasePath?: string;
  /** the built client, served at / */
  clientDir?: string;
  clientToken?: string;
  tokenTtlSeconds?: number;
  passwordCost?: PasswordCost;
  corsOrigins?: string[];
  /** how a new database is filled; false leaves it empty */
  seed?: SeedOptions | false;
}

export interface ShopApp {
  app: FastifyInstance;
  repos: SqliteRepositories;
  db: SqliteRepositories['db'];
}

export interface RunningShop {
  url: string;
  port: number;
  db: SqliteRepositories['db'];
  repos: SqliteRepositories;
  close(): Promise<void>;
}

/** Hashed build assets never change under their name; everything else is checked on every use. */
export function cacheControlFor(clientDir: string, path: string): string {
  const relative = path.slice(clientDir.length).replace(/\\/g, '/');
  return relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(options: ShopOptions = {}): Promise<ShopApp> {
  const repos = sqliteRepositories(options.databasePath ?? ':memory:', options.passwordCost ?? 'production');
  if (options.seed !== false && (await repos.isEmpty())) await seedShop(repos, options.seed ?? {});

  const ctx: ShopContext = {
    repos,
    clientToken: options.clientToken ?? DEFAULT_CLIENT_TOKEN,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
  };

  const app = Fastify({
    // requests carry tokens, passwords and personal data; nothing of them is logged
    logger: false,
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.addHook('onClose', async () => repos.close());
  installErrorHandling(app);

  await app.register(
    async (api) => {
      await api.register(cors, {
        origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
        methods: ['GET', 'POST', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization', 'X-TOKEN-AUTH'],
        maxAge: 600,
      });
      await api.register(formbody);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'no such call' }));
      categoryRoutes(api, ctx);
      productRoutes(api, ctx);
      mediaRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const clientDir = options.clientDir && resolve(options.clientDir);
  const clientBuilt = clientDir !== undefined && existsSync(join(clientDir, 'index.html'));
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      // the build writes .br and .gz copies beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(clientDir, path));
        // caches between must keep the Brotli, gzip and plain copies apart
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      return reply.code(404).send({ error: 'no such call' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ error: 'not found' });
    // screens of the client (for example /app/home) are addresses of its one page
    if (clientBuilt) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('The client is not built: run npm run build.\n');
  });

  return { app, repos, db: repos.db };
}

export async function startShop(options: ShopOptions = {}): Promise<RunningShop> {
  const { app, repos, db } = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8100, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8100);
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    repos,
    close: () => app.close(),
  };
}
