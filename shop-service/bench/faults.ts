/**
 * The shop under faults of its database, on the embedded database and on PostgreSQL. Not a test;
 * it prints figures. The shop runs as its own process (src/main.ts) and takes a mixed write load
 * from this one: orders, address saves and registrations, each answer kept.
 *
 * - kill -9 during writes: the shop is killed at a random moment of the load, started again, and
 *   every write it had answered is looked for in the database: the order with its figures and its
 *   line, the address, the customer with the address of the registration. The embedded database
 *   must pass PRAGMA integrity_check. Printed: writes answered, lost or partial, time to serve again.
 * - full disk: the database lives on a small tmpfs (the embedded file, or a PostgreSQL tablespace
 *   of its own) that a filler file fills up during the load. Printed: answers while full (503 is
 *   right; 500 or a lost answered write is not), and how soon writes are saved again once the
 *   filler is gone. It needs root (mount); without it this part is left out.
 *
 *   npx tsx shop-service/bench/faults.ts
 *   FAULTS_ROUNDS=10 FAULTS_CLIENTS=16 ...          more kills, more load
 *   FAULTS_DATABASE_URL=postgresql://...            PostgreSQL (default: SHOP_TEST_DATABASE_URL); a schema of its own, dropped after
 *   FAULTS_BACKENDS=sqlite                          one backend only
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync, statfsSync, writeFileSync, unlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_CLIENT_TOKEN } from '../src/server.ts';
import { BANNER_PRODUCT_ID } from '../src/seed/catalogue.ts';
import { DEMO_USER } from '../src/seed/demo.ts';

const rounds = Number(process.env.FAULTS_ROUNDS ?? 5);
const clients = Number(process.env.FAULTS_CLIENTS ?? 8);
const databaseUrl = process.env.FAULTS_DATABASE_URL ?? process.env.SHOP_TEST_DATABASE_URL;
const backends = (process.env.FAULTS_BACKENDS ?? 'sqlite,postgres').split(',');
/**
 * Resolved against this module's own URL, so the bench can be started from any working directory.
 */
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const CLIENT = { 'x-token-auth': DEFAULT_CLIENT_TOKEN };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where a shop keeps its data: the embedded file, or a schema (and perhaps a tablespace) of the PostgreSQL database. */
type Store = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; schema: string; tablespace?: string };

/**
 * Tells the shop process where its data lives. For PostgreSQL the schema and tablespace travel as
 * server settings in the URL's `options` parameter, so table names without a schema resolve to the
 * bench's own schema.
 */
function storeEnv(store: Store): Record<string, string> {
  if (store.kind === 'sqlite') return { SHOP_DATABASE: store.path };
  const settings = [`-c search_path=${store.schema}`, ...(store.tablespace ? [`-c default_tablespace=${store.tablespace}`] : [])].join(' ');
  const url = new URL(store.url.replace(/^(\w+:\/\/[^/]*@)\//, '$1localhost/'));
  url.searchParams.set('options', settings);
  return { SHOP_DATABASE_URL: url.toString().replace('@localhost/', '@/') };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves only once the probing socket is closed; otherwise the shop could not bind the
      // same port.
      server.close(() => resolve(port));
    });
  });
}

interface Shop {
  child: ChildProcess;
  base: string;
  /**
   * Settles when the process is gone, whether it ended by itself or by a signal. Await it before
   * reusing the port or removing the data.
   */
  exited: Promise<void>;
  /**
   * A function because the output keeps growing; each call returns what has been collected so far.
   */
  log: () => string;
}

/** Starts the shop's own process on @store; resolves once it serves, with the time that took. */
async function startShop(store: Store, port: number, dir: string): Promise<{ shop: Shop; ms: number }> {
  // Taken before the spawn, so the time covers the process start, loading the code and whatever
  // the shop does to its database before it serves.
  const t0 = performance.now();
  // Node runs the shop directly, with no shell or npx in between, so a signal sent to this child
  // reaches the shop itself.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...storeEnv(store), PORT: String(port), SHOP_RATE_LIMIT: '0', SHOP_OUTBOX: join(dir, 'outbox'), SHOP_DEV_STANDINS: '0', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are drained for as long as the shop runs, since a full pipe could stall it. The
  // text goes into the start error and the log summary of the full-disk run.
  let log = '';
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}/api`;
  // No time limit applies here: the loop ends with a 200 or with the child's death.
  for (;;) {
    // A process ended by a signal has a null exitCode, so both fields are needed to notice that it
    // is gone.
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the shop did not start:\n${log}`);
    // A refused connection rejects the fetch and counts as not serving yet. The regions call needs
    // no bearer token, so it works before anyone has signed in.
    const served = await fetch(`${base}/regions`, { headers: CLIENT }).then((r) => r.status === 200, () => false);
    if (served) break;
    await sleep(5);
  }
  return { shop: { child, base, exited, log: () => log }, ms: performance.now() - t0 };
}

/**
 * What `missing` needs to recognise a write in the database. Order totals and ids come from the
 * shop's answer, while quantities, streets and usernames are what the request sent.
 */
type Answered =
  | { kind: 'order'; id: number; grandTotal: number; qty: number }
  | { kind: 'address'; id: number; street: string }
  | { kind: 'registration'; username: string; street: string };

interface Customer {
  id: number;
  token: string;
  addressId: number;
}

/**
 * Signs in the seeded demo user and takes the first billing address, which the orders then use for
 * both delivery and billing. The user must have at least one.
 */
async function signIn(base: string): Promise<Customer> {
  const answer = await fetch(`${base}/user/authenticate`, {
    method: 'POST',
    headers: { ...CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_USER.username, password: DEMO_USER.password, authType: 'email' }).toString(),
  });
  const record = (await answer.json()) as { id: number; access_token: string };
  const billing = await fetch(`${base}/user/addresses/billing/${record.id}`, { headers: { ...CLIENT, authorization: `Bearer ${record.access_token}` } });
  const { items } = (await billing.json()) as { items: { address_id: number }[] };
  return { id: record.id, token: record.access_token, addressId: items[0]!.address_id };
}

/**
 * Shared by saved addresses and registrations. The street is added per write, because it tells one
 * write from another.
 */
const ADDRESS = { firstname: 'Fault', lastname: 'Check', city: 'Mumbai', region_id: '553', postcode: '400050', telephone: '9811111111' };

/** One write of the mix: its kept answer when it was answered 200, else its status (0: no answer). */
async function write(base: string, customer: Customer, tag: string): Promise<Answered | number> {
  const bearer = { authorization: `Bearer ${customer.token}` };
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
  // Of the values 0 to 9, 0-5 place an order, 6-8 save an address and 9 registers a customer:
  // about 60, 30 and 10 percent of the load.
  const pick = randomInt(10);
  try {
    if (pick < 6) {
      const qty = 1 + randomInt(3);
      const response = await fetch(`${base}/order/create`, {
        method: 'POST',
        headers: { ...CLIENT, ...bearer, 'content-type': 'application/json' },
        body: JSON.stringify({
          app_user_id: customer.id, address_id: customer.addressId, billing_address_id: customer.addressId, status: 'Initiated',
          payment_method: 'cashondelivery', products: { items: [{ product_id: BANNER_PRODUCT_ID, qty: String(qty) }] },
        }),
      });
      // Only a 200 counts as a promise that the write is kept. Other statuses are merely tallied,
      // and their writes are not looked for later.
      if (response.status !== 200) return response.status;
      const body = (await response.json()) as { id: number; grand_total: number };
      return { kind: 'order', id: body.id, grandTotal: body.grand_total, qty };
    }
    // The fixed ending is what `missing` selects by, and the tag in front makes the street unique.
    // Change the ending here and in that query together.
    const street = `${tag} Fault Road`;
    if (pick < 9) {
      const response = await fetch(`${base}/user/saveAddress`, {
        method: 'POST',
        headers: { ...CLIENT, ...bearer, ...formHeaders },
        body: new URLSearchParams({ ...ADDRESS, street, is_billing_address: 'false', is_shipping_address: 'true', address_id: '0', email: 'not_required', user_id: String(customer.id) }).toString(),
      });
      if (response.status !== 200) return response.status;
      return { kind: 'address', id: ((await response.json()) as { address_id: number }).address_id, street };
    }
    const username = `fault_${tag}`;
    const response = await fetch(`${base}/user/createProfile`, {
      method: 'POST',
      headers: { ...CLIENT, ...formHeaders },
      body: new URLSearchParams({ ...ADDRESS, street, username, email: `${username}@example.com`, password: 'Fault@1234', is_shipping_address: 'true' }).toString(),
    });
    if (response.status !== 200) return response.status;
    // The body is not used, but reading it to the end makes an answer cut off by the kill throw,
    // so that it counts as no answer.
    await response.arrayBuffer();
    return { kind: 'registration', username, street };
  } catch {
    // The connection was refused or broke off, or the body could not be read. Such a write may or
    // may not have been saved, so it can be neither claimed nor counted as lost.
    return 0;
  }
}

/** Writes from @clients loops until @stop resolves; the answered writes and the count of each other status. */
async function load(base: string, customer: Customer, stop: Promise<unknown>, onAnswer?: (status: number) => void) {
  const answered: Answered[] = [];
  // Never holds 200, since `write` returns a number only for other statuses or for no answer;
  // callers print the 200s from the length of `answered`.
  const statuses = new Map<number, number>();
  let stopped = false;
  // Only raises a flag. Each loop still finishes the request it has in hand, so no answer that
  // arrives late is dropped from the result.
  void stop.then(() => (stopped = true));
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!stopped) {
        const outcome = await write(base, customer, randomBytes(6).toString('hex'));
        if (typeof outcome === 'number') statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
        else answered.push(outcome);
        onAnswer?.(typeof outcome === 'number' ? outcome : 200);
        // A short pause after a refusal keeps quick 503s from turning the loops into a flood of
        // requests.
        if (typeof outcome === 'number' && outcome !== 0) await sleep(2);
      }
    }),
  );
  return { answered, statuses };
}

/** Runs SQL with $n marks on the store, whichever backend it is. */
async function query(store: Store, text: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  if (store.kind === 'sqlite') {
    // A second, read-only connection beside the running shop: it sees what was committed and
    // cannot change what is being checked.
    const db = new Database(store.path, { readonly: true });
    try {
      // Marks become positional, so they must appear in ascending order and once each: "a = $1 AND
      // b = $2" turns into "a = ? AND b = ?".
      return db.prepare(text.replace(/\$\d+/g, '?')).all(...params) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  // Uses the same search path as the shop process, so the same unqualified table names reach the
  // same tables.
  const client = new pg.Client({ connectionString: store.url, options: `-c search_path=${store.schema}` });
  await client.connect();
  try {
    return (await client.query(text, params)).rows;
  } finally {
    await client.end();
  }
}

/** The answered writes that are not in the database whole. */
async function missing(store: Store, answered: Answered[]): Promise<number> {
  const ids = (kind: Answered['kind']) => answered.filter((a) => a.kind === kind);
  const orders = ids('order') as Extract<Answered, { kind: 'order' }>[];
  const addresses = ids('address') as Extract<Answered, { kind: 'address' }>[];
  const registrations = ids('registration') as Extract<Answered, { kind: 'registration' }>[];
  let lost = 0;
  // The ids travel as one JSON array, such as [12,15], so a single parameter serves any number of
  // orders, and an empty list simply matches nothing.
  const wanted = store.kind === 'sqlite' ? 'id IN (SELECT value FROM json_each($1))' : 'id = ANY(ARRAY(SELECT jsonb_array_elements_text($1::jsonb)::integer))';
  const orderRows = new Map(
    (await query(store, `SELECT id, grand_total, cart FROM shop_order WHERE ${wanted}`, [JSON.stringify(orders.map((o) => o.id))])).map((r) => [Number(r.id), r]),
  );
  const losing = (what: string, whole: boolean) => {
    if (whole) return;
    lost++;
    if (process.env.FAULTS_VERBOSE) console.log(`lost or partial: ${what}`);
  };
  for (const o of orders) {
    const row = orderRows.get(o.id);
    // An absent row gives an empty list, which fails the check below instead of throwing.
    const items = row ? (JSON.parse(String(row.cart)) as { items: { qty: string }[] }).items : [];
    // Whole means that the row exists, its total equals the answered one, and the cart has exactly
    // one line with the quantity sent. Number() levels out drivers that return decimals as text.
    losing(`order ${o.id}`, row !== undefined && Number(row.grand_total) === o.grandTotal && items.length === 1 && items[0]!.qty === String(o.qty));
  }
  // Id and street are compared as a pair, so a street stored under another id counts as lost. Rows
  // from earlier rounds are in the set too, but only the given writes are looked up.
  const streets = new Set(
    (await query(store, 'SELECT id, street FROM address WHERE street LIKE $1', ['% Fault Road'])).map((r) => `${Number(r.id)} ${String(r.street)}`),
  );
  for (const a of addresses) losing(`address ${a.id}`, streets.has(`${a.id} ${a.street}`));
  // The inner join leaves out a customer saved without an address, so half a registration counts
  // as lost.
  const registered = new Set(
    (await query(store, "SELECT u.username, a.street FROM app_user u JOIN address a ON a.user_id = u.id WHERE u.username LIKE 'fault%'", [])).map(
      (r) => `${String(r.username)} ${String(r.street)}`,
    ),
  );
  for (const r of registrations) losing(`registration ${r.username}`, registered.has(`${r.username} ${r.street}`));
  return lost;
}

/**
 * SQLite answers "ok" for a sound file and otherwise describes a problem. PostgreSQL has no file
 * to check here and shows a dash.
 */
function integrity(store: Store): string {
  if (store.kind !== 'sqlite') return '-';
  const db = new Database(store.path, { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/**
 * Sorted by status, with 0 shown as "no answer": three of 0 and twenty of 503 print as "no answer
 * ×3, 503 ×20". An empty map prints "none".
 */
const counts = (statuses: Map<number, number>) =>
  [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status === 0 ? 'no answer' : status} ×${n}`).join(', ') || 'none';

async function killDuringWrites(store: Store, dir: string): Promise<void> {
  // One port for all rounds: each restart binds it again, which requires the killed process to
  // have exited.
  const port = await freePort();
  let { shop } = await startShop(store, port, dir);
  // Signed in once for all rounds, so the token has to remain valid across the kills and restarts.
  const customer = await signIn(shop.base);
  let answeredTotal = 0;
  let lostTotal = 0;
  const restarts: number[] = [];
  console.log('round  answered  lost or partial  integrity  served again after  other answers');
  for (let round = 1; round <= rounds; round++) {
    // Between 500 and 2999 ms, so the kill lands at a different point of the load each round.
    const killAfter = 500 + randomInt(2500);
    // Resolves on the exit, not on the signal, so the load keeps writing through the moment of the
    // kill. `shop` is replaced only after this promise has settled, so the timer hits the current
    // process.
    const killed = sleep(killAfter).then(() => {
      shop.child.kill('SIGKILL');
      return shop.exited;
    });
    const { answered, statuses } = await load(shop.base, customer, killed);
    await killed;
    const restarted = await startShop(store, port, dir);
    shop = restarted.shop;
    // Checked after the restart, so the result reflects the database as the shop came back with
    // it, including any recovery at its start.
    const lost = await missing(store, answered);
    answeredTotal += answered.length;
    lostTotal += lost;
    restarts.push(restarted.ms);
    console.log(
      `${String(round).padStart(5)}  ${String(answered.length).padStart(8)}  ${String(lost).padStart(15)}  ${integrity(store).padStart(9)}  ${`${(restarted.ms / 1000).toFixed(2)} s`.padStart(17)}  ${counts(statuses)}`,
    );
  }
  console.log(
    `=> ${rounds} kills: ${answeredTotal} answered writes, ${lostTotal} lost or partial; served again ${(Math.min(...restarts) / 1000).toFixed(2)}-${(Math.max(...restarts) / 1000).toFixed(2)} s after each restart`,
  );
  shop.child.kill('SIGTERM');
  await shop.exited;
}

/**
 * Runs the load through three phases: normal, disk full, space back. `disk` holds the database,
 * while `dir` lies outside it and takes the outbox, so only the database runs out of room.
 */
async function fullDisk(store: Store, dir: string, disk: string): Promise<void> {
  const port = await freePort();
  // a first start seeds; stopped, the shop leaves no write-ahead log grown by the seeding, whose room later writes would reuse
  const seeding = (await startShop(store, port, dir)).shop;
  seeding.child.kill('SIGTERM');
  await seeding.exited;
  const { shop } = await startShop(store, port, dir);
  try {
    const customer = await signIn(shop.base);
    const filler = join(disk, 'filler');
    // Counts the blocks open to unprivileged processes, in bytes.
    const free = () => {
      const s = statfsSync(disk);
      return s.bavail * s.bsize;
    };
    let full = false;
    let freedAt = 0;
    let healedMs: number | undefined;
    const during = new Map<number, number>();
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    // Sees each outcome as it arrives. The first 200 after the space is freed fixes the recovery
    // time, and the load then runs 300 ms longer so that later writes are checked as well.
    const running = load(shop.base, customer, stopped, (status) => {
      if (full) during.set(status, (during.get(status) ?? 0) + 1);
      if (freedAt > 0 && healedMs === undefined && status === 200) {
        healedMs = performance.now() - freedAt;
        setTimeout(stop, 300);
      }
    });
    await sleep(200);
    // all but a few kB taken: the load fills the rest
    writeFileSync(filler, Buffer.alloc(Math.max(0, free() - 64 * 1024)));
    full = true;
    const t0 = performance.now();
    // Waits for at least twenty 503 answers and at least one second, but 15 seconds at most.
    // Twenty refusals after 0.4 s still wait out the second; with fewer than twenty, the limit
    // ends the phase.
    while (((during.get(503) ?? 0) < 20 || performance.now() - t0 < 1000) && performance.now() - t0 < 15_000) await sleep(20);
    full = false;
    unlinkSync(filler);
    freedAt = performance.now();
    // Ends the load if nothing is saved within 15 seconds, which prints as "never". Unreferenced,
    // the timer does not hold the process open after an early recovery, and a second call to
    // `stop` has no effect.
    setTimeout(stop, 15_000).unref();
    const { answered, statuses } = await running;
    const lost = await missing(store, answered);
    console.log(
      `=> while full: ${counts(during)}; space back: writes saved again after ${healedMs === undefined ? 'never (15 s)' : `${healedMs.toFixed(0)} ms`}; ` +
        `${answered.length} answered writes in all, ${lost} lost or partial; integrity ${integrity(store)}; every answer: 200 ×${answered.length}, ${counts(statuses)}`,
    );
    // Quoted texts and digit runs become an ellipsis, so lines that differ only in ids or times,
    // such as "order 12" and "order 15", collapse into one entry.
    const faults = new Set(shop.log().split('\n').filter((line) => /database unavailable|internal error|shop service:/.test(line)).map((line) => line.replace(/"[^"]*"|\d+/g, '…')));
    console.log(`   the shop's log of it: ${[...faults].join(' | ') || 'nothing'}`);
  } finally {
    // The shop must be gone before the caller unmounts the disk, because its open files would keep
    // the mount busy.
    shop.child.kill('SIGTERM');
    await shop.exited;
  }
}

/**
 * A failed mount returns false, and the caller then leaves the full-disk part out instead of
 * ending the bench.
 */
function mountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function unmount(dir: string): void {
  try {
    execFileSync('umount', [dir], { stdio: 'ignore' });
  } catch {
    // A mount that is still busy is detached lazily: it leaves the directory tree at once and is
    // released when its last user lets go.
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
  }
}

const canMount = userInfo().uid === 0;

if (backends.includes('sqlite')) {
  const dir = mkdtempSync(join(tmpdir(), 'shop-faults-'));
  try {
    console.log(`\nEmbedded database: kill -9 during writes (${clients} clients)`);
    await killDuringWrites({ kind: 'sqlite', path: join(dir, 'shop.sqlite') }, dir);
    console.log('\nEmbedded database: a full disk during writes');
    const disk = join(dir, 'disk');
    execFileSync('mkdir', ['-p', disk]);
    if (canMount && mountTmpfs(disk, '96m')) {
      try {
        await fullDisk({ kind: 'sqlite', path: join(disk, 'shop.sqlite') }, dir, disk);
      } finally {
        // Has to come before the folder is removed, since a mount point cannot be deleted while
        // something is mounted on it.
        unmount(disk);
      }
    } else {
      console.log('=> left out: a tmpfs needs root');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (backends.includes('postgres')) {
  if (!databaseUrl) {
    console.log('\nPostgreSQL left out: set FAULTS_DATABASE_URL or SHOP_TEST_DATABASE_URL');
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'shop-faults-'));
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    // Identifiers cannot be query parameters, so the name is put into the SQL directly; letters,
    // digits and underscores need no quoting.
    const schema = `faults_${randomBytes(6).toString('hex')}`;
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
      console.log(`\nPostgreSQL: kill -9 during writes (${clients} clients)`);
      await killDuringWrites({ kind: 'postgres', url: databaseUrl, schema }, dir);
      // The full-disk part creates a schema of the same name again, so this one has to go first.
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);

      console.log('\nPostgreSQL: a full disk (a tablespace of its own) during writes');
      const disk = join(dir, 'disk');
      execFileSync('mkdir', ['-p', disk]);
      const superuser = (await admin.query<{ rolsuper: boolean }>('SELECT rolsuper FROM pg_roles WHERE rolname = current_user')).rows[0]?.rolsuper;
      if (canMount && superuser && mountTmpfs(disk, '256m')) {
        const tablespace = `faults_${randomBytes(6).toString('hex')}`;
        // PostgreSQL requires a tablespace folder to belong to its own system user. That user is
        // read from the owner of the socket folder, so the server has to run on this machine.
        const owner = Number(execFileSync('stat', ['-c', '%u', '/var/run/postgresql']).toString().trim());
        try {
          // A folder of its own for the server; the filler file is written beside it, at the root
          // of the disk.
          const files = join(disk, 'pg');
          execFileSync('mkdir', ['-p', files]);
          chownSync(files, owner, owner);
          execFileSync('chmod', ['0700', files]);
          // the server's own user reaches the folder
          for (const folder of [dir, disk]) execFileSync('chmod', ['0755', folder]);
          await admin.query(`CREATE TABLESPACE ${tablespace} LOCATION '${files}'`);
          await admin.query(`CREATE SCHEMA ${schema}`);
          await fullDisk({ kind: 'postgres', url: databaseUrl, schema, tablespace }, dir, disk);
        } finally {
          // The order matters: PostgreSQL refuses to drop a tablespace that still holds tables,
          // and the server has to let go of the files before the disk is unmounted.
          await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          // A failure here is only printed, so that the unmount below still runs.
          await admin.query(`DROP TABLESPACE IF EXISTS ${tablespace}`).catch((error: Error) => console.log(`tablespace ${tablespace} not dropped: ${error.message}`));
          unmount(disk);
        }
      } else {
        console.log('=> left out: a tmpfs needs root, a tablespace a superuser');
      }
    } finally {
      // Covers a run that broke off in the kill part; after a complete run the schema is already
      // gone and this does nothing.
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
