/*
 * Checks how createRevealer raises a row limit step by step, waiting for a task boundary before
 * each step. The boundaries are promises that the test resolves by hand, so it can read the limit
 * between any two steps.
 */
import { describe, expect, test } from 'vitest';
import { ref } from 'vue';
import { createRevealer } from '../src/elements/revealed';

/** Task boundaries the test lets pass one at a time, recording the limit at each. */
function tasks() {
  // Resolvers in the order they were asked for; pass releases the oldest.
  const waiting: Array<() => void> = [];
  return {
    nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)),
    pass: async () => {
      waiting.shift()?.();
      // the revealer's step after the boundary
      await Promise.resolve();
      await Promise.resolve();
    },
    pending: () => waiting.length,
  };
}

describe('rows drawn a group per task', () => {
  // The last column lists the limit after each boundary. With 10 rows, 4 at first and 3 per step
  // it goes 4, 7, 10; when the first group covers the rows, no boundary is asked for.
  test.each([
    ['ten lines, four at once, three per task', 10, 4, 3, [7, 10]],
    ['a hundred orders, three at once, two per task', 9, 3, 2, [5, 7, 9]],
    ['no more rows than the first group', 4, 4, 3, []],
    ['no rows', 0, 4, 3, []],
  ])('%s', async (_, total, first, step, limits) => {
    const limit = ref(first);
    const t = tasks();
    const done = createRevealer(limit, () => total, step, () => true, t)();
    const seen: number[] = [];
    // Nothing is awaited before this check, so the revealer must ask for its first boundary
    // synchronously.
    while (t.pending() > 0) {
      // nothing more is drawn until the browser has had its task
      const before = limit.value;
      await Promise.resolve();
      expect(limit.value).toBe(before);
      await t.pass();
      seen.push(limit.value);
    }
    await done;
    expect(seen).toEqual(limits);
    expect(limit.value).toBeGreaterThanOrEqual(Math.min(total, first));
  });

  test('a list that has gone draws nothing more', async () => {
    const limit = ref(4);
    const t = tasks();
    let alive = true;
    const done = createRevealer(limit, () => 40, 4, () => alive, t)();
    await t.pass();
    alive = false;
    // The boundary asked for while the list was alive must still pass, or done would not settle.
    // The limit stays at 8, far below 40.
    await t.pass();
    await done;
    expect(limit.value).toBe(8);
    expect(t.pending()).toBe(0);
  });

  test('a second start while the rows are being drawn adds no second group per task', async () => {
    const limit = ref(2);
    const t = tasks();
    const reveal = createRevealer(limit, () => 8, 2, () => true, t);
    const first = reveal();
    const second = reveal();
    // This would hang if the second start waited for the rows, as no boundary has passed yet.
    await second;
    expect(t.pending()).toBe(1);
    while (t.pending() > 0) await t.pass();
    await first;
    expect(limit.value).toBe(8);
  });
});
