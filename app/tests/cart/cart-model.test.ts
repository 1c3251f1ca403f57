/*
 * Checks the cart against a model by running the same sequences of steps through both. The
 * arbitraries at the top draw ids, prices, coupons and steps; expectCartFollowsModel() hands a
 * sequence to runSteps and compares the stored record, the badge and the in-cart answers after
 * each step. Known sequences are kept as fixed cases, while fast-check draws new ones and shrinks
 * a failing one to a shorter counterexample.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { NO_CART_VALUES, PRODUCT_IDS, runSteps, type Condition, type Step } from '../support/cart-steps';

/**
 * The same product comes as a number or as text, 3 or '3', so a sequence can add it in one form
 * and remove it in the other.
 */
const id = fc.constantFrom(...PRODUCT_IDS).chain((n) => fc.constantFrom<number | string>(n, String(n)));
// rupees with paise, as the web service sends them: a number or a decimal text
const price = fc
  .integer({ min: 1, max: 250_000 })
  .chain((paise) => fc.constantFrom<number | string>(paise / 100, (paise / 100).toFixed(2), String(Math.floor(paise / 100))));
/**
 * Drawn apart from the action, so 250 can also meet by_percent and ask for more than the whole
 * cart. The random part runs from 0 to 100 in steps of 0.01, and the texts cover decimals sent as
 * strings.
 */
const discount = fc.oneof(
  fc.constantFrom(5, 10, 12.5, 15, 33.33, 50, 100, 250),
  fc.integer({ min: 0, max: 10_000 }).map((n) => n / 100),
  fc.constantFrom('10', '12.5000'),
);

// conditions of every kind, the products' own SKUs and categories among them so that some hold
const condition: fc.Arbitrary<Condition> = fc.oneof(
  fc.oneof(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 0, max: 3000 }).map((n) => `${n}.0000`)).map((value) => ({ attribute: 'sub_total' as const, comparison_operator: '>=' as const, value, description: `Add ₹ ${value}` })),
  fc.integer({ min: 1, max: 4 }).map((value) => ({ attribute: 'total_items_quantity' as const, comparison_operator: '>=' as const, value, description: `Add ${value} items` })),
  fc.constantFrom(...PRODUCT_IDS).map((id) => ({ attribute: 'sku' as const, comparison_operator: '=' as const, value: `SKU-${id}`, description: `Only product ${id}` })),
  fc.constantFrom('23', '').map((value) => ({ attribute: 'category' as const, comparison_operator: '=' as const, value, description: `Only category ${value}` })),
);

/**
 * The weights are relative and add up to 25, so an add comes about 6 times in 25. Positions such
 * as at are drawn without knowing the cart, so they can point past its last line. The as const on
 * each do keeps the literal type that tells the members of Step apart.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ do: fc.constant('add' as const), from: fc.constantFrom('list', 'search', 'detail', 'goToCart', 'wishlist'), id, price, qty: fc.integer({ min: 1, max: 10 }) }) },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('quantity' as const), at: fc.nat(9), qty: fc.integer({ min: 1, max: 10 }) }) },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('remove' as const), id, where: fc.constantFrom('cart', 'list') }) },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('applyCoupon' as const),
      action: fc.constantFrom('by_percent', 'by_fixed'),
      discount,
      code: fc.constantFrom('WELCOME10', 'FLAT100', 'BABY'),
      conditions: fc.array(condition, { maxLength: 2 }),
    }),
  },
  // the coupon questions answer late, in any order, some not at all
  { weight: 4, arbitrary: fc.record({ do: fc.constant('deliver' as const), at: fc.nat(5), fail: fc.boolean() }) },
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
    // index counts from 0, the message from 1. Without this text a failure would not say which
    // step broke the match.
    const after = `after step ${index + 1} ${JSON.stringify(steps[index])}`;
    expect(seen.record, `stored record ${after}`).toEqual(seen.expected);
    expect(seen.badge, `badge ${after}`).toBe(seen.expectedBadge);
    expect(seen.inCart, `isItemInCart ${after}`).toEqual(seen.expectedInCart);
  });
}

// CART_MODEL_RUNS=20000 npx vitest run app/tests/cart/cart-model.test.ts for a longer search
const runs = Number(process.env.CART_MODEL_RUNS) || 200;

describe('sequences the random use has found', () => {
  // The comparison runs after each step, so a sequence may end with a coupon question still open.
  // In the last row the first delivery succeeds and makes the bound of 500 known; removing the 600
  // item then leaves a cart of 1, which the failed second delivery has to judge by that bound.
  test.each<[string, Step[]]>([
    [
      'a cart the device holds in the older unencoded form survives the launch clean-ups',
      [{ do: 'signIn' }, { do: 'add', from: 'list', id: 1, price: 0.01, qty: 1 }, { do: 'corrupt', how: 'olderEncoding', at: 0, onDevice: false }],
    ],
    ['a stored record whose item list is empty is no cart', [{ do: 'corrupt', how: 'replace', value: '{"items":[]}', onDevice: false }]],
    [
      'a quantity change while a removal waits for its coupon answer does not bring the item back',
      [
        { do: 'signIn' },
        { do: 'add', from: 'list', id: 4, price: 0.01, qty: 1 },
        { do: 'add', from: 'list', id: 1, price: 0.01, qty: 1 },
        { do: 'applyCoupon', action: 'by_percent', discount: '10', code: 'WELCOME10', conditions: [] },
        { do: 'remove', id: 1, where: 'cart' },
        { do: 'quantity', at: 0, qty: 1 },
      ],
    ],
    [
      'a remove and a re-add before the answer: the cart earns the coupon again and keeps it',
      [
        { do: 'signIn' },
        { do: 'add', from: 'list', id: 3, price: 0.01, qty: 1 },
        { do: 'applyCoupon', action: 'by_percent', discount: 5, code: 'WELCOME10', conditions: [{ attribute: 'total_items_quantity', comparison_operator: '>=', value: 2, description: 'Add 2 items' }] },
        { do: 'add', from: 'list', id: 1, price: 0.01, qty: 1 },
        { do: 'remove', id: 3, where: 'cart' },
        { do: 'add', from: 'list', id: 3, price: 0.01, qty: 1 },
        { do: 'deliver', at: 0, fail: false },
      ],
    ],
    [
      'a failed answer is decided by the conditions an earlier answer gave',
      [
        { do: 'signIn' },
        { do: 'add', from: 'list', id: 1, price: 600, qty: 1 },
        { do: 'add', from: 'search', id: 2, price: 1, qty: 1 },
        { do: 'applyCoupon', action: 'by_fixed', discount: 100, code: 'FLAT100', conditions: [{ attribute: 'sub_total', comparison_operator: '>=', value: '500.0000', description: 'Add ₹ 500' }] },
        { do: 'remove', id: 2, where: 'list' },
        { do: 'deliver', at: 0, fail: false },
        { do: 'add', from: 'search', id: 2, price: 1, qty: 1 },
        { do: 'remove', id: 1, where: 'cart' },
        { do: 'deliver', at: 0, fail: true },
      ],
    ],
  ])('%s', async (_, steps) => {
    await expectCartFollowsModel(steps);
  });
});

describe('the cart under random use', () => {
  // The time limit grows with the runs: the default 200 gives 10,000 + 200 × 50 = 20,000 ms. An
  // unset, zero or non-numeric CART_MODEL_RUNS also ends up at 200. size 'max' matters because
  // fast-check otherwise favours arrays well short of maxLength, and long sequences would be rare.
  test('the stored record and the badge follow the model through any 50 steps', { timeout: 10_000 + runs * 50 }, async () => {
    // a failure reports the shrunk sequence as the counterexample
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 50, size: 'max' }), expectCartFollowsModel), { numRuns: runs });
  });
});
