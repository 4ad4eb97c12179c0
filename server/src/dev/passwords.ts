// DEVELOPMENT SERVICE helpers: password hashing for the stand-in of the hosted user pool.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

// On the thread pool: a hash takes tens of milliseconds, which the event loop must not wait.
function scryptAsync(secret: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(secret, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function checkSecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(secret, Buffer.from(saltText, 'base64url'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** Six digits, as the hosted pool sends them. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The hosted pool's default rule: 8+ characters with lower case, upper case and a digit. */
export function passwordMeetsPolicy(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 256 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /\d/.test(password)
  );
}

export interface LockoutRule {
  /** Failures allowed before the first lock. */
  freeFailures: number;
  firstLockMs: number;
  maxLockMs: number;
}

export const ACCOUNT_LOCKOUT: LockoutRule = {
  freeFailures: 5,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
};
export const ADDRESS_LOCKOUT: LockoutRule = {
  freeFailures: 20,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
};
const MAX_TRACKED = 10_000;

/**
 * Failed guesses per key (an account, an address). After the free failures each further one
 * locks the key, for twice as long each time up to the maximum; a success clears it.
 */
export class Lockout {
  private readonly entries = new Map<string, { failures: number; lockedUntil: number }>();

  constructor(
    private readonly rule: LockoutRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key stays locked; 0 when it may try. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    let entry = this.entries.get(key);
    if (!entry) {
      // Oldest first: a flood of new keys forgets the oldest, never grows without bound.
      if (this.entries.size >= MAX_TRACKED) {
        this.entries.delete(this.entries.keys().next().value as string);
      }
      entry = { failures: 0, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    const over = entry.failures - this.rule.freeFailures;
    if (over > 0) {
      const ms = Math.min(this.rule.maxLockMs, this.rule.firstLockMs * 2 ** Math.min(over - 1, 20));
      entry.lockedUntil = this.now() + ms;
    }
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }
}
