import type { Repositories } from '../repositories/index.ts';
import type { Clock } from '../repositories/clock.ts';
import type { AttemptLimiter } from './attempts.ts';

/** What the API's routes work with. */
export interface ApiContext {
  readonly store: Repositories;
  readonly clock: Clock;
  readonly attempts: AttemptLimiter;
  /** The address players open the game at; magic links point there. */
  readonly appOrigin: string;
  readonly mailer: {
    send(message: { to: string; subject: string; text: string; html: string }): Promise<void>;
  };
  readonly signInMessage: (details: { link: string; code: string; language: string }) => { subject: string; text: string; html: string };
  /** Checks the identity provider's bearer token for an e-mail; absent when none is configured. */
  readonly verifyIdentity?: (authorization: string | undefined, email: string) => Promise<{ subject: string; email: string }>;
}
