import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';

/** What a sign-in e-mail gives the player: the magic link's path ("/magicLink/" and the key) and the code. */
export interface SignInMail {
  readonly linkPath: string;
  readonly code: string;
}

/** The sign-in e-mails to `address` that the service under test has put in its outbox, oldest first. */
export function signInMailsTo(dataDir: string, address: string): SignInMail[] {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; text: string })
    .filter((mail) => mail.to === address)
    .map((mail) => ({ linkPath: /\/magicLink\/[A-Za-z0-9_-]+/.exec(mail.text)![0], code: /\b([1-9]\d{5})\b/.exec(mail.text)![1]! }));
}

/** The newest sign-in e-mail to `address` once there are `count` of them. */
export async function signInMailNumber(dataDir: string, address: string, count: number): Promise<SignInMail> {
  await expect.poll(() => signInMailsTo(dataDir, address).length, { timeout: 10_000 }).toBe(count);
  return signInMailsTo(dataDir, address).at(-1)!;
}
