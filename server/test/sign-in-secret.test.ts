import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repositories } from '../src/repositories/index.ts';
import { createService } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';
import { loadSignInSecret, signInSecretFile } from '../src/sign-in-secret.ts';
import { migrate, migrations, statementsOf } from '../src/store/migrations.ts';
import type { Database } from '../src/store/index.ts';
import { engines, lastSignIn, startTestService, testSignInSecret, type TestService } from './support/service.ts';

const enc = encodeURIComponent;
const email = 'kim@school.example';
/**
 * Keeps the nine permission bits and drops the file type, so the result compares with values like
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** Every code the service hands out, for a brute force over all of them. */
function findCode(matches: (code: string) => boolean): string | undefined {
  // Runs through the 900,000 codes from 100000 to 999999, all of them when nothing matches.
  for (let code = 100_000; code < 1_000_000; code++) if (matches(String(code))) return String(code);
  return undefined;
}

describe.each(engines)('stored sign-in codes on $name', (engine) => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('cannot be brute-forced from a copy of the database without the secret, and can with it', async () => {
    service = await startTestService(engine);
    await service.app.inject({ method: 'GET', url: `/latest/authenticate/${enc(email)}/en` });
    const { code } = lastSignIn(service.mail, email);
    const [row] = await service.db.all<{ email: string; code_hash: string }>('SELECT email, code_hash FROM sign_ins');
    const stolen = row!.code_hash;
    // Everything hashed here except the candidate stands in the row itself, so without a key the
    // copied row would be enough to test guesses.
    const plain = (candidate: string) => createHash('sha256').update(`code:${row!.email}:${candidate}`).digest('hex') === stolen;
    const keyedWith = (secret: Buffer | string) => (candidate: string) => createHmac('sha256', secret).update(`code:${row!.email}:${candidate}`).digest('hex') === stolen;
    expect(findCode(plain)).toBeUndefined();
    expect(findCode(keyedWith('another-secret-of-at-least-32-characters'))).toBeUndefined();
    // Also backs up the two searches before it: it shows that the hashed text is built correctly,
    // so they failed for lack of the secret. Each of those runs through the full range, hence the
    // longer time limit of this test.
    expect(findCode(keyedWith(testSignInSecret))).toBe(code);
  }, 30_000);

  describe('written before they were keyed', () => {
    let opened: { db: Database; dispose(): Promise<void> } | undefined;
    afterEach(async () => {
      await opened?.dispose();
      opened = undefined;
    });

    it('are dropped by the upgrade, while the links of those sign-ins still work', async () => {
      opened = await engine.open({ migrated: false });
      const { db } = opened;
      await db.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      // Every step before the one that keys the codes, wherever it stands in the list.
      const keying = migrations.findIndex((step) => statementsOf(step, db.kind).some((statement) => statement.includes('UPDATE sign_ins SET code_hash = NULL')));
      expect(keying).toBeGreaterThan(0);
      for (const [index, step] of migrations.slice(0, keying).entries()) {
        for (const statement of statementsOf(step, db.kind)) await db.run(statement);
        await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [index + 1, '2026-04-01T00:00:00.000Z']);
      }
      const key = 'k'.repeat(43);
      const unkeyed = (text: string) => createHash('sha256').update(text).digest('hex');
      await db.run("INSERT INTO sign_ins (id, email, kind, key_hash, code_hash, expires_at, used_at, created_at) VALUES ('1', $1, 'email', $2, $3, $4, NULL, $5)", [
        email,
        unkeyed(`key:${key}`),
        unkeyed(`code:${email}:123456`),
        '2026-05-01T10:10:00.000Z',
        '2026-05-01T10:00:00.000Z',
      ]);

      await migrate(db);
      expect(await db.all('SELECT code_hash FROM sign_ins')).toEqual([{ code_hash: null }]);
      const signIns = repositories(db, { signInSecret: testSignInSecret }).signIns;
      const at = new Date('2026-05-01T10:05:00.000Z');
      expect(await db.transaction((tx) => signIns.consume(email, '123456', at, tx, ['email']))).toBeUndefined();
      expect(await db.transaction((tx) => signIns.consume(email, key, at, tx, ['email']))).toBe('email');
    });
  });
});

describe('the sign-in secret', () => {
  let root: string;
  beforeEach(() => void (root = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-secret-'))));
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is made once in a private file of a private DATA_DIR, and read back on the next start', () => {
    // Two levels that do not exist yet, so loading has to create them.
    const dataDir = path.join(root, 'new', 'data');
    const made = loadSignInSecret({ DATA_DIR: dataDir });
    const file = path.join(dataDir, signInSecretFile);
    expect([modeOf(dataDir), modeOf(file)]).toEqual([0o700, 0o600]);
    expect(made.toString('utf8')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The second call must find the file; a newly made secret would differ.
    expect(loadSignInSecret({ DATA_DIR: dataDir })).toEqual(made);
    // The secret is the only entry, so no temporary file stays behind.
    expect(fs.readdirSync(dataDir)).toEqual([signInSecretFile]);
    expect(loadSignInSecret({ DATA_DIR: path.join(root, 'elsewhere') })).not.toEqual(made);
  });

  it('is made private when an older copy was left readable', () => {
    const file = path.join(root, signInSecretFile);
    fs.writeFileSync(file, 'an-operator-made-secret-of-enough-length\n', { mode: 0o644 });
    // The mode given at writing is reduced by the umask of the process; chmod makes sure the file
    // really starts out readable.
    fs.chmodSync(file, 0o644);
    // The line break at the end of the file is not part of the secret.
    expect(loadSignInSecret({ DATA_DIR: root }).toString('utf8')).toBe('an-operator-made-secret-of-enough-length');
    expect(modeOf(file)).toBe(0o600);
  });

  it('comes from SIGN_IN_SECRET when it is set, and no file is made', () => {
    const secret = loadSignInSecret(readSettings({ DATA_DIR: root, SIGN_IN_SECRET: 'shared-by-every-instance-of-the-service' }));
    expect(secret.toString('utf8')).toBe('shared-by-every-instance-of-the-service');
    expect(fs.readdirSync(root)).toEqual([]);
  });

  // The preparations are functions because root gets its value only before each test, after this
  // table is built. The two secrets have 12 and 25 characters, both under the minimum of 32.
  it.each([
    ['a damaged file', () => fs.writeFileSync(path.join(root, signInSecretFile), 'damaged-7731\n', { mode: 0o600 }), {}, /sign-in secret .* shorter than 32/],
    ['a short SIGN_IN_SECRET', () => undefined, { SIGN_IN_SECRET: 'too-short-to-key-anything' }, /SIGN_IN_SECRET/],
  ])('refuses to start with %s, and does not tell the secret', (_label, prepare, environment, message) => {
    prepare();
    // Reads the settings inside the function too, so an error from either step is caught by the
    // checks.
    const start = () => loadSignInSecret(readSettings({ DATA_DIR: root, ...environment }));
    expect(start).toThrow(message);
    // The line above proves that it throws; this one proves that the message does not repeat the
    // secret.
    expect(start).not.toThrow(/damaged-7731|too-short-to-key/);
  });

  it('lets a code issued before a restart of the service open the sign-in after it', async () => {
    const dataDir = path.join(root, 'data');
    const first = await createService(readSettings({ DATA_DIR: dataDir }));
    await first.app.inject({ method: 'GET', url: `/latest/authenticate/${enc(email)}/en` });
    const [message] = await first.mailer.outbox();
    // Closed before the second service starts, as both work in the same data directory. The mail
    // was read out before that.
    await first.app.close();
    // Six digits with no leading zero, the same range that findCode tries.
    const code = /\b([1-9]\d{5})\b/.exec(message!.text)![1]!;
    const second = await createService(readSettings({ DATA_DIR: dataDir }));
    try {
      // Succeeds only if the second service found both the stored sign-in and the secret of the
      // first; with a new secret the hash of the code would not match.
      expect((await second.app.inject({ method: 'GET', url: `/latest/getState/${enc(email)}/${code}` })).statusCode).toBe(200);
    } finally {
      await second.app.close();
    }
  });
});
