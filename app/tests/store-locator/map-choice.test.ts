/*
 * Checks that loadMapFactory asks for the Google map when a maps key is set, and gives the offline
 * map without a key or when Google fails or hangs. Both map modules are mocked, so the results are
 * plain objects told apart by kind. The shared google object steers the Google mock and records
 * the keys it was asked with; beforeEach resets it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above the imports, so the state their factories use has to be hoisted
 * with them.
 */
const google = vi.hoisted(() => ({ answer: null as null | (() => Promise<unknown>), asked: [] as string[] }));
vi.mock('../../src/platform/maps/google-map', () => ({
  googleMapFactory: (key: string) => {
    google.asked.push(key);
    return google.answer ? google.answer() : Promise.resolve({ kind: 'google' });
  },
}));
vi.mock('../../src/platform/maps/leaflet-map', () => ({
  leafletMapFactory: (options: unknown) => ({ kind: 'offline', options }),
}));

const { loadMapFactory } = await import('../../src/platform/maps/index');
const search = async () => [];

beforeEach(() => {
  google.answer = null;
  google.asked = [];
});

describe('which map the store locator gets', () => {
  test('Google with a maps key; the offline map with its tile settings without one', async () => {
    expect(await loadMapFactory({ mapsKey: 'key', tilesUrl: '', tilesAttribution: '' }, search)).toEqual({ kind: 'google' });
    const offline = await loadMapFactory({ mapsKey: '', tilesUrl: 'https://tiles.example/{z}/{x}/{y}.png', tilesAttribution: '© tiles' }, search);
    expect(offline).toEqual({ kind: 'offline', options: { tilesUrl: 'https://tiles.example/{z}/{x}/{y}.png', tilesAttribution: '© tiles', search } });
    expect(google.asked).toEqual(['key']);
  });

  test('the offline map when Google cannot be loaded, or not within 10 s', async () => {
    google.answer = () => Promise.reject(new Error('network'));
    expect(await loadMapFactory({ mapsKey: 'key', tilesUrl: '', tilesAttribution: '' }, search)).toMatchObject({ kind: 'offline' });

    vi.useFakeTimers();
    try {
      // This promise never settles, so nothing but the time limit can end the wait; the fake clock
      // passes 10000 ms without a real delay.
      google.answer = () => new Promise(() => undefined);
      const loading = loadMapFactory({ mapsKey: 'key', tilesUrl: '', tilesAttribution: '' }, search);
      await vi.advanceTimersByTimeAsync(10000);
      expect(await loading).toMatchObject({ kind: 'offline' });
    } finally {
      vi.useRealTimers();
    }
  });
});
