import { ClientError } from './errors.ts';

export interface AttemptLimiter {
  /** Throws 429 while `name` has failed too often lately. */
  check(name: string, now: Date): void;
  failed(name: string, now: Date): void;
  succeeded(name: string): void;
}

/**
 * Counts failed sign-in attempts per address, so that a six-digit code cannot be guessed:
 * after `limit` failures within `windowMs` the address is refused until the window has passed.
 */
export function createAttemptLimiter(limit = 5, windowMs = 15 * 60 * 1000): AttemptLimiter {
  const failures = new Map<string, { count: number; since: number }>();
  const current = (name: string, now: Date) => {
    const entry = failures.get(name);
    if (entry && now.getTime() - entry.since > windowMs) {
      failures.delete(name);
      return undefined;
    }
    return entry;
  };
  return {
    check(name, now) {
      if ((current(name, now)?.count ?? 0) >= limit) throw new ClientError(429, 'Too many failed attempts; try again later');
    },
    failed(name, now) {
      const entry = current(name, now);
      if (entry) entry.count++;
      else failures.set(name, { count: 1, since: now.getTime() });
      // Keep the map small: forget windows that have passed.
      if (failures.size > 10_000) for (const key of failures.keys()) current(key, now);
    },
    succeeded(name) {
      failures.delete(name);
    },
  };
}
