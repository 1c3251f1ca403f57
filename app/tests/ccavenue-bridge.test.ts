import { describe, expect, test } from 'vitest';
import { callCCAvenuePlugin, type CCAvenuePlugin, type PaymentArguments } from '../src/plugins/ccavenue';

const ARGS: PaymentArguments = [5, 560, 'A V', 's', 'c', 'r', '400050', 't', 'e', 'B V', 's2', 'c2', 'r2', '411001', 't2'];

function run(foo: CCAvenuePlugin['foo']) {
  const ended: string[] = [];
  const seen: unknown[] = [];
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
    await r.settle();
    expect(r.ended).toEqual([outcome]);
    expect(r.seen).toEqual([{ args: ARGS }]);
  });
});
