import { describe, expect, test } from 'vitest';
import { memoryStore } from './support/store';
import { brokenBackend, MemoryBackend } from './support/memory-backend';
import { LocalStorage } from '../src/services/store/local-storage';
import { NamespacedStore } from '../src/services/store/namespaced-store';
import { ProductFilters, startupCleanUp } from '../src/services/store/product-filters';

const session = { userid: '17', username: 'asha', firstname: 'Asha', accesstoken: 'tok-1', fbtoken: 'fb' };
const cart = JSON.stringify({ items: [{ product_id: 12, qty: '1', prodtotal: 99 }] });
const placement = JSON.stringify({ key: '6f1c2a9e-3b4d-4c5e-8f70-1a2b3c4d5e6f', fingerprint: '[17]' });
const handOver = { selectedCategory: 'Baby Care', selectedCategoryId: '23', '23': '[{"code":"brand","value":"Dabur"}]', hardBackCount: 1 };

function contents(store: NamespacedStore) {
  return Object.fromEntries(store.keys().sort().map((key) => [key, store.read(key)]));
}

describe('the clean-ups', () => {
  const signedOut = { userid: '', username: '', firstname: '', accesstoken: '', fbtoken: '', cartObj: '' };
  test.each([
    ['signed in with a cart', { ...session, cartObj: cart, ...handOver }, { ...session, cartObj: cart }],
    ['signed in without a cart', { ...session, ...handOver }, session],
    // placing the kept cart again must send the key it was placed with
    ['signed in with a cart and its placement', { ...session, cartObj: cart, orderPlacement: placement, ...handOver }, { ...session, cartObj: cart, orderPlacement: placement }],
    ['signed in with a placement but no cart', { ...session, orderPlacement: placement }, session],
    ['nobody signed in, with a placement', { cartObj: cart, orderPlacement: placement }, {}],
    ['signed in with a cart that is not JSON', { ...session, cartObj: '{items:', ...handOver }, session],
    // the device's text an older version wrote unencoded reads back as the record itself
    ['signed in with a cart read as a record', { ...session, cartObj: JSON.parse(cart) as object, ...handOver }, { ...session, cartObj: cart }],
    ['nobody signed in', { cartObj: cart, ...handOver }, {}],
    ['after sign-out', { ...signedOut, ...handOver }, {}],
  ])('root page: %s', (_, before, after) => {
    const { store, $productFilters } = memoryStore(before);
    $productFilters.removeAll();
    expect(contents(store)).toEqual(after);
  });

  test.each([
    ['signed in with a cart', { ...session, cartObj: cart, ...handOver }, { ...session, cartObj: cart, rootPageIndicator: true }],
    ['signed in with a cart and its placement', { ...session, cartObj: cart, orderPlacement: placement }, { ...session, cartObj: cart, orderPlacement: placement, rootPageIndicator: true }],
    ['after sign-out, cart included', { ...signedOut, ...handOver }, { rootPageIndicator: true }],
    ['signed in with a cart read as a record', { ...session, cartObj: JSON.parse(cart) as object }, { ...session, cartObj: cart, rootPageIndicator: true }],
    ['no userid key: nothing is removed', { cartObj: cart, ...handOver }, { cartObj: cart, ...handOver, rootPageIndicator: true }],
  ])('start-up: %s', (_, before, after) => {
    const { store } = memoryStore(before);
    startupCleanUp(store);
    expect(contents(store)).toEqual(after);
  });

  test('a filter saved for category 23 is gone after the next root-page clean-up', () => {
    const { $productFilters } = memoryStore(session);
    $productFilters.setObject(23, [{ code: 'brand', value: 'Dabur' }]);
    expect($productFilters.getObject(23)).toEqual([{ code: 'brand', value: 'Dabur' }]);
    $productFilters.removeAll();
    expect($productFilters.getObject('23')).toBeNull();
  });

  test('without a device store both clean-ups leave the store alone', () => {
    const store = NamespacedStore.inMemory(false);
    store.write('selectedCategory', 'Baby Care');
    new ProductFilters(store).removeAll();
    startupCleanUp(store);
    expect(contents(store)).toEqual({ selectedCategory: 'Baby Care' });
  });
});

describe('$localstorage', () => {
  test.each([[''], [0], [false], [null]])('get of %j answers the default', (value) => {
    const { $localstorage } = memoryStore({ key: value });
    expect($localstorage.get('key', 'fallback')).toBe('fallback');
    expect($localstorage.get('key')).toBeUndefined();
  });

  test.each([
    ['missing', undefined],
    ['the empty text', ''],
    ['text that is not JSON', '{"items": ['],
    ['a number', 5],
  ])('getObject of %s answers null', (_, value) => {
    const { $localstorage } = memoryStore(value === undefined ? {} : { key: value });
    expect($localstorage.getObject('key')).toBeNull();
  });

  test('setObject stores the JSON text, which get answers as text', () => {
    const { $localstorage } = memoryStore();
    $localstorage.setObject('cartObj', { items: [] });
    expect($localstorage.get('cartObj')).toBe('{"items":[]}');
    expect($localstorage.getObject('cartObj')).toEqual({ items: [] });
  });
});

describe('the device store', () => {
  test('values keep their type across a restart', async () => {
    const device = new MemoryBackend();
    const firstStore = await NamespacedStore.open({ main: device });
    const first = new LocalStorage(firstStore);
    first.set('hardBackCount', 1);
    first.set('rootPageIndicator', true);
    first.set('userid', '1');
    first.setObject('cartObj', { items: [{ qty: '2' }] });
    first.set('empty', '');
    await firstStore.flushed();

    const again = new LocalStorage(await NamespacedStore.open({ main: device }));
    expect(again.get('hardBackCount')).toBe(1);
    expect(again.get('rootPageIndicator')).toBe(true);
    expect(again.get('userid')).toBe('1');
    expect(again.getObject('cartObj')).toEqual({ items: [{ qty: '2' }] });
    expect(again.get('empty', 'none')).toBe('none');
  });

  test('a text written by an older version without JSON encoding reads back as that text', async () => {
    const store = await NamespacedStore.open({ main: new MemoryBackend({ username: 'asha', cartObj: '{not json' }) });
    const local = new LocalStorage(store);
    expect(local.get('username')).toBe('asha');
    expect(local.getObject('cartObj')).toBeNull();
  });

  test('a device store that cannot be read gives an empty store that still works in memory', async () => {
    const store = await NamespacedStore.open({ main: brokenBackend });
    expect(store.available).toBe(false);
    const local = new LocalStorage(store);
    local.set('userid', '4');
    expect(local.get('userid')).toBe('4');
  });

  test('failing writes lose nothing in memory', async () => {
    const device = new MemoryBackend();
    const store = await NamespacedStore.open({ main: device });
    device.failWrites = true;
    new LocalStorage(store).set('userid', '4');
    await store.flushed();
    expect(store.read('userid')).toBe('4');
  });

  test('the access token lives only in the secure store, also when it was kept in the clear before', async () => {
    const main = new MemoryBackend({ accesstoken: JSON.stringify('old-token'), userid: '"7"' });
    const secure = new MemoryBackend();
    const store = await NamespacedStore.open({ main, secure, secureKeys: ['accesstoken'] });
    await store.flushed();
    expect(store.read('accesstoken')).toBe('old-token');
    expect(main.texts.has('accesstoken')).toBe(false);
    expect(secure.texts.get('accesstoken')).toBe('"old-token"');

    new LocalStorage(store).set('accesstoken', 'new-token');
    await store.flushed();
    expect(secure.texts.get('accesstoken')).toBe('"new-token"');
    expect([...main.texts.values()].join()).not.toContain('new-token');
  });
});
