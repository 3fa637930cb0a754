import type { MessageKey } from './messages/en.ts';

/** One language's texts; a set may lack keys, which the look-up then finds elsewhere. */
export type MessageSet = Partial<Record<MessageKey, string>>;
