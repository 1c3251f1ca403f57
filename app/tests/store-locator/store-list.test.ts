/*
 * Tests the store list from raw JSON to search results, then the data file that ships with the
 * client. The first groups feed small hand-made records to the box test, the reader and the place
 * search, with coordinates kept as texts just as in the file. The last group reads the real
 * locations.json once, compares it with the output of its generator script and pins its counts and
 * limits. Those numbers are exact, so a change to the data needs a matching change here.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { DEFAULT_POINT } from '../../src/controllers/StoreLocatorController';
import { inBox, readStoreList, searchStores, StoreList, storesAround, type StoreRecord } from '../../src/controllers/store-list';

const store = (latitude: string, longitude: string, title = 'Store'): StoreRecord => ({ latitude, longitude, htmlAddress: `${title} address`, title });

describe('the box around a point (0.5 degrees, both limits inclusive)', () => {
  const at = { latitude: '12.8818495', longitude: '77.5946' };
  // Each side is tried exactly on the limit and 0.0000001 beyond it: 12.8818495 + 0.5 = 13.3818495
  // is in, 13.3818496 is out. The two corner rows show that both coordinates must fit, not just
  // one.
  test.each([
    ['the store itself', 12.8818495, 77.5946, true],
    ['0.5 degrees north of the store', 13.3818495, 77.5946, true],
    ['0.5000001 degrees north', 13.3818496, 77.5946, false],
    ['0.5 degrees south', 12.3818495, 77.5946, true],
    ['0.5000001 degrees south', 12.3818494, 77.5946, false],
    ['0.5 degrees east', 12.8818495, 78.0946, true],
    ['0.5000001 degrees east', 12.8818495, 78.0946001, false],
    ['0.5 degrees west', 12.8818495, 77.0946, true],
    ['0.5000001 degrees west', 12.8818495, 77.0945999, false],
    ['a corner: 0.5 north and 0.5 east', 13.3818495, 78.0946, true],
    ['0.5 north but 0.6 east', 13.3818495, 78.1946, false],
  ])('a position %s: %s', (_, lat, lng, shown) => {
    expect(inBox(at, { lat, lng })).toBe(shown);
  });

  // "0" and "100000" mark stores without a recorded position. One bad coordinate is enough to keep
  // a store out, even when the other is a plausible one such as 78.412053.
  test.each([
    ['"0" in both coordinates', '0', '0'],
    ['"100000" in both', '100000', '100000'],
    ['"100000" as latitude', '100000', '78.412053'],
    ['"100000" as longitude', '17.435069', '100000'],
    ['an empty text', '', '78.412053'],
    ['a text that is no number', 'north', '78.412053'],
  ])('a store with %s is never in a box around a point in the country', (_, latitude, longitude) => {
    expect(inBox({ latitude, longitude }, DEFAULT_POINT)).toBe(false);
    expect(inBox({ latitude, longitude }, { lat: 17.435069, lng: 78.412053 + 0.4 })).toBe(false);
  });

  test('0.5 degrees whose difference floating point makes a hair larger is still on the limit', () => {
    // 16.3842512 - 15.8842512 comes out slightly above 0.5 in binary floating point, so a bare
    // comparison with 0.5 would drop this store. The next line bounds the tolerance: 0.0000001
    // degrees more must already be outside.
    expect(inBox({ latitude: '15.8842512', longitude: '78.4' }, { lat: 16.3842512, lng: 78.4 })).toBe(true);
    expect(inBox({ latitude: '15.8842512', longitude: '78.4' }, { lat: 16.3842513, lng: 78.4 })).toBe(false);
  });

  test('all stores in the box, in file order, with no limit', () => {
    // Store b lies more than 4 degrees south of the others and drops out; a, c and d keep the
    // order of the array and are not sorted by distance.
    const stores = [store('17.9', '78.4', 'a'), store('12.9', '77.6', 'b'), store('17.0', '78.0', 'c'), store('17.435069', '78.412053', 'd')];
    expect(storesAround(stores, DEFAULT_POINT).map((s) => s.title)).toEqual(['a', 'c', 'd']);
  });
});

describe('reading the store list', () => {
  test('keeps the records of four texts and leaves out the rest', () => {
    const good = store('17.4', '78.4');
    // The copy with latitude 17.4 as a number is dropped although its value is right: fields are
    // checked to be texts, not converted. One bad entry costs only itself, not the whole list.
    expect(readStoreList([good, { ...good, latitude: 17.4 }, null, 'x', { title: 'only a title' }])).toEqual([good]);
  });

  test.each([
    ['an object', { stores: [] }],
    ['a text', '[]'],
    ['nothing', null],
  ])('a body that is %s is no store list', (_, body) => {
    expect(readStoreList(body)).toBeNull();
  });

  test('an answer that is not JSON, an error status or no answer at all read as no list', async () => {
    // Each answer fails in its own way: a body that does not parse despite status 200, a valid
    // empty list that the 404 alone disqualifies, and a fetch that rejects. read() must resolve to
    // null for all three instead of throwing.
    const answers: Array<() => Promise<Response>> = [
      async () => new Response('<html>', { status: 200 }),
      async () => new Response('[]', { status: 404 }),
      async () => {
        throw new TypeError('offline');
      },
    ];
    for (const answer of answers) expect(await new StoreList('/data/locations.json', answer).read()).toBeNull();
    const ok = new StoreList('/data/locations.json', async () => new Response(JSON.stringify([store('1', '2')])));
    expect(await ok.read()).toEqual([store('1', '2')]);
  });
});

describe('place search over the store list', () => {
  // The records differ in where "Anna" stands: in the title, only inside "Annapurna" in an
  // address, in a store at "0"/"0", and in an address whose title lacks it.
  const stores: StoreRecord[] = [
    { latitude: '13.0850', longitude: '80.2101', title: 'Tellmara Pharmacy Anna Nagar', htmlAddress: 'Plot 10, 2nd Avenue, Anna Nagar, Chennai, Tamil Nadu 600040' },
    { latitude: '28.6', longitude: '77.2', title: 'Tellmara Pharmacy Saket', htmlAddress: 'Annapurna Complex, Saket, New Delhi 110017' },
    { latitude: '0', longitude: '0', title: 'Tellmara Pharmacy Anna Salai', htmlAddress: 'Anna Salai, Chennai 600002' },
    { latitude: '12.97', longitude: '80.22', title: 'Tellmara Pharmacy Velachery', htmlAddress: 'Opp. Bus Depot & Police Station, Anna Nagar East, Chennai 600042' },
    { latitude: '17.43', longitude: '78.44', title: 'Tellmara Pharmacy Banjara Hills', htmlAddress: 'Road No. 1, Banjara Hills, Hyderabad 500034' },
  ];

  test('every word must start a word of the title or the address; stores with no position are never places', () => {
    // Saket matches "anna" through "Annapurna", but no word of it starts with "nagar", so it is
    // left out. Velachery qualifies through its address alone.
    expect(searchStores(stores, 'anna nagar', null).map((p) => p.name)).toEqual(['Tellmara Pharmacy Anna Nagar', 'Tellmara Pharmacy Velachery']);
    expect(searchStores(stores, 'nagar chennai', null)).toHaveLength(2);
    // "agar" occurs inside "Nagar" but starts no word. A blank query has no words at all, and must
    // give nothing rather than match every store.
    expect(searchStores(stores, 'agar', null)).toEqual([]);
    expect(searchStores(stores, '  ', null)).toEqual([]);
    expect(searchStores(stores, '500034', null)[0]).toEqual({
      name: 'Tellmara Pharmacy Banjara Hills',
      location: { lat: 17.43, lng: 78.44 },
      description: 'Road No. 1, Banjara Hills, Hyderabad 500034',
    });
  });

  test('places in the biased area come first, then those named in their title', () => {
    // Velachery at 12.97, 80.22 is inside this area, while Anna Nagar at 13.0850 is just north of
    // it. Outside the area the title match goes before Saket, which matches by address. Anna Salai
    // matches too but has no position, so it is missing.
    const aroundVelachery = { south: 12.9, west: 80.15, north: 13.0, east: 80.3 };
    expect(searchStores(stores, 'anna', aroundVelachery).map((p) => p.name)).toEqual([
      'Tellmara Pharmacy Velachery',
      'Tellmara Pharmacy Anna Nagar',
      'Tellmara Pharmacy Saket',
    ]);
    // The fourth argument caps the number of places returned.
    expect(searchStores(stores, 'anna', null, 1).map((p) => p.name)).toEqual(['Tellmara Pharmacy Anna Nagar']);
  });
});

describe('the store list shipped with the client', () => {
  const file = fileURLToPath(new URL('../../public/data/locations.json', import.meta.url));
  const script = fileURLToPath(new URL('../../scripts/make-locations.mjs', import.meta.url));
  const text = readFileSync(file, 'utf8');
  const records = JSON.parse(text) as Array<Record<string, unknown>>;

  test('is what its script makes', () => {
    // Runs the script with the same Node binary as the tests and compares its output character for
    // character, so a hand edit of the JSON fails here. Output beyond maxBuffer, 4 MiB, would make
    // execFileSync throw.
    expect(execFileSync(process.execPath, [script, '--print'], { encoding: 'utf8', maxBuffer: 4 << 20 })).toBe(text);
  });

  test('holds 1,897 records of exactly four texts, within the limits of their lengths', () => {
    expect(records).toHaveLength(1897);
    for (const record of records) {
      expect(Object.keys(record).sort()).toEqual(['htmlAddress', 'latitude', 'longitude', 'title']);
      expect(Object.values(record).every((value) => typeof value === 'string' && value !== '')).toBe(true);
    }
    const stores = records as unknown as StoreRecord[];
    expect(Math.max(...stores.map((s) => s.htmlAddress.length))).toBe(191);
    expect(Math.max(...stores.map((s) => s.title.length))).toBe(58);
    expect(stores.filter((s) => s.htmlAddress.includes('&')).length).toBeGreaterThan(0);
  });

  test('49 stores carry "0" and 32 "100000" where no position was recorded; every other lies in India', () => {
    const stores = records as unknown as StoreRecord[];
    expect(stores.filter((s) => s.latitude === '0' && s.longitude === '0')).toHaveLength(49);
    // Either coordinate may hold "100000", hence the "or"; the check on unequal coordinates below
    // proves that such half-recorded stores really occur.
    const far = stores.filter((s) => s.latitude === '100000' || s.longitude === '100000');
    expect(far).toHaveLength(32);
    expect(far.some((s) => s.latitude !== s.longitude)).toBe(true);
    const recorded = stores.filter((s) => s.latitude !== '0' && s.latitude !== '100000' && s.longitude !== '100000');
    // 1897 - 49 - 32 = 1816. The sum works out only if the two groups do not overlap and no
    // further store has latitude "0".
    expect(recorded).toHaveLength(1897 - 49 - 32);
    for (const s of recorded) {
      expect(Number(s.latitude)).toBeGreaterThan(6);
      expect(Number(s.latitude)).toBeLessThan(37);
      expect(Number(s.longitude)).toBeGreaterThan(68);
      expect(Number(s.longitude)).toBeLessThan(98);
    }
  });

  test('has stores around the default point, and none of those without a position', () => {
    const around = storesAround(records as unknown as StoreRecord[], DEFAULT_POINT);
    expect(around.length).toBeGreaterThan(100);
    expect(around.every((s) => s.latitude !== '0' && s.latitude !== '100000' && s.longitude !== '100000')).toBe(true);
  });
});
