/*
 * Tests the limits on sign-in attempts without real time or real passwords. Each test builds its
 * own guard on a clock it moves by hand, with waits that are noted and end at once, and hands it a
 * password check that succeeds, fails, throws or stays open. What comes back is the check's
 * verdict or a refusal with the seconds to wait.
 */
import { describe, expect, it } from 'vitest';
import { SignInGuard, TooManyRequests, type LoginLimits } from '../src/http/limits.ts';

/**
 * The limits differ so that each can be reached alone: 2 failures for one address on one account,
 * 3 on an account before it slows down, 5 for an address over all accounts.
 */
const LIMITS: LoginLimits = {
  perAddress: { max: 5, windowMs: 60_000 },
  perAccountAndAddress: { max: 2, windowMs: 60_000 },
  perAccount: { max: 3, windowMs: 60_000, delayMs: 100, maxDelayMs: 400 },
};

/** A guard on a clock the test moves, whose waits are noted and end at once. */
function guard(limits: LoginLimits = LIMITS) {
  const clock = { now: 1_000_000 };
  const waits: number[] = [];
  const subject = new SignInGuard(limits, () => clock.now, async (ms) => {
    waits.push(ms);
  });
  return { subject, clock, waits };
}

/**
 * A verdict of undefined means a wrong password. Anything else is handed back by `attempt` as the
 * result of the sign-in.
 */
const wrong = async () => undefined;
const right = async () => 'signed in';

/** A password check that ends when the test says so. */
function pending() {
  // The promise runs its function at once, so `end` is set before this helper returns.
  let end!: (verdict: string | undefined) => void;
  const verdict = new Promise<string | undefined>((resolve) => (end = resolve));
  return { check: () => verdict, end };
}

/**
 * Gives the seconds of a refusal, or undefined when the attempt went through. Any other error is
 * thrown on, so that a broken check is not mistaken for a refusal.
 */
async function refusal(attempt: Promise<unknown>): Promise<number | undefined> {
  try {
    await attempt;
    return undefined;
  } catch (error) {
    if (error instanceof TooManyRequests) return error.retryAfterSeconds;
    throw error;
  }
}

describe('the sign-in guard', () => {
  it('refuses one address on one account once its failures are used up, with the rest of the window to wait', async () => {
    const { subject, clock } = guard();
    expect(await subject.attempt('10.0.0.1', 'user:1', wrong)).toBeUndefined();
    clock.now += 20_000;
    expect(await subject.attempt('10.0.0.1', 'user:1', wrong)).toBeUndefined();
    // The window began with the first failure, 20 of its 60 seconds are gone, so 40 are left. Even
    // the right password is refused here.
    expect(await refusal(subject.attempt('10.0.0.1', 'user:1', right))).toBe(40);
    // another address, and another account from this address, are not refused
    expect(await subject.attempt('10.0.0.2', 'user:1', right)).toBe('signed in');
    expect(await subject.attempt('10.0.0.1', 'user:2', right)).toBe('signed in');
    // Brings the clock to exactly 60 seconds after the first failure, where the window is over.
    clock.now += 40_000;
    expect(await subject.attempt('10.0.0.1', 'user:1', right)).toBe('signed in');
  });

  it('slows an account down more with each failure from anywhere, but lets its owner in', async () => {
    const { subject, waits } = guard();
    // Each failure comes from a different address, so neither of the limits that involve an
    // address is reached.
    for (let i = 0; i < 8; i++) expect(await subject.attempt(`10.0.1.${i}`, 'user:1', wrong)).toBeUndefined();
    // The first three failures cost no wait. The fourth waits 100, then the wait doubles to 200
    // and 400 and stays at `maxDelayMs`: eight attempts, five waits.
    expect(waits).toEqual([100, 200, 400, 400, 400]);
    expect(await subject.attempt('10.0.9.9', 'user:1', right)).toBe('signed in');
    expect(waits.at(-1)).toBe(400);
  });

  it('counts attempts still being checked against the budget, and each attempt once', async () => {
    const { subject, waits } = guard();
    const checks = [pending(), pending()];
    // Both attempts start before either check ends, so together they hold the whole budget of 2.
    const started = checks.map((c) => subject.attempt('10.0.0.1', 'user:1', c.check));
    // sent at the same moment as those two: refused while they are being checked
    const refused = await Promise.all([0, 1, 2].map(() => refusal(subject.attempt('10.0.0.1', 'user:1', wrong))));
    // No failure has been recorded yet and an open check may end at any moment, so the wait is 1
    // second and not the rest of a window.
    expect(refused).toEqual([1, 1, 1]);
    for (const c of checks) c.end(undefined);
    expect(await Promise.all(started)).toEqual([undefined, undefined]);
    // two failures on the account, not five and not four: the next attempts elsewhere wait only once it is over three
    await subject.attempt('10.0.0.2', 'user:1', wrong);
    expect(waits).toEqual([]);
    await subject.attempt('10.0.0.3', 'user:1', wrong);
    expect(waits).toEqual([100]);
  });

  it('takes no attempt for a check that failed (the database), nor for a right password', async () => {
    const { subject, waits } = guard();
    const broken = async () => {
      throw new Error('connection terminated');
    };
    // Ten is more than any of the limits, so a single kind of limit counting these would turn one
    // of them into a refusal.
    for (let i = 0; i < 10; i++) await expect(subject.attempt('10.0.0.1', 'user:1', broken)).rejects.toThrow('connection terminated');
    for (let i = 0; i < 10; i++) expect(await subject.attempt('10.0.0.1', 'user:1', right)).toBe('signed in');
    expect(await subject.attempt('10.0.0.1', 'user:1', wrong)).toBeUndefined();
    expect(await subject.attempt('10.0.0.1', 'user:1', wrong)).toBeUndefined();
    // After twenty attempts that did not count, the budget was still the full two failures, and
    // only now is it used up.
    expect(await refusal(subject.attempt('10.0.0.1', 'user:1', right))).toBeGreaterThan(0);
    expect(waits).toEqual([]);
  });

  it('refuses an address that fails on many accounts', async () => {
    const { subject } = guard();
    // One failure on each of five accounts reaches the limit of the address while every account
    // stays far below its own.
    for (let i = 0; i < 5; i++) expect(await subject.attempt('10.0.0.1', `login:a${i}`, wrong)).toBeUndefined();
    // The clock has not moved, so the whole window of 60 seconds is left.
    expect(await refusal(subject.attempt('10.0.0.1', 'login:a9', right))).toBe(60);
    expect(await subject.attempt('10.0.0.2', 'login:a9', right)).toBe('signed in');
  });
});
