/**
 * The service's own start, as a deployment runs it: the workspace's start script in a process of
 * its own, on the compiled service, with a database file of its own.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_TOKEN } from '../src/server.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WORKSPACE = '@tellmara/shop-service';

let dir: string;
// services still running when a test ends early
const running = new Set<ChildProcess>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tellmara-start-'));
  await promisify(execFile)('npm', ['run', 'build', '-w', WORKSPACE], { cwd: ROOT });
}, 180_000);
afterAll(() => {
  for (const child of running) process.kill(-child.pid!, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  url: string;
  output: () => string;
  stop(): Promise<void>;
}

/** `npm start -w` the service with these settings beside a clean environment; resolves once it serves. */
async function start(settings: Record<string, string>): Promise<Started> {
  const port = await freePort();
  // nothing of the shell's own shop settings leaks in
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('SHOP_') && name !== 'NODE_ENV'));
  const child: ChildProcess = spawn('npm', ['start', '-w', WORKSPACE], {
    cwd: ROOT,
    // its own process group, so that npm, its shell and the service stop together
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: String(port),
      SHOP_DATABASE: join(dir, 'shop.sqlite'),
      SHOP_CLIENT_DIR: join(dir, 'no-client'),
      SHOP_READERS: '2',
      ...settings,
    },
  });
  running.add(child);
  let output = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tellmara shop at')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it served:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    async stop() {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    },
  };
}

// each stand-in's own entry, with a method it answers
const STANDIN_CALLS: [string, string][] = [
  ['POST', '/dev/ccavenue/pay'],
  ['GET', '/dev/facebook/dialog/oauth'],
  ['GET', '/dev/google/o/oauth2/v2/auth'],
  ['POST', '/dev/cognito-identity'],
  ['PUT', '/dev/s3/dezerazaradoduzu/uploads/x.pdf'],
];

async function statuses(url: string): Promise<number[]> {
  return Promise.all(STANDIN_CALLS.map(async ([method, path]) => (await fetch(`${url}${path}`, { method })).status));
}

describe("the service's own start", () => {
  it.each([
    ['no switch', false, {}],
    ['NODE_ENV=development alone', false, { NODE_ENV: 'development' }],
    ['SHOP_DEV_STANDINS=0', false, { SHOP_DEV_STANDINS: '0' }],
    ['SHOP_DEV_STANDINS=1', true, { SHOP_DEV_STANDINS: '1' }],
  ])('with %s, the stand-ins are served: %s', async (_, on, settings) => {
    const shop = await start(settings);
    try {
      const answered = await statuses(shop.url);
      if (on) expect(answered.every((status) => status !== 404)).toBe(true);
      else expect(answered).toEqual(STANDIN_CALLS.map(() => 404));
      expect(shop.output().includes('Development stand-ins are on')).toBe(on);
      // the catalogue's reads go through the compiled reader threads
      const product = await fetch(`${shop.url}/api/productById/2527`, { headers: { 'x-token-auth': DEFAULT_CLIENT_TOKEN } });
      expect(product.status).toBe(200);
      expect(((await product.json()) as { id: number }).id).toBe(2527);
    } finally {
      await shop.stop();
    }
  }, 120_000);
});
