import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { NO_CART_VALUES, PRODUCT_IDS, runSteps, type Step } from '../support/cart-steps';

const id = fc.constantFrom(...PRODUCT_IDS).chain((n) => fc.constantFrom<number | string>(n, String(n)));
// rupees with paise, as the web service sends them: a number or a decimal text
const price = fc
  .integer({ min: 1, max: 250_000 })
  .chain((paise) => fc.constantFrom<number | string>(paise / 100, (paise / 100).toFixed(2), String(Math.floor(paise / 100))));
const discount = fc.oneof(
  fc.constantFrom(5, 10, 12.5, 15, 33.33, 50, 100, 250),
  fc.integer({ min: 0, max: 10_000 }).map((n) => n / 100),
  fc.constantFrom('10', '12.5000'),
);

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ do: fc.constant('add' as const), from: fc.constantFrom('list', 'search', 'detail', 'goToCart', 'wishlist'), id, price, qty: fc.integer({ min: 1, max: 10 }) }) },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('quantity' as const), at: fc.nat(9), qty: fc.integer({ min: 1, max: 10 }) }) },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('remove' as const), id, couponNoLongerApplies: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ do: fc.constant('applyCoupon' as const), action: fc.constantFrom('by_percent', 'by_fixed'), discount, code: fc.string({ maxLength: 15 }) }) },
  { weight: 1, arbitrary: fc.constant({ do: 'takeCouponOff' as const }) },
  { weight: 2, arbitrary: fc.constant({ do: 'signIn' as const }) },
  { weight: 1, arbitrary: fc.constant({ do: 'signOut' as const }) },
  { weight: 1, arbitrary: fc.constant({ do: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ do: 'rootCleanUp' as const }) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.record({ do: fc.constant('corrupt' as const), how: fc.constantFrom('truncate', 'junkEntries', 'olderEncoding'), at: fc.nat(400), onDevice: fc.boolean() }),
      fc.record({ do: fc.constant('corrupt' as const), how: fc.constant('replace' as const), value: fc.constantFrom(...NO_CART_VALUES), onDevice: fc.boolean() }),
    ),
  },
);

/** Runs the steps and fails at the first step after which the app and the model part. */
export async function expectCartFollowsModel(steps: readonly Step[]): Promise<void> {
  await runSteps(steps, (seen, index) => {
    const after = `after step ${index + 1} ${JSON.stringify(steps[index])}`;
    expect(seen.record, `stored record ${after}`).toEqual(seen.expected);
    expect(seen.badge, `badge ${after}`).toBe(seen.expectedBadge);
    expect(seen.inCart, `isItemInCart ${after}`).toEqual(seen.expectedInCart);
  });
}

// CART_MODEL_RUNS=20000 npx vitest run app/tests/cart/cart-model.test.ts for a longer search
const runs = Number(process.env.CART_MODEL_RUNS) || 200;

describe('sequences the random use has found', () => {
  test.each<[string, Step[]]>([
    [
      'a cart the device holds in the older unencoded form survives the launch clean-ups',
      [{ do: 'signIn' }, { do: 'add', from: 'list', id: 1, price: 0.01, qty: 1 }, { do: 'corrupt', how: 'olderEncoding', at: 0, onDevice: false }],
    ],
    ['a stored record whose item list is empty is no cart', [{ do: 'corrupt', how: 'replace', value: '{"items":[]}', onDevice: false }]],
  ])('%s', async (_, steps) => {
    await expectCartFollowsModel(steps);
  });
});

describe('the cart under random use', () => {
  test('the stored record and the badge follow the model through any 50 steps', { timeout: 5000 + runs * 5 }, async () => {
    // a failure reports the shrunk sequence as the counterexample
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 50, size: 'max' }), expectCartFollowsModel), { numRuns: runs });
  });
});
