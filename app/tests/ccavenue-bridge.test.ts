/*
 * Checks that one payment call ends in one callback, success or failure, whatever the plugin does,
 * and that a failed load of the plugin code does not spoil later payments. The first suite drives
 * callCCAvenuePlugin with a scripted foo and collects callbacks and options; the second drives
 * ccavenueBridge with a loader that fails once. Callbacks arrive through promises, so the checks
 * wait for a timer turn first.
 */
import { describe, expect, test } from 'vitest';
import { ccavenueBridge } from '../src/platform/payment-bridge';
import { callCCAvenuePlugin, type CCAvenuePlugin, type PaymentArguments } from '../src/plugins/ccavenue';

const ARGS: PaymentArguments = [5, 560, 'A V', 's', 'c', 'r', '400050', 't', 'e', 'B V', 's2', 'c2', 'r2', '411001', 't2'];

function run(foo: CCAvenuePlugin['foo']) {
  const ended: string[] = [];
  const seen: unknown[] = [];
  // foo is wrapped so that its options are recorded before it runs; the comma expression still
  // returns foo's own result. A foo that throws at once has therefore been recorded too.
  callCCAvenuePlugin(
    { foo: (options) => (seen.push(options), foo(options)) },
    () => ended.push('success'),
    () => ended.push('failure'),
    ARGS,
  );
  return { ended, seen, settle: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

describe('the payment bridge call', () => {
  test.each([
    ['a payment made', () => Promise.resolve({ status: 'paid' as const }), 'success'],
    ['an answer that does not say paid', () => Promise.resolve({ status: 'declined' } as never), 'failure'],
    ['a declined or cancelled payment', () => Promise.reject(new Error('payment cancelled')), 'failure'],
    ['a plugin that throws at once', () => {
      throw new Error('not implemented on this platform');
    }, 'failure'],
  ])('%s ends in exactly one callback, once', async (_name, foo, outcome) => {
    const r = run(foo as CCAvenuePlugin['foo']);
    await r.settle();
    // The second wait gives a late extra callback time to show up; the list must still hold one
    // entry.
    await r.settle();
    expect(r.ended).toEqual([outcome]);
    expect(r.seen).toEqual([{ args: ARGS }]);
  });
});

describe('loading the bridge', () => {
  test('a load that failed fails that payment only: the next payment loads the code again and runs', async () => {
    const loads: string[] = [];
    const plugin: CCAvenuePlugin = { foo: () => Promise.resolve({ status: 'paid' }) };
    // The real callCCAvenuePlugin goes into the fake module, so the second and third payments run
    // the same code as the first suite.
    const answers = [
      () => Promise.reject(new Error('chunk failed to load')),
      () => Promise.resolve({ ccavenuePlugin: () => plugin, callCCAvenuePlugin } as unknown as typeof import('../src/plugins/ccavenue')),
    ];
    const bridge = ccavenueBridge('/dev/ccavenue/pay', () => {
      loads.push('load');
      return (answers.shift() ?? answers[0]!)();
    });
    const ended: string[] = [];
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    bridge.pay(ARGS, () => ended.push('success'), () => ended.push('failure'));
    // Each payment settles before the next starts, so the second one meets a load that has already
    // failed, not one still pending.
    await settle();
    bridge.pay(ARGS, () => ended.push('success'), () => ended.push('failure'));
    await settle();
    bridge.pay(ARGS, () => ended.push('success'), () => ended.push('failure'));
    await settle();
    // loaded once more after the failure, then kept
    expect([ended, loads]).toEqual([['failure', 'success', 'success'], ['load', 'load']]);
  });
});
