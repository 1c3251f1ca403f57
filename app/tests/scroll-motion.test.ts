import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Motion = typeof import('../src/platform/scroll-motion');

/** A scroller as the motion watch sees it: a position and its scroll events. */
class FakeScroller extends EventTarget {
  scrollTop = 0;
  scrollTo(top: number, afterMs: number): void {
    vi.advanceTimersByTime(afterMs);
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }
}

// the module keeps one motion for the page: each test starts with a new page
let motion: Motion;
let scroller: FakeScroller;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  vi.resetModules();
  motion = await import('../src/platform/scroll-motion');
  scroller = new FakeScroller();
  motion.watchScroller(scroller as unknown as Element);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work that waits for a fling', () => {
  // scroll events 16 ms apart, each this many pixels on
  test.each([
    ['still', 0, true],
    ['reading speed, a screen in a second', 15, true],
    ['just below the fling speed', 31, true],
    ['just above it', 33, false],
    ['a fling, three rows a frame', 336, false],
    ['a fling upwards', -336, false],
  ])('%s: runs at once? %s', (_, step, atOnce) => {
    scroller.scrollTo(5000, 1000);
    scroller.scrollTo(5000 + step, 16);
    const run = vi.fn();
    motion.whenNotFlinging(run);
    expect(run).toHaveBeenCalledTimes(atOnce ? 1 : 0);
  });

  test('the first scroll after a pause is no fling, however far it jumps', () => {
    scroller.scrollTo(100, 16);
    scroller.scrollTo(40_000, 1000);
    const run = vi.fn();
    motion.whenNotFlinging(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('waits through the fling, runs once when it slows; a cancelled one never runs', () => {
    scroller.scrollTo(0, 0);
    scroller.scrollTo(336, 16);
    const slowed = vi.fn();
    const cancelled = vi.fn();
    motion.whenNotFlinging(slowed);
    const cancel = motion.whenNotFlinging(cancelled);
    for (let i = 2; i < 10; i++) scroller.scrollTo(336 * i, 16);
    expect(slowed).not.toHaveBeenCalled();
    cancel();
    scroller.scrollTo(336 * 9 + 10, 16);
    expect(slowed).toHaveBeenCalledTimes(1);
    scroller.scrollTo(336 * 9 + 20, 16);
    vi.advanceTimersByTime(1000);
    expect(slowed).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  test('a fling that stops dead releases the waiting work once it has rested', () => {
    scroller.scrollTo(0, 0);
    scroller.scrollTo(336, 16);
    const run = vi.fn();
    motion.whenNotFlinging(run);
    vi.advanceTimersByTime(motion.REST_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // at rest, new work runs at once
    const next = vi.fn();
    motion.whenNotFlinging(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  test('a scroller watched twice counts each of its scrolls once', () => {
    motion.watchScroller(scroller as unknown as Element);
    scroller.scrollTo(0, 0);
    // were the event seen twice, the second sighting would compare the position with itself: no fling
    scroller.scrollTo(336, 16);
    const run = vi.fn();
    motion.whenNotFlinging(run);
    expect(run).not.toHaveBeenCalled();
  });
});
