import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { SocialVerifier, type SocialSettings } from './accounts/social.ts';
import { DEV_GATEWAY_SECRET, gatewayStandin } from './dev/gateway.ts';
import { socialStandins } from './dev/standins.ts';
import { storageStandins } from './dev/storage.ts';
import { capPerAddress, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_REQUEST_LIMIT, DEFAULT_SIGN_IN_LIMITS, type Limit, type SignInLimits } from './http/limits.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { cartRoutes } from './routes/cart.ts';
import { orderRoutes } from './routes/orders.ts';
import { paymentNoticeRoutes } from './routes/payment-notice.ts';
import { NOTICE_PATH } from './shop/gateway-notice.ts';
import { DEFAULT_PAYMENT_TIMEOUT_SECONDS, Placement } from './shop/placement.ts';
import { uploadRoutes } from './routes/upload.ts';
import { userRoutes } from './routes/users.ts';
import { wishlistRoutes } from './routes/wishlist.ts';
import { sqliteRepositories, type Db } from './data/sqlite/index.ts';
import { pgRepositories } from './data/postgres/index.ts';
import { DEFAULT_DATABASE_TIMEOUTS } from './data/postgres/database.ts';
import type { Repositories } from './data/repositories.ts';
import { defaultReaders } from './data/sqlite/read-pool.ts';
import type { PasswordCost } from './data/passwords.ts';
import { clientPolicy, installSecurityHeaders } from './http/security-headers.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling, publicBase, refuseControlCharacters, type ShopContext } from './http/frame.ts';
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
/** The client's development Google client id, which the development sign-in stand-in issues tokens to. */
export const DEV_GOOGLE_CLIENT_ID = '000000000000-devdevdevdevdevdevdevdevdevdevde.apps.googleusercontent.com';
export const DEV_FACEBOOK_APP_ID = '100000000000000';
export const DEFAULT_MAIL_FROM = 'Tellmara Pharmacy <no-reply@tellmara.example>';
/** Where the web service lives below the origin; the client's base address ends with it. */
export const API_PREFIX = '/api';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_CONNECTIONS = 1024;
/** Order placements under way at once on the embedded database. */
const EMBEDDED_PLACEMENTS = 2;

export interface ShopOptions {
  port?: number;
  host?: string;
  /** a file path, or ':memory:' */
  databasePath?: string;
  /** a PostgreSQL database (postgres://...), in place of the embedded one */
  databaseUrl?: string;
  /** a read replica of that database, for the catalogue's reads */
  databaseReadUrl?: string;
  /** the PostgreSQL schema of the shop's tables (tests keep theirs apart); default: the database's search path */
  databaseSchema?: string;
  /** the built client, served at / */
  clientDir?: string;
  clientToken?: string;
  tokenTtlSeconds?: number;
  passwordCost?: PasswordCost;
  corsOrigins?: string[];
  /** how a new database is filled; false leaves it empty */
  seed?: SeedOptions | false;
  /** how long a call waits for a database connection, and for one statement, before it answers 503 (ms); on the embedded database the statement's is the wait for another connection's write */
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
  /** stops the start (a stop asked for meanwhile) between its steps: it then rejects with the signal's reason, leaving nothing open */
  startSignal?: AbortSignal;
  /** the service's clock (tests move it) */
  clock?: () => Date;
  /** SMTP address for outgoing mail; without it mail is written into the outbox folder */
  smtpUrl?: string;
  /** default: outbox/ beside the database file */
  outboxDir?: string;
  mailFrom?: string;
  /** the /dev/ stand-ins of outside services, for development only */
  devStandins?: boolean;
  /** where the cloud storage stand-in keeps objects; default: dev-s3/ beside the database file */
  standinStorageDir?: string;
  /** the storage endpoint prescriptions are uploaded under (the client's VITE_S3_URL); default: this service's /dev/s3 */
  storageUrl?: string;
  /** the bucket of the prescriptions (the client's VITE_S3_BUCKET) */
  storageBucket?: string;
  /** provider hosts and app identities; with the stand-ins on, unset ones point at them */
  social?: Partial<SocialSettings>;
  signInLimits?: Partial<SignInLimits>;
  /** calls per client address in a window; false for none (benchmarks) */
  requestLimit?: Limit | false;
  /** the address customers reach the shop at, the base of picture addresses; default: the address a request came in on */
  publicUrl?: string;
  /** honour X-Forwarded-For and -Proto: true, or the proxy addresses to trust */
  trustProxy?: boolean | string;
  /** how long a client may take to send a whole request, and its headers (ms) */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** open connections at once; more are closed as they come */
  maxConnections?: number;
  /** open connections of one client address (behind a trusted proxy: its requests in progress) */
  maxConnectionsPerAddress?: number;
  /** worker threads for the catalogue reads of a database file, or the listing pages on PostgreSQL; 0 keeps them on the service's thread */
  readers?: number;
  /** password hashes computed at once */
  hashingConcurrency?: number;
  /** the secret the payment gateway signs its notifications with; with the stand-ins on, theirs by default */
  gatewaySecret?: string;
  /** how long an unpaid online order holds its stock (the gateway's time-out) */
  paymentTimeoutSeconds?: number;
}

export interface ShopApp {
  app: FastifyInstance;
  repos: Repositories;
  /** The embedded database's connection; there is none on PostgreSQL. */
  readonly db: Db;
  mailer: Mailer;
  /** Resolves once the work begun after answers (mail) has ended. */
  settle(): Promise<void>;
}

export interface RunningShop {
  url: string;
  port: number;
  readonly db: Db;
  repos: Repositories;
  mailer: Mailer;
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** Hashed build assets never change under their name; everything else is checked on every use. */
export function cacheControlFor(clientDir: string, path: string): string {
  const relative = path.slice(clientDir.length).replace(/\\/g, '/');
  return relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(options: ShopOptions = {}): Promise<ShopApp> {
  const databasePath = options.databasePath ?? ':memory:';
  const passwordCost = options.passwordCost ?? 'production';
  const timeouts = {
    connectMs: options.databaseConnectTimeoutMs ?? DEFAULT_DATABASE_TIMEOUTS.connectMs,
    statementMs: options.databaseStatementTimeoutMs ?? DEFAULT_DATABASE_TIMEOUTS.statementMs,
  };
  const repos: Repositories & { db?: Db } = options.databaseUrl
    ? await pgRepositories(options.databaseUrl, passwordCost, options.hashingConcurrency, options.databaseSchema, options.databaseReadUrl, timeouts, options.readers ?? defaultReaders())
    : sqliteRepositories(databasePath, passwordCost, options.hashingConcurrency, options.readers ?? defaultReaders(), timeouts.statementMs);
  try {
    if (options.seed !== false) await seedShop(repos, options.seed ?? {}, options.startSignal);
    options.startSignal?.throwIfAborted();
  } catch (error) {
    await repos.close();
    throw error;
  }

  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    outboxDir:
      options.outboxDir ?? (databasePath === ':memory:' ? join(tmpdir(), 'tellmara-shop', 'outbox') : join(dirname(databasePath), 'outbox')),
    from: options.mailFrom ?? DEFAULT_MAIL_FROM,
  });
  const pending = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
    return work;
  };
  const later = (task: () => Promise<void>) => {
    void track(task().catch((error: unknown) => console.error(`shop service: background work failed: ${error instanceof Error ? error.name : 'error'}`)));
  };
  const settle = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };

  const standins = options.devStandins ?? false;
  // with the stand-ins on, the providers are this service itself, at the address it listens on
  const self = () => {
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return 'http://127.0.0.1:0';
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  const devSecret = randomBytes(16).toString('hex');
  const socialSettings = (): SocialSettings => ({
    facebookGraphUrl: options.social?.facebookGraphUrl ?? (standins ? `${self()}/dev/facebook` : 'https://graph.facebook.com'),
    facebookAppId: options.social?.facebookAppId ?? (standins ? DEV_FACEBOOK_APP_ID : ''),
    facebookAppSecret: options.social?.facebookAppSecret ?? (standins ? devSecret : ''),
    googleApiUrl: options.social?.googleApiUrl ?? (standins ? `${self()}/dev/google` : 'https://www.googleapis.com'),
    googleClientId: options.social?.googleClientId ?? (standins ? DEV_GOOGLE_CLIENT_ID : ''),
  });

  const ctx: ShopContext = {
    repos,
    clientToken: options.clientToken ?? DEFAULT_CLIENT_TOKEN,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    now: options.clock ?? (() => new Date()),
    mailer,
    social: new SocialVerifier(socialSettings),
    later,
    track,
  };
  const limits: SignInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits };
  const placement = new Placement({
    repos,
    now: ctx.now,
    paymentTimeoutSeconds: options.paymentTimeoutSeconds ?? DEFAULT_PAYMENT_TIMEOUT_SECONDS,
    // the embedded database writes on the service's own thread, one transaction at a time: two
    // placements at once keep it busy, and the rest wait without crowding out the other calls
    // (at four, a light call beside 16 connections of orders waited as long as an order)
    concurrency: options.databaseUrl ? undefined : EMBEDDED_PLACEMENTS,
  });
  const gatewaySecret = options.gatewaySecret || (standins ? DEV_GATEWAY_SECRET : null);

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // requests carry tokens, passwords and personal data; nothing of them is logged
    logger: false,
    // a client trickling its request is cut off once the whole request has taken this long
    requestTimeout,
    // an idle kept-alive connection is closed after this long
    connectionTimeout: 2 * requestTimeout,
    http: {
      headersTimeout: Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    clientErrorHandler,
    frameworkErrors,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  capPerAddress(app, options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, options.trustProxy);
  app.decorate('shopPublicUrl', options.publicUrl ? publicBase(options.publicUrl) : null);
  // unpaid online orders give their stock back once their time is over, also when nobody orders
  const releasing = setInterval(() => {
    void track(placement.releaseExpired()).catch((error: unknown) => console.error(`shop service: releasing stock failed: ${error instanceof Error ? error.name : 'error'}`));
  }, 60_000);
  releasing.unref();
  app.addHook('onClose', async () => {
    clearInterval(releasing);
    await settle();
    await repos.close();
  });
  installErrorHandling(app);

  const clientDir = options.clientDir && resolve(options.clientDir);
  const clientBuilt = clientDir !== undefined && existsSync(join(clientDir, 'index.html'));
  await installSecurityHeaders(
    app,
    clientBuilt
      ? { policy: clientPolicy(clientDir), isClientPath: (path) => !/^\/(api|dev)(\/|$)/.test(path) }
      : undefined,
  );

  // one answer for every address nothing serves: an unknown call, or a screen of the client's one page.
  // The calls' scope takes it too, so that what reaches it there passes the calls' hooks (CORS, limits).
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      return reply.code(404).send({ error: 'no such call' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ error: 'not found' });
    // screens of the client (for example /app/home) are addresses of its one page
    if (clientBuilt) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('The client is not built: run npm run build.\n');
  };

  await app.register(
    async (api) => {
      await api.register(cors, {
        origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
        methods: ['GET', 'POST', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization', 'X-TOKEN-AUTH', 'Idempotency-Key'],
        exposedHeaders: ['Retry-After'],
        maxAge: 600,
      });
      await api.register(formbody);
      // answers of a kB and more go out compressed (Brotli at a fast level, or gzip); calls that carry
      // a customer's token opt out where they are defined. Request bodies are never inflated here.
      await api.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
      refuseControlCharacters(api);
      const requestLimit = options.requestLimit ?? DEFAULT_REQUEST_LIMIT;
      await api.register(rateLimit, {
        global: requestLimit !== false,
        max: requestLimit === false ? 0 : requestLimit.max,
        timeWindow: requestLimit === false ? 0 : requestLimit.windowMs,
        keyGenerator: (request) => `calls:${request.ip}`,
        // answers within the limit stay as they were; a refusal says when to come back
        addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
      });
      api.setNotFoundHandler(notFound);
      categoryRoutes(api, ctx);
      productRoutes(api, ctx);
      mediaRoutes(api, ctx);
      cartRoutes(api, ctx);
      await orderRoutes(api, ctx, placement);
      await paymentNoticeRoutes(api, { placement, secret: gatewaySecret, now: ctx.now });
      userRoutes(api, ctx, limits);
      wishlistRoutes(api, ctx);
      uploadRoutes(api, ctx, { url: options.storageUrl, bucket: options.storageBucket });
    },
    { prefix: API_PREFIX },
  );

  if (standins) {
    socialStandins(app, { settings: socialSettings, clientOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS });
    await gatewayStandin(app, {
      orders: repos.orders,
      notifyUrl: () => `${self()}${API_PREFIX}${NOTICE_PATH}`,
      secret: gatewaySecret as string,
      now: ctx.now,
      clientOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    });
    storageStandins(app, {
      dir: options.standinStorageDir ?? join(databasePath === ':memory:' ? join(tmpdir(), 'tellmara-shop') : dirname(databasePath), 'dev-s3'),
      clientOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      now: options.clock && (() => options.clock!().getTime()),
    });
  }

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
  app.setNotFoundHandler(notFound);

  return {
    app,
    repos,
    get db(): Db {
      if (!repos.db) throw new Error('the shop runs on PostgreSQL: there is no embedded database');
      return repos.db;
    },
    mailer,
    settle,
  };
}

export async function startShop(options: ShopOptions = {}): Promise<RunningShop> {
  const shop = await buildApp(options);
  const { app, repos, mailer, settle } = shop;
  const host = options.host ?? '127.0.0.1';
  try {
    options.startSignal?.throwIfAborted();
    await app.listen({ port: options.port ?? 8100, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8100);
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    get db() {
      return shop.db;
    },
    repos,
    mailer,
    settle,
    close: () => app.close(),
  };
}
