import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServiceSettings } from './settings.ts';

export const signInSecretFile = 'sign-in-secret';

const minimumLength = 32;

/**
 * The secret that keys the hashes of sign-in codes: SIGN_IN_SECRET, or else the one kept in
 * DATA_DIR, made on the first start. The file is readable by the service's user only. Made
 * under another name and linked into place, so that instances starting together on one
 * DATA_DIR all end up with the one that came first, never with half a file.
 */
export function loadSignInSecret(settings: Pick<ServiceSettings, 'DATA_DIR' | 'SIGN_IN_SECRET'>): Buffer {
  if (settings.SIGN_IN_SECRET) return Buffer.from(settings.SIGN_IN_SECRET, 'utf8');
  fs.mkdirSync(settings.DATA_DIR, { recursive: true, mode: 0o700 });
  const file = path.join(settings.DATA_DIR, signInSecretFile);
  if (!fs.existsSync(file)) {
    const draft = `${file}.${randomBytes(6).toString('hex')}`;
    fs.writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  // An older copy may have been left readable to others.
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  // A damaged secret is no secret: better to stop than to key codes with it.
  if (secret.length < minimumLength) throw new Error(`The sign-in secret in ${file} is shorter than ${minimumLength} characters`);
  return Buffer.from(secret, 'utf8');
}
