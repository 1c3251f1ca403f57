import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { startShop } from '../../../shop-service/src/server.ts';

/**
 * A client built for the journeys alone (mode "journeys": with the probe screens), served by a
 * shop of its own. Built once per journey file that uses it.
 */
export function useProbeClient(): { shopUrl: () => string } {
  let url = '';
  let dir = '';
  let close: (() => Promise<void>) | null = null;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tellmara-probe-client-'));
    const { build } = await import('vite');
    await build({
      root: fileURLToPath(new URL('../..', import.meta.url)),
      mode: 'journeys',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false },
    });
    const shop = await startShop({ requestLimit: false, port: 0, host: '127.0.0.1', databasePath: ':memory:', clientDir: dir, passwordCost: 'test' });
    url = shop.url;
    close = () => shop.close();
  }, 120000);
  afterAll(async () => {
    await close?.();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return { shopUrl: () => url };
}
