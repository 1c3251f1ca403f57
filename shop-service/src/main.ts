/*
 * Turns environment variables into the options of startShop, runs the start so that a signal can
 * end it, and prints where the service and its mail are. Number settings are checked while the
 * options are put together, so a bad one ends the process with code 2 before startShop is called.
 * Signals have two phases: during the start they abort it, afterwards they close the running shop.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultReaders } from './data/sqlite/read-pool.ts';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_REQUEST_LIMIT } from './http/limits.ts';
import { DEFAULT_DATABASE_TIMEOUTS } from './data/postgres/database.ts';
import { DEFAULT_PAYMENT_TIMEOUT_SECONDS } from './shop/placement.ts';
import { API_PREFIX, DEFAULT_CLIENT_TOKEN, DEFAULT_MAX_CONNECTIONS, DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_CORS_ORIGINS, DEFAULT_TOKEN_TTL_SECONDS, startShop } from './server.ts';

/**
 * Unset and empty both give the fallback. Number() reads the whole text, so "80a" becomes NaN and
 * "1.5" a fraction, and both end the process; "1e3" passes as 1000.
 */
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

/**
 * Differs from positiveInteger in letting 0 through: for SHOP_RATE_LIMIT that is the way to say
 * "no limit".
 */
function wholeNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

/** "1" or "true" trusts any proxy in front; otherwise a comma list of proxy addresses (or ranges). */
function trustProxy(text: string | undefined): boolean | string {
  if (!text || text === '0' || text === 'false') return false;
  return text === '1' || text === 'true' ? true : text;
}

/**
 * An empty XDG_DATA_HOME counts as unset, hence || and not ??; the data then goes below the home
 * folder.
 */
function dataHome(): string {
  return process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

/**
 * Makes an empty variable undefined, so startShop sees such an option as not given instead of as
 * an empty text.
 */
const env = (name: string) => process.env[name] || undefined;
const port = positiveInteger('PORT', 8100);
const requestsPerMinute = wholeNumber('SHOP_RATE_LIMIT', DEFAULT_REQUEST_LIMIT.max);
// the stand-ins let anyone pay any order for nothing: on only when asked for by name
const devStandins = process.env.SHOP_DEV_STANDINS === '1';
// a stop asked for during the start (a first one seeds the database) ends it after the step under way; a second one at once
const starting = new AbortController();
/**
 * The first signal leads through the catch below to exit code 0; a second finds the controller
 * aborted and leaves with 1, without waiting for the step under way.
 */
const stopStart = () => (starting.signal.aborted ? process.exit(1) : starting.abort());
// A listener replaces Node's default of ending the process on these signals, so it must be in
// place before the start begins. It is on and not once, because the second signal has to reach the
// same function.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopStart);
/**
 * The timeouts are given in seconds but passed in milliseconds: a SHOP_REQUEST_TIMEOUT of 30
 * becomes 30000, and the defaults are divided by 1000 first so that the same multiplication
 * restores them. A rate limit of 0 becomes false; another value is a maximum per window of 60,000
 * ms.
 */
const shop = await startShop({
  port,
  host: process.env.SHOP_HOST || '127.0.0.1',
  databaseUrl: env('SHOP_DATABASE_URL'),
  databaseReadUrl: env('SHOP_DATABASE_READ_URL'),
  databasePath: process.env.SHOP_DATABASE || join(dataHome(), 'tellmara-shop', 'shop.sqlite'),
  clientDir: process.env.SHOP_CLIENT_DIR || fileURLToPath(new URL('../../app/dist', import.meta.url)),
  clientToken: process.env.SHOP_CLIENT_TOKEN || DEFAULT_CLIENT_TOKEN,
  tokenTtlSeconds: positiveInteger('SHOP_TOKEN_TTL', DEFAULT_TOKEN_TTL_SECONDS),
  corsOrigins: process.env.SHOP_CORS_ORIGINS ? process.env.SHOP_CORS_ORIGINS.split(',').map((s) => s.trim()) : DEFAULT_CORS_ORIGINS,
  smtpUrl: env('SHOP_SMTP_URL'),
  outboxDir: env('SHOP_OUTBOX'),
  mailFrom: env('SHOP_MAIL_FROM'),
  devStandins,
  standinStorageDir: env('SHOP_DEV_STORAGE_DIR'),
  storageUrl: env('SHOP_STORAGE_URL'),
  storageBucket: env('SHOP_STORAGE_BUCKET'),
  publicUrl: env('SHOP_PUBLIC_URL'),
  trustProxy: trustProxy(process.env.SHOP_TRUST_PROXY),
  readers: wholeNumber('SHOP_READERS', defaultReaders()),
  requestTimeoutMs: positiveInteger('SHOP_REQUEST_TIMEOUT', DEFAULT_REQUEST_TIMEOUT_MS / 1000) * 1000,
  maxConnections: positiveInteger('SHOP_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
  gatewaySecret: env('SHOP_GATEWAY_SECRET'),
  paymentTimeoutSeconds: positiveInteger('SHOP_PAYMENT_TIMEOUT', DEFAULT_PAYMENT_TIMEOUT_SECONDS),
  maxConnectionsPerAddress: positiveInteger('SHOP_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
  requestLimit: requestsPerMinute === 0 ? false : { max: requestsPerMinute, windowMs: 60_000 },
  databaseConnectTimeoutMs: positiveInteger('SHOP_DATABASE_CONNECT_TIMEOUT', DEFAULT_DATABASE_TIMEOUTS.connectMs / 1000) * 1000,
  databaseStatementTimeoutMs: positiveInteger('SHOP_DATABASE_STATEMENT_TIMEOUT', DEFAULT_DATABASE_TIMEOUTS.statementMs / 1000) * 1000,
  startSignal: starting.signal,
  social: {
    facebookGraphUrl: env('SHOP_FACEBOOK_GRAPH_URL'),
    facebookAppId: env('SHOP_FACEBOOK_APP_ID'),
    facebookAppSecret: env('SHOP_FACEBOOK_APP_SECRET'),
    googleApiUrl: env('SHOP_GOOGLE_API_URL'),
    googleClientId: env('SHOP_GOOGLE_CLIENT_ID'),
  },
}).catch((error: unknown) => {
  // Without a requested stop the error is thrown on, and the process fails with it. After one,
  // whatever rejection arrives counts as the stop taking effect.
  if (!starting.signal.aborted) throw error;
  console.log('Tellmara shop stopped during its start; the next start completes it');
  process.exit(0);
});
// Needs the same function object that was registered; left in place, it would make a later signal
// abort a start that is already over.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.off(signal, stopStart);
console.log(`Tellmara shop at ${shop.url} (web service ${shop.url}${API_PREFIX})`);
console.log(`Mail goes to ${shop.mailer.destination}`);
if (!devStandins && !env('SHOP_GATEWAY_SECRET')) console.log('SHOP_GATEWAY_SECRET is not set: payment notifications of the gateway are refused');
if (devStandins) {
  console.log('Development stand-ins are on (SHOP_DEV_STANDINS=1), for development only: never in production');
  console.log(`Development stand-ins: Facebook and Google sign-in at ${shop.url}/dev/facebook and ${shop.url}/dev/google`);
  console.log(`Development payment gateway at ${shop.url}/dev/ccavenue/pay`);
  if (!env('SHOP_GATEWAY_SECRET')) console.log('Payment notifications are signed with the development stand-in secret (SHOP_GATEWAY_SECRET is not set)');
  console.log(`Prescription storage at ${shop.url}/dev/s3 with upload credentials from ${shop.url}/dev/cognito-identity`);
}

// With once, the same signal sent again during a slow close finds no listener and ends the process
// by Node's default. The exit code tells whether the close succeeded.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shop.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
