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

export class PasswordHasher {
  private readonly cost: Cost;

  constructor(private readonly setting: PasswordCost = 'production') {
    this.cost = setting === 'test' ? TEST : PRODUCTION;
  }

  /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this.cost);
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
    const key = await derive(password, salt, { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }
}
