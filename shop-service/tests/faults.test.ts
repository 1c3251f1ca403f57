/*
 * Puts the shop through database failures and checks that callers get a 503 with Retry-After
 * instead of a hang, and that service resumes afterwards. BACKEND decides which suites run: an
 * SQLite file is locked or filled up, while PostgreSQL is disturbed through row locks, an
 * administrative connection and the freezable proxy. The fault suites follow one path: get a token
 * for the demo customer, cause the fault, call the shop, lift the fault, save again. The seeding
 * suites break off the first filling of a database, by a rejected write or by a signal to a real
 * process, then start again on the same database and expect a complete shop.
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pgRepositories } from '../src/data/postgres/index.ts';
import type { Repositories } from '../src/data/repositories.ts';
import { sqliteRepositories } from '../src/data/sqlite/index.ts';
import { isDatabaseFault } from '../src/data/faults.ts';
import { buildApp, DEFAULT_CLIENT_TOKEN, type ShopApp, type ShopOptions } from '../src/server.ts';
import { DEMO_USER } from '../src/seed/demo.ts';
import { seedShop } from '../src/seed/index.ts';
import { DatabaseProxy } from './db-proxy.ts';
import { BACKEND, call, form, sql, testShop } from './helpers.ts';

/**
 * Used only in the PostgreSQL suite and branches, so a run on SQLite does not need the variable.
 */
const url = process.env.SHOP_TEST_DATABASE_URL ?? '';
const as = (token: string) => ({ authorization: `Bearer ${token}` });
const ADDRESS = {
  firstname: 'Neha', lastname: 'Rao', street: '5 Hill Road', city: 'Mumbai', region_id: '553', postcode: '400050', telephone: '9811111111',
};

function saveAddress(shop: ShopApp, userId: number, token: string, fields: Record<string, string> = {}) {
  const f = form({ ...ADDRESS, is_billing_address: 'true', is_shipping_address: 'true', address_id: '0', email: 'not_required', user_id: String(userId), ...fields });
  return call(shop.app, { method: 'POST', url: '/api/user/saveAddress', payload: f.payload, headers: { ...f.headers, ...as(token) } });
}

/**
 * Takes the token straight from the repository instead of the sign-in route. Both calls need a
 * working database, so a test must run this before it causes its fault.
 */
async function demoSession(shop: ShopApp): Promise<{ id: number; token: string }> {
  const id = (await shop.repos.users.byLogin(DEMO_USER.username))!.id;
  return { id, token: await shop.repos.users.issueToken(id, 3600) };
}

/** @work's outcome, or 'no answer' when it takes longer than @ms. */
function within<T>(ms: number, work: Promise<T>): Promise<T | 'no answer'> {
  return Promise.race([work, new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), ms).unref())]);
}

/** The fault's one log line: no stack, nothing over more than one line. */
function expectOneLogLine(log: { mock: { calls: unknown[][] } }, pattern: RegExp): void {
  // The arguments of one console call are joined, so a call counts as one line however many it
  // has. Exactly one call is allowed since the spy was set or last cleared, and a position such as
  // "at x.ts:12:5" in it counts as a stack frame.
  const lines = log.mock.calls.map((args) => args.join(' '));
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(pattern);
  expect(lines[0]).not.toMatch(/\n|\bat .*:\d+:\d+/);
}

// Puts the real console.error back, so no test counts or swallows what another one logs.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('what counts as a fault of the database', () => {
  // The PostgreSQL cases are plain objects, so the verdict cannot rest on the error's class. The
  // lost connection carries no code and must be known by its message. A code with a syscall is not
  // enough either: ECONNREFUSED on connect counts, ENOENT on open does not.
  it.each([
    ['a full PostgreSQL disk', { name: 'error', code: '53100', message: 'could not extend file' }, true],
    ['a statement timeout', { name: 'error', code: '57014', message: 'canceling statement due to statement timeout' }, true],
    ['a server shutting down', { name: 'error', code: '57P01', message: 'terminating connection due to administrator command' }, true],
    ['a deadlock', { name: 'error', code: '40P01', message: 'deadlock detected' }, true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['a server that cannot be reached', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED', syscall: 'connect' }), true],
    ['a busy embedded database', Object.assign(new Error('database is locked'), { name: 'SqliteError', code: 'SQLITE_BUSY' }), true],
    ['a full embedded database', Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' }), true],
    ['a failed write of the file', Object.assign(new Error('disk I/O error'), { name: 'SqliteError', code: 'SQLITE_IOERR_WRITE' }), true],
    ['an SQL syntax error', { name: 'error', code: '42601', message: 'syntax error at or near' }, false],
    ['a duplicate key', { name: 'error', code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    ['a broken constraint of the embedded database', Object.assign(new Error('constraint failed'), { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a file that is not there', Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT', syscall: 'open' }), false],
  ])('%s: %s', (_case, error, fault) => {
    expect(isDatabaseFault(error)).toBe(fault);
  });
});

describe('address saves of one customer at once', () => {
  let shop: ShopApp;
  // The shop is made inside the test, so it is still undefined here if making it failed.
  afterAll(async () => shop?.app.close());

  it('all succeed, and leave one default address of each kind', async () => {
    shop = await testShop({ seed: { size: 60 } });
    const { id, token } = await demoSession(shop);
    // The addresses that hold no default before the saves; they serve both the row count and the
    // check on rewritten rows below.
    const before = await sql<{ id: number }>(shop, 'SELECT id FROM address WHERE user_id = ? AND NOT default_billing AND NOT default_shipping', id);
    // PostgreSQL's xmin names the transaction that wrote the current version of a row, so any
    // update, even one that changes no value, would show as a new xmin.
    const writes = BACKEND === 'postgres' ? await sql<{ id: number; xmin: string }>(shop, 'SELECT id, xmin::text AS xmin FROM address WHERE user_id = ?', id) : [];
    // All 16 saves start before any is awaited. Each asks for the shipping default and the 8 with
    // an even number also for the billing default, so they compete for the same rows.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        saveAddress(shop, id, token, { street: `${i} Saved Road`, is_billing_address: String(i % 2 === 0), is_shipping_address: 'true' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(16).fill(200));
    const defaults = await sql<{ billing: number; shipping: number }>(
      shop,
      'SELECT count(*) FILTER (WHERE default_billing) AS billing, count(*) FILTER (WHERE default_shipping) AS shipping FROM address WHERE user_id = ?',
      id,
    );
    // Two overlapping saves that did not see each other's new default would leave a count of 2
    // here.
    expect(defaults).toEqual([{ billing: 1, shipping: 1 }]);
    expect(await sql(shop, 'SELECT count(*) AS n FROM address WHERE user_id = ?', id)).toEqual([{ n: before.length + 1 + 16 }]);
    if (BACKEND === 'postgres') {
      // rows that held no default were never rewritten
      const after = new Map((await sql<{ id: number; xmin: string }>(shop, 'SELECT id, xmin::text AS xmin FROM address WHERE user_id = ?', id)).map((r) => [r.id, r.xmin]));
      // The former default address is filtered out, because losing its flags rewrites it rightly.
      for (const row of writes.filter((w) => before.some((b) => b.id === w.id))) expect(after.get(row.id)).toBe(row.xmin);
    }
  });
});

describe.skipIf(BACKEND !== 'sqlite')('the embedded database at fault', () => {
  let dir: string;
  let shop: ShopApp;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-faults-'));
  });
  afterAll(async () => {
    await shop?.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After while another connection holds the write lock or the database is full, and saves once it can again', async () => {
    // The database must be a file, since a second connection has to open it. The statement timeout
    // of 200 ms keeps the wait for the lock far below the 3 seconds allowed further down.
    shop = await testShop({ databasePath: join(dir, 'shop.sqlite'), readers: 0, seed: { size: 60 }, databaseStatementTimeoutMs: 200 });
    const { id, token } = await demoSession(shop);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const other = new Database(join(dir, 'shop.sqlite'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything, so the shop's
    // next write finds the database locked.
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    const busy = await saveAddress(shop, id, token);
    expect(busy.status).toBe(503);
    expect(busy.headers['retry-after']).toMatch(/^\d+$/);
    expect(busy.body).toEqual({ error: expect.any(String) });
    expect(Date.now() - started).toBeLessThan(3000);
    expectOneLogLine(log, /database unavailable: SqliteError: database is locked/);
    other.exec('ROLLBACK');
    other.close();
    // The same shop must save again without a restart as soon as the lock is gone.
    expect((await saveAddress(shop, id, token)).status).toBe(200);

    // The line logged for the lock would otherwise be counted with the one expected for the full
    // database.
    log.mockClear();
    const pages = shop.db.pragma('page_count', { simple: true }) as number;
    // With the limit set to the present size the file cannot grow, so saves succeed only as long
    // as the existing pages have room.
    shop.db.pragma(`max_page_count = ${pages}`);
    // the pages there are fill up in a few saves
    let full = await saveAddress(shop, id, token);
    // Stops at the first answer that is not 200. The cap of 500 saves in all turns a limit that
    // never bites into a failed expectation instead of an endless loop.
    for (let saves = 1; full.status === 200 && saves < 500; saves++) full = await saveAddress(shop, id, token);
    expect(full.status).toBe(503);
    expect(full.headers['retry-after']).toMatch(/^\d+$/);
    expectOneLogLine(log, /database or disk is full/);
    // The limit is raised on the connection that just failed, which must then be able to write
    // again.
    shop.db.pragma(`max_page_count = ${pages + 10_000}`);
    expect((await saveAddress(shop, id, token)).status).toBe(200);
  });
});

describe.skipIf(BACKEND !== 'postgres')('PostgreSQL at fault', () => {
  let admin: pg.Client;
  let proxy: DatabaseProxy;
  const shops: ShopApp[] = [];
  // Remembers each shop so that afterAll closes it even when its test fails half way.
  const open = async (options: ShopOptions) => {
    const shop = await testShop({ seed: { size: 60 }, ...options });
    shops.push(shop);
    return shop;
  };
  beforeAll(async () => {
    // Connects directly to the server, not through the proxy, so it goes on working while the
    // proxy is frozen or cut.
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    proxy = await DatabaseProxy.start(url);
  });
  afterAll(async () => {
    // The order matters: a frozen proxy would hold back what the shops send while closing, and the
    // proxy may go only after the shops that connect through it.
    proxy.thaw();
    await Promise.all(shops.map((s) => s.app.close()));
    await proxy.close();
    await admin.end();
  });

  /** The backend that waits for a lock @locker holds, once it waits. */
  async function waiting(locker: pg.Client): Promise<number> {
    const { rows } = await locker.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    // Asks every 20 ms which backend has the locker among its blockers. The loop has no limit of
    // its own, so if the save never blocks, only the runner's timeout ends the test.
    for (;;) {
      const found = await admin.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND $1 = ANY(pg_blocking_pids(pid))',
        [rows[0]!.pid],
      );
      if (found.rows[0]) return found.rows[0].pid;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // Locks the customer's address rows in an open transaction, which holds back updates of them but
  // not plain reads. The shop's own schema is put on the search path so that "address" means the
  // same table for both. The caller must roll back and end the returned client, and the customer
  // must have an address, or nothing is locked.
  async function lockAddresses(shop: ShopApp, userId: number): Promise<pg.Client> {
    const schema = (await sql<{ schema: string }>(shop, 'SELECT current_schema() AS schema'))[0]!.schema;
    const locker = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await locker.connect();
    await locker.query('BEGIN');
    await locker.query('SELECT id FROM address WHERE user_id = $1 FOR UPDATE', [userId]);
    return locker;
  }

  it.each([
    ['ended by the server', false],
    ['cut off on the way', true],
  ])('fails only the save whose connection is %s (503), keeping the process, and serves the next call', async (_case, throughProxy) => {
    const shop = await open(throughProxy ? { databaseUrl: proxy.url } : {});
    const { id, token } = await demoSession(shop);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const locker = await lockAddresses(shop, id);
    try {
      const save = saveAddress(shop, id, token);
      // Only once the save is seen waiting is it certain to be in the middle of its work; a
      // connection dropped earlier might not belong to it yet.
      const pid = await waiting(locker);
      // The cut spares the locker and the administrative client, which do not use the proxy. The
      // other way ends just the one backend found waiting.
      if (throughProxy) proxy.cut();
      else await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      const answer = await save;
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toMatch(/^\d+$/);
      expectOneLogLine(log, /database unavailable/);
    } finally {
      // Runs even when an expectation above fails; the rows must be free before the next save can
      // succeed.
      await locker.query('ROLLBACK');
      await locker.end();
    }
    expect((await saveAddress(shop, id, token)).status).toBe(200);
    expect((await call(shop.app, { url: `/api/user/addresses/shipping/${id}`, headers: as(token) })).status).toBe(200);
  });

  it('answers 503 within its timeouts while the database does not answer, and serves once it does', async () => {
    const shop = await open({ databaseUrl: proxy.url, databaseConnectTimeoutMs: 500, databaseStatementTimeoutMs: 500 });
    const { id, token } = await demoSession(shop);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    proxy.freeze();
    try {
      // a connection of the pool that no longer answers, and then new ones that are never made
      for (const ask of [() => saveAddress(shop, id, token), () => call(shop.app, { url: '/api/regions' }), () => saveAddress(shop, id, token)]) {
        // The 5 seconds leave ample room for the 500 ms timeouts. An unanswered call is compared
        // as 'no answer', so the failure message shows the hang instead of a missing status.
        const answer = await within(5000, ask());
        expect(answer === 'no answer' ? answer : answer.status).toBe(503);
        if (answer !== 'no answer') expect(answer.headers['retry-after']).toMatch(/^\d+$/);
      }
    } finally {
      // The proxy is shared by the suite, so it must not stay frozen for later tests.
      proxy.thaw();
    }
    expect((await saveAddress(shop, id, token)).status).toBe(200);
  });

  it('answers 503 when a statement outlives its timeout', async () => {
    const shop = await open({ databaseStatementTimeoutMs: 300 });
    const { id, token } = await demoSession(shop);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The lock is released only after the answer, so the save cannot get through by waiting; its
    // 300 ms statement timeout has to end it.
    const locker = await lockAddresses(shop, id);
    try {
      const answer = await within(5000, saveAddress(shop, id, token));
      expect(answer === 'no answer' ? answer : answer.status).toBe(503);
    } finally {
      await locker.query('ROLLBACK');
      await locker.end();
    }
    expect((await saveAddress(shop, id, token)).status).toBe(200);
  });
});

describe('a seeding cut short', () => {
  const TABLES = ['category', 'product', 'region', 'pincode', 'shop_setting', 'coupon', 'coupon_condition', 'app_user', 'address', 'wishlist_item', 'coupon_usage', 'shop_order'];
  const SIZE = { size: 60 };
  // The methods counted as writes, by name, in whichever repository they sit. A seeding write
  // under a name not listed would neither be counted nor made to fail.
  const WRITES = new Set(['insertMany', 'insertRegions', 'create', 'add', 'recordUse', 'setCart']);
  let dir: string;
  let expected: Record<string, number>;
  let writes = 0;

  /** The repositories of the database @where, whose @failAt-th write fails (as on a full disk); @count learns of every write. */
  function failing(repos: Repositories, failAt: number, count = () => undefined as void): Repositories {
    // One counter serves the outer repositories and those handed out by seedOnce, so the numbering
    // runs on from one to the other.
    let n = 0;
    const wrap = (part: object) =>
      new Proxy(part, {
        // Values that are not functions and methods not listed pass through untouched. A listed
        // method runs on the real target, so writes it makes through its own object are not
        // counted a second time.
        get(target, key) {
          const value = Reflect.get(target, key) as unknown;
          if (typeof value !== 'function' || !WRITES.has(String(key))) return value;
          return (...args: unknown[]) => {
            count();
            // Rejects without calling the real method, so nothing of this write reaches the
            // database. Exactly one write fails, and with Infinity none does.
            if (++n === failAt) return Promise.reject(new Error('database or disk is full'));
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    // Copies the set with its object parts wrapped; the db and pool handles stay as they are.
    const wrapAll = <T extends object>(set: T): T =>
      Object.fromEntries(Object.entries(set).map(([key, part]) => [key, typeof part === 'object' && part !== null && key !== 'db' && key !== 'pool' ? wrap(part) : part])) as T;
    // seedOnce passes its callback another set of repositories, which must be wrapped too, or the
    // writes inside it would escape the count.
    return { ...wrapAll(repos), seedOnce: (fill) => repos.seedOnce((through) => fill(wrapAll(through))) };
  }

  type Where = { databaseUrl: string; databaseSchema: string } | { databasePath: string; readers: number };
  // Every call names a fresh schema or file, so a test has to keep the result to open the same
  // database twice.
  const where = (): Where =>
    BACKEND === 'postgres'
      ? { databaseUrl: url, databaseSchema: `test_${randomBytes(6).toString('hex')}` }
      : { databasePath: join(dir, `${randomBytes(6).toString('hex')}.sqlite`), readers: 0 };
  const repositoriesOf = (at: Where) =>
    'databaseUrl' in at ? pgRepositories(at.databaseUrl, 'test', undefined, at.databaseSchema) : Promise.resolve(sqliteRepositories(at.databasePath, 'test'));
  // Keyed by table, so a mismatch shows which table is short or has rows too many.
  const counts = async (shop: ShopApp) =>
    Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, Number((await sql<{ n: number }>(shop, `SELECT count(*) AS n FROM ${t}`))[0]!.n)])));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-seed-'));
    const at = where();
    const repos = await repositoriesOf(at);
    // An undisturbed seeding, run only to learn how many writes there are; the app then opened on
    // the same database supplies the row counts that the broken-off runs must reach.
    await seedShop(failing(repos, Infinity, () => void writes++), SIZE);
    await repos.close();
    const shop = await buildApp({ ...at, passwordCost: 'test', seed: SIZE });
    expected = await counts(shop);
    await shop.app.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([1, 2, 3, 4, 5, 8, 11, 13, 14, 15, 17, 19, 21, 22, 24, 25])('at its write %i is completed by the next start before it serves', async (failAt) => {
    expect(writes).toBeGreaterThanOrEqual(failAt);
    const at = where();
    const repos = await repositoriesOf(at);
    // Matches the message of the injected error, so a seeding that breaks for another reason does
    // not pass.
    await expect(seedShop(failing(repos, failAt), SIZE)).rejects.toThrow('full');
    await repos.close();

    const shop = await buildApp({ ...at, passwordCost: 'test', seed: SIZE });
    try {
      // Equal counts rule out both rows left missing and rows inserted twice by the second run.
      expect(await counts(shop)).toEqual(expected);
      expect((await call(shop.app, { url: '/api/cart/configs' })).status).toBe(200);
      expect((await call(shop.app, { url: '/api/regions' })).body).toEqual({ items: expect.arrayContaining([expect.objectContaining({ name: 'Maharashtra' })]) });
      const signIn = form({ username: DEMO_USER.username, password: DEMO_USER.password, authType: 'email' });
      expect((await call(shop.app, { method: 'POST', url: '/api/user/authenticate', ...signIn })).status).toBe(200);
    } finally {
      await shop.app.close();
    }
  });
});

describe.skipIf(BACKEND !== 'sqlite')('a stop during the first start', () => {
  // Resolved from this module's own URL, so the working directory does not matter.
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-start-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const freePort = () =>
    new Promise<number>((resolve) => {
      // Port 0 lets the system pick a port, and the promise resolves only after the listener has
      // closed, so that the child can bind it.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });

  function start(port: number) {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: String(port), SHOP_DATABASE: join(dir, 'shop.sqlite'), SHOP_OUTBOX: join(dir, 'outbox'), SHOP_READERS: '0', SHOP_DEV_STANDINS: '0', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A process killed by a signal has no exit code, so the signal's name is given instead and a
    // check for 0 fails with it.
    const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? String(signal))));
    return { child, exited, output: () => output };
  }

  it('ends it cleanly, and the next start completes the shop before it serves', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const first = start(port);
    // the database is being filled once its write-ahead log is there
    while (!existsSync(join(dir, 'shop.sqlite-wal'))) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGINT');
    // Code 0 means the process handled the signal itself; dying of it would give 'SIGINT'.
    expect(await first.exited).toBe(0);
    expect(first.output()).toMatch(/stopped during its start/);
    expect(first.output()).not.toMatch(/Tellmara shop at/);

    const second = start(port);
    try {
      while (!/Tellmara shop at/.test(second.output())) {
        // A child that ended by itself will never announce its address, so its output is thrown at
        // once instead of polling until the test times out.
        if (second.child.exitCode !== null) throw new Error(second.output());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const base = `http://127.0.0.1:${port}/api`;
      const configs = await fetch(`${base}/cart/configs`, { headers: { 'x-token-auth': DEFAULT_CLIENT_TOKEN } });
      expect(configs.status).toBe(200);
      const signIn = await fetch(`${base}/user/authenticate`, {
        method: 'POST',
        headers: { 'x-token-auth': DEFAULT_CLIENT_TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: DEMO_USER.username, password: DEMO_USER.password, authType: 'email' }).toString(),
      });
      expect(signIn.status).toBe(200);
    } finally {
      // Stops the child even after a failed check, so it does not outlive the test, and requires a
      // clean exit on SIGTERM as well.
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    }
  });
});
