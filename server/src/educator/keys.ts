import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// An educator key is 256 random bits, shown once. The database keeps a salted scrypt hash of
// it, which needs no service secret: the command line and every instance of the service can
// check keys whatever DATA_DIR they run with, and a copy of the table gives no key back.
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const hashLength = 32;
const prefix = 'scrypt1';

/** Hashes a key with a salt; replaceable in tests, which count the calls. */
export type KeyHash = (key: string, salt: Buffer) => Promise<Buffer>;

export const scryptHash: KeyHash = (key, salt) =>
  new Promise((resolve, reject) => scrypt(key, salt, hashLength, cost, (failure, derived) => (failure ? reject(failure) : resolve(derived))));

/** A new educator key: 32 random bytes in base64url (43 characters). */
export const newEducatorKey = () => randomBytes(32).toString('base64url');

// Checked against when the group is unknown or has no key, so that the answer takes as long.
const dummySalt = Buffer.alloc(16, 7);
const dummyHash = Buffer.alloc(hashLength);

export interface EducatorKeys {
  /** The stored form of a key: its salt and hash. */
  hash(key: string): Promise<string>;
  /** Whether `key` is the one `stored` was made from; hashes exactly once, with or without a stored hash. */
  matches(key: string, stored: string | null | undefined): Promise<boolean>;
}

export function educatorKeys(hash: KeyHash = scryptHash): EducatorKeys {
  return {
    async hash(key) {
      const salt = randomBytes(16);
      return `${prefix}$${salt.toString('base64url')}$${(await hash(key, salt)).toString('base64url')}`;
    },
    async matches(key, stored) {
      const [kind, salt, expected] = stored?.split('$') ?? [];
      const known = kind === prefix && salt !== undefined && expected !== undefined;
      const wanted = known ? Buffer.from(expected, 'base64url') : dummyHash;
      const derived = await hash(key, known ? Buffer.from(salt, 'base64url') : dummySalt);
      return known && wanted.length === derived.length && timingSafeEqual(wanted, derived);
    },
  };
}
