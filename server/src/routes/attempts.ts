import type { CounterPurpose, SignInCountersRepository } from '../repositories/sign-in-counters.ts';
import type { Database } from '../store/index.ts';
import { ClientError } from './errors.ts';

/** One code check taken from a name's budget; a check that opens the sign-in gives it back. */
export interface CodeAttempt {
  succeeded(): Promise<void>;
}

export interface AttemptLimiter {
  /**
   * Takes one code check of `name`, or throws 429 when the window's are used up. The check is
   * counted before the code is compared, so that a burst of guesses sent at once gets no more
   * checks than guesses sent one by one.
   */
  codeAttempt(name: string, now: Date): Promise<CodeAttempt>;
  /** Counts one sign-in mail to `address`, or throws 429 when it has had enough lately. */
  mail(address: string, now: Date, tx?: Database): Promise<void>;
}

export interface AttemptLimits {
  /** Failed code checks per name within `codeWindowMs`. */
  readonly codes: number;
  readonly codeWindowMs: number;
  /** Sign-in mails per address and window. */
  readonly mails: readonly { purpose: CounterPurpose; max: number; windowMs: number }[];
}

export const defaultAttemptLimits: AttemptLimits = {
  codes: 5,
  codeWindowMs: 15 * 60 * 1000,
  mails: [
    { purpose: 'mail-minute', max: 5, windowMs: 60 * 1000 },
    { purpose: 'mail-hour', max: 20, windowMs: 60 * 60 * 1000 },
  ],
};

/**
 * Limits against guessing a six-digit code and against flooding an address with mail, counted
 * in the database so that every instance of the service on it shares them. The clock is the
 * caller's, so tests move time along.
 */
export function createAttemptLimiter(counters: SignInCountersRepository, limits: AttemptLimits = defaultAttemptLimits): AttemptLimiter {
  return {
    async codeAttempt(name, now) {
      const taken = await counters.take('code-guess', name, now, limits.codeWindowMs);
      if (taken.used > limits.codes) throw new ClientError(429, 'Too many failed attempts; try again later');
      return { succeeded: () => counters.giveBack('code-guess', name, taken.windowStart) };
    },
    async mail(address, now, tx) {
      for (const { purpose, max, windowMs } of limits.mails) {
        const taken = await counters.take(purpose, address, now, windowMs, tx);
        if (taken.used > max) throw new ClientError(429, `Too many requests for this address; try again in ${describeWait(taken.windowStart, windowMs, now)}`);
      }
    },
  };
}

function describeWait(windowStart: string, windowMs: number, now: Date): string {
  const seconds = Math.max(1, Math.ceil((Date.parse(windowStart) + windowMs - now.getTime()) / 1000));
  return seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}
