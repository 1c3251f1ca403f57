import { expect } from 'vitest';

/**
 * Waits for what the customer sees to come true: done as soon as it holds, however busy the
 * machine is; only a failure waits for the (generous) ceiling. Use it instead of expect.poll,
 * whose one-second ceiling fails on a loaded machine.
 */
export function eventually<T>(value: () => T | Promise<T>) {
  return expect.poll(value, { timeout: 20000, interval: 50 });
}
