import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type PasswordCost = 'production' | 'test';

interface Cost {
  N: number;
  r: number;
  p: number;
}

// OWASP's scrypt minimum; N=2^17 with r=8 needs 128 MiB, above node's default maxmem of 32 MiB.
const PRODUCTION: Cost = { N: 2 ** 17, r: 8, p: 1 };
// Only for test runs, where hashing at full cost would dominate the suite's time.
const TEST: Cost = { N: 2 ** 10, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** At most `limit` tasks at once; the rest wait their turn in arrival order. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next in line
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Each hash at the production cost takes 128 MiB and a thread of libuv's pool for a tenth of a
 * second or more: two at once leave the pool's other threads to file and DNS work, and a burst of
 * sign-ins waits in line instead of taking the memory of the machine.
 */
export const DEFAULT_HASHING_CONCURRENCY = 2;

export class PasswordHasher {
  private readonly cost: Cost;
  private readonly gate: Gate;
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly setting: PasswordCost = 'production',
    concurrency = DEFAULT_HASHING_CONCURRENCY,
  ) {
    this.cost = setting === 'test' ? TEST : PRODUCTION;
    this.gate = new Gate(Math.max(1, concurrency));
  }

  private derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
    return this.gate.run(() => derive(password, salt, cost));
  }

  /**
   * Checks the password against a hash of nothing, for a sign-in whose account does not exist or
   * has no password: it takes as long as a real check, so the answer's timing tells nothing.
   */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash(randomBytes(16).toString('base64'));
    await this.verify(password, await this.dummy);
    return false;
  }

  /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    // A hash made at the test cost is not honoured by a production service.
    if (this.setting === 'production' && (N < PRODUCTION.N || r < PRODUCTION.r)) return false;
    if (!Number.isInteger(N) || N > 2 ** 20 || r > 32 || p > 4) return false;
    const salt = Buffer.from(parts[4] as string, 'base64');
    const expected = Buffer.from(parts[5] as string, 'base64');
    const key = await this.derive(password, salt, { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }
}
