/*
 * Checks how calls on the analytics port turn into entries of a dataLayer, without loading
 * Google's library. Every test that needs a port gets a new host and port from tracker, so entries
 * do not pass from test to test, and reads the result through tagLibraryReads, which drops what
 * the real library would not accept. Calls made before start have to be held back, because the
 * configuration must come first in the layer.
 */
import { describe, expect, test } from 'vitest';
import { dataLayerAnalytics, eventName, isMeasurementId, TAG_LIBRARY, type GtagHost } from '../src/platform/analytics';

/** The dataLayer as Google's tag library reads it: only `arguments` objects count. */
function tagLibraryReads(host: GtagHost): unknown[][] {
  // A plain array pushed by mistake reports [object Array] here and is dropped, which is why the
  // first test compares this length with the raw one.
  return (host.dataLayer ?? []).filter((entry) => Object.prototype.toString.call(entry) === '[object Arguments]').map((entry) => Array.from(entry as ArrayLike<unknown>));
}

function tracker(id = 'G-TELLM4RA01') {
  const host: GtagHost = {};
  const loaded: string[] = [];
  // The loader just notes the address it is given, so no script is fetched and a refused id shows
  // as an empty list.
  const port = dataLayerAnalytics({ host, loadLibrary: (src) => void loaded.push(src) });
  return { host, loaded, port, start: () => port.start(id) };
}

describe('Google Analytics 4 through gtag', () => {
  test('every entry is an arguments object, as the tag library needs', () => {
    const { host, port, start } = tracker();
    start();
    port.trackView('Tellmara Home');
    // The three entries are js, config and event. The js entry carries a changing time, so the
    // comparison below slices it off.
    expect(host.dataLayer).toHaveLength(3);
    expect(tagLibraryReads(host)).toHaveLength(3);
    expect(tagLibraryReads(host).slice(1)).toEqual([
      ['config', 'G-TELLM4RA01', { send_page_view: false }],
      ['event', 'page_view', { page_title: 'Tellmara Home' }],
    ]);
  });

  test.each([
    ['screen view', (p: ReturnType<typeof tracker>['port']) => p.trackView('Baby Care Products'), ['page_view', { page_title: 'Baby Care Products' }]],
    [
      'event with a number',
      (p: ReturnType<typeof tracker>['port']) => p.trackEvent('Cart', 'Quick Add to Cart', 'Baby Oil', 1),
      ['quick_add_to_cart', { event_category: 'Cart', event_action: 'Quick Add to Cart', event_label: 'Baby Oil', value: 1 }],
    ],
    [
      'event with a quantity text',
      (p: ReturnType<typeof tracker>['port']) => p.trackEvent('Cart', 'Add to Cart', 'Baby Oil', '3'),
      ['add_to_cart', { event_category: 'Cart', event_action: 'Add to Cart', event_label: 'Baby Oil', value: 3 }],
    ],
    [
      'event with a name where the value goes',
      (p: ReturnType<typeof tracker>['port']) => p.trackEvent('Cart', 'Add to Cart', 'Anonymous', 'Baby Oil 100 ml'),
      ['add_to_cart', { event_category: 'Cart', event_action: 'Add to Cart', event_label: 'Anonymous', value_text: 'Baby Oil 100 ml' }],
    ],
    [
      'cash-on-delivery sale',
      (p: ReturnType<typeof tracker>['port']) =>
        p.addTransaction({ id: '100000123', affiliation: 'Tellmara Pharmacy', revenue: '549.50', shipping: 40, tax: '25', currency: 'INR' }),
      ['purchase', { transaction_id: '100000123', affiliation: 'Tellmara Pharmacy', value: 549.5, shipping: 40, tax: 25, currency: 'INR' }],
    ],
    [
      'online sale',
      (p: ReturnType<typeof tracker>['port']) =>
        p.addTransaction({ id: 100000124, affiliation: 'Tellmara Pharmacy', revenue: 1200, shipping: 0, tax: 0, currency: 'INR' }),
      ['purchase', { transaction_id: '100000124', affiliation: 'Tellmara Pharmacy', value: 1200, shipping: 0, tax: 0, currency: 'INR' }],
    ],
  ] as const)('%s', (_kind, send, expected) => {
    const { host, port, start } = tracker();
    start();
    send(port);
    // The event comes last, after the js and config entries of start, hence at(-1).
    expect(tagLibraryReads(host).at(-1)).toEqual(['event', ...expected]);
  });

  test('hits sent before the tracker starts follow its configuration', () => {
    const { host, port, start } = tracker();
    port.trackView('Tellmara Home');
    expect(host.dataLayer ?? []).toEqual([]);
    start();
    expect(tagLibraryReads(host).map((entry) => entry[0])).toEqual(['js', 'config', 'event']);
  });

  test.each([
    ['G-TELLM4RA01', true],
    ['G-0000000000', false],
    ['UA-00000000-0', false],
    ['', false],
    ['G-<script>', false],
  ])('the tag library is loaded for %j: %s', (id, loads) => {
    const { loaded, start } = tracker(id);
    start();
    // A refused id must load nothing at all, and isMeasurementId must agree with what start did.
    expect(loaded).toEqual(loads ? [`${TAG_LIBRARY}?id=${id}`] : []);
    expect(isMeasurementId(id)).toBe(loads);
  });

  test.each([
    ['Online Payment Successful, but Order update failed', 'online_payment_successful_but_order_upda'],
    ['Coupon removed from cart', 'coupon_removed_from_cart'],
    ['3D view', 'event_3d_view'],
  ])('event name of %j', (action, name) => {
    // The first name would be 49 characters long and is cut to 40, in the middle of update. The
    // third gets a prefix because an event name must begin with a letter.
    expect(eventName(action)).toBe(name);
    expect(name.length).toBeLessThanOrEqual(40);
  });
});
