import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import path from 'node:path';
import type { ServiceSettings } from './settings.ts';
import { signInSecretFile } from './sign-in-secret.ts';
import type { Database } from './store/index.ts';

/** A setting that every instance on one database must hold alike. */
export interface SharedSetting {
  readonly name: 'SIGN_IN_SECRET' | 'LOG_HASH_KEY';
  /** Its value here; undefined when it is unset. */
  readonly value: Buffer | undefined;
  /** Where the value came from, when not from the setting itself (the sign-in secret's file). */
  readonly source?: string;
}

/** How to change a shared setting on purpose: the check would stop the new value otherwise. */
export const adoptCommand = 'npm run service -- secrets adopt';

// A fingerprint is a slow, salted hash, so that a copy of the database is no help in guessing
// a secret: each guess costs what the check at start costs (some 16 MiB and tens of ms).
const cost: ScryptOptions = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const unset = 'unset';

function scryptHash(value: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(value, salt, 32, cost, (failure, hash) => (failure ? reject(failure) : resolve(hash))));
}

async function fingerprintOf(value: Buffer | undefined, salt = randomBytes(16)): Promise<string> {
  if (value === undefined) return unset;
  return `scrypt:${salt.toString('base64url')}:${(await scryptHash(value, salt)).toString('base64url')}`;
}

async function matches(fingerprint: string, value: Buffer | undefined): Promise<boolean> {
  if (fingerprint === unset || value === undefined) return fingerprint === unset && value === undefined;
  const [kind, salt, hash] = fingerprint.split(':');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptHash(value, Buffer.from(salt, 'base64url'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** An instance that holds a shared setting otherwise than the database records it. */
export class SharedSettingMismatch extends Error {}

/** Why an instance does not start: names the setting, never its value. */
function mismatch(setting: SharedSetting, recorded: string, recordedAt: string): Error {
  const name = `${setting.name}${setting.source ? ` (${setting.source})` : ''}`;
  const which =
    setting.value === undefined
      ? `${name} is unset here, but the other instances on this database were started with one`
      : recorded === unset
        ? `${name} is set here, but the other instances on this database were started without it`
        : `${name} is not the one that the other instances on this database were started with`;
  return new SharedSettingMismatch(
    `${which} (recorded ${recordedAt}). Every instance on one database needs the same ${setting.name}. ` +
      `To change it on purpose, stop every instance, run "${adoptCommand}" with the new settings, and start them again.`,
  );
}

/** The shared settings as this instance holds them; the sign-in secret as it was loaded. */
export function sharedSettingsOf(settings: Pick<ServiceSettings, 'DATA_DIR' | 'SIGN_IN_SECRET' | 'LOG_HASH_KEY'>, signInSecret: Buffer): SharedSetting[] {
  return [
    {
      name: 'SIGN_IN_SECRET',
      value: signInSecret,
      ...(settings.SIGN_IN_SECRET ? {} : { source: `unset, so the one kept in ${path.join(settings.DATA_DIR, signInSecretFile)}` }),
    },
    { name: 'LOG_HASH_KEY', value: settings.LOG_HASH_KEY ? Buffer.from(settings.LOG_HASH_KEY, 'utf8') : undefined },
  ];
}

/**
 * Checks that this instance holds the shared settings as the database records them; the
 * first instance on a database records its own. Throws at the first that differs.
 */
export async function checkSharedSettings(db: Database, settings: readonly SharedSetting[], now: Date): Promise<void> {
  for (const setting of settings) {
    const read = () => db.one<{ fingerprint: string; recorded_at: string }>('SELECT fingerprint, recorded_at FROM shared_settings WHERE name = $1', [setting.name]);
    let recorded = await read();
    if (!recorded) {
      // Of instances starting together, the first to insert sets it; the others compare with it.
      await db.run('INSERT INTO shared_settings (name, fingerprint, recorded_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING', [
        setting.name,
        await fingerprintOf(setting.value),
        now.toISOString(),
      ]);
      recorded = (await read())!;
    }
    if (!(await matches(recorded.fingerprint, setting.value))) throw mismatch(setting, recorded.fingerprint, recorded.recorded_at);
  }
}

/** Records these values as the shared ones, in place of what was recorded. */
export async function adoptSharedSettings(db: Database, settings: readonly SharedSetting[], now: Date): Promise<void> {
  for (const setting of settings) {
    await db.run(
      'INSERT INTO shared_settings (name, fingerprint, recorded_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO UPDATE SET fingerprint = excluded.fingerprint, recorded_at = excluded.recorded_at',
      [setting.name, await fingerprintOf(setting.value), now.toISOString()],
    );
  }
}
