/*
 * Starts service instances one after another on a shared database and checks that one whose
 * secrets differ from those recorded there stops with a helpful message. Each test first makes a
 * place, which stands for the database and hands out settings for instances on it. Starting an
 * instance closes it again at once, so what later starts are compared with is what the earlier
 * ones left in the database. The "secrets adopt" command is run with the same settings, and
 * temporary folders are collected in one list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli.ts';
import { createService } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';
import { signInSecretFile } from '../src/sign-in-secret.ts';
import { freshPostgres, type FreshPostgres } from './support/postgres.ts';

// Instances on one database that hold different secrets fail each other's sign-ins without a
// word; so each instance checks its own against the fingerprints the database keeps.

const secretA = 'first-sign-in-secret-of-at-least-32-characters';
const secretB = 'other-sign-in-secret-of-at-least-32-characters';
const keyA = 'first-log-hash-key';
const keyB = 'other-log-hash-key';

interface Place {
  /** Settings of an instance on the shared database, with a data folder of its own where the engine allows. */
  settings(extra: Record<string, string>): Record<string, string>;
  /**
   * Gives up the database only; the data folders are removed separately after each test.
   */
  dispose(): Promise<void>;
}

const folders: string[] = [];
const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-shared-'));
  folders.push(made);
  return made;
};

const places: Array<{ name: string; make(): Promise<Place> }> = [
  {
    name: 'sqlite',
    async make() {
      // On SQLite the database, and so every instance on it, lives in one DATA_DIR.
      const dataDir = folder();
      return { settings: (extra) => ({ DATA_DIR: dataDir, ...extra }), dispose: async () => undefined };
    },
  },
];
// Without DATABASE_URL the suite runs on SQLite alone.
if (process.env.DATABASE_URL) {
  places.push({
    name: 'postgres',
    async make() {
      const database: FreshPostgres = await freshPostgres(process.env.DATABASE_URL!, 'shared');
      // Each call of settings makes a new data folder, so two calls describe two instances that
      // have just the database in common. Keep the result in a variable to start the same instance
      // again.
      return { settings: (extra) => ({ DATA_DIR: folder(), DATABASE_URL: database.url, ...extra }), dispose: () => database.drop() };
    },
  });
}

/**
 * Rejects with the error of createService when the instance refuses to start. Port 0 is set last,
 * so no case can override it.
 */
async function start(settings: Record<string, string>): Promise<void> {
  const { app } = await createService(readSettings({ ...settings, PORT: '0', LOG_LEVEL: 'silent' }));
  await app.close();
}

describe.each(places)('shared settings on $name', ({ name, make }) => {
  let place: Place | undefined;
  afterEach(async () => {
    // The place is undefined if make failed, and is cleared so that the next test cannot dispose
    // of it again.
    await place?.dispose();
    place = undefined;
    // splice(0) empties the list while handing over its contents, so no folder is removed twice.
    for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
  });

  it.each<{ case: string; first: Record<string, string>; second: Record<string, string>; refusal: RegExp }>([
    { case: 'another sign-in secret', first: { SIGN_IN_SECRET: secretA }, second: { SIGN_IN_SECRET: secretB }, refusal: /^SIGN_IN_SECRET is not the one that the other instances on this database were started with/ },
    { case: 'another log hash key', first: { LOG_HASH_KEY: keyA }, second: { LOG_HASH_KEY: keyB }, refusal: /^LOG_HASH_KEY is not the one/ },
    { case: 'no log hash key where the others have one', first: { LOG_HASH_KEY: keyA }, second: {}, refusal: /^LOG_HASH_KEY is unset here, but the other instances on this database were started with one/ },
    { case: 'a log hash key where the others have none', first: {}, second: { LOG_HASH_KEY: keyB }, refusal: /^LOG_HASH_KEY is set here, but the other instances on this database were started without it/ },
  ])('stops an instance with $case, naming the setting and neither value', async ({ first, second, refusal }) => {
    place = await make();
    // A case's own settings are spread after this one. Cases about LOG_HASH_KEY therefore share
    // one sign-in secret and differ in the hash key alone.
    const sign = { SIGN_IN_SECRET: secretA };
    await start(place.settings({ ...sign, ...first }));
    // Turns the outcome into a value: undefined if the instance started, which then fails the
    // match below, or else the error.
    const failure = await start(place.settings({ ...sign, ...second })).then(() => undefined, (error: unknown) => error as Error);
    expect(failure?.message).toMatch(refusal);
    // Checks all four values, including those the case did not use.
    for (const value of [secretA, secretB, keyA, keyB]) expect(failure!.message).not.toContain(value);
    expect(failure!.message).toContain('npm run service -- secrets adopt');
    // The first settings still start: nothing was recorded over them.
    await start(place.settings({ ...sign, ...first }));
  });

  it('starts instances that hold the same secrets, and after "secrets adopt" only those with the new ones', async () => {
    place = await make();
    await start(place.settings({ SIGN_IN_SECRET: secretA, LOG_HASH_KEY: keyA }));
    await start(place.settings({ SIGN_IN_SECRET: secretA, LOG_HASH_KEY: keyA }));
    const printed: string[] = [];
    expect(await runCommand(['secrets', 'adopt'], (text) => void printed.push(text), place.settings({ SIGN_IN_SECRET: secretB, LOG_HASH_KEY: keyB }))).toBe(0);
    expect(printed.join('\n')).not.toContain(secretB);
    await start(place.settings({ SIGN_IN_SECRET: secretB, LOG_HASH_KEY: keyB }));
    // Adopting replaces what was recorded instead of adding to it, so the secrets that started
    // before are now refused.
    await expect(start(place.settings({ SIGN_IN_SECRET: secretA, LOG_HASH_KEY: keyA }))).rejects.toThrow(/^SIGN_IN_SECRET is not the one/);
  });

  // Needs a data folder for each instance. On SQLite both would share one DATA_DIR and with it one
  // secret file.
  it.runIf(name === 'postgres')('stops an instance whose own sign-in secret file differs, and names the file', async () => {
    place = await make();
    const first = place.settings({});
    await start(first);
    const second = place.settings({});
    const failure = await start(second).then(() => undefined, (error: unknown) => error as Error);
    expect(failure?.message).toContain(`SIGN_IN_SECRET (unset, so the one kept in ${path.join(second.DATA_DIR!, signInSecretFile)}) is not the one`);
    // Reading both files also shows that the refused instance had already written its own secret
    // before it stopped.
    for (const dataDir of [first.DATA_DIR!, second.DATA_DIR!]) expect(failure!.message).not.toContain(fs.readFileSync(path.join(dataDir, signInSecretFile), 'utf8').trim());
    // The operator's remedy: the same secret on each, taken from the first one's file.
    await start({ ...second, SIGN_IN_SECRET: fs.readFileSync(path.join(first.DATA_DIR!, signInSecretFile), 'utf8').trim() });
  });

  it('"secrets adopt" refuses to make up a sign-in secret that no instance holds', async () => {
    place = await make();
    const printed: string[] = [];
    const settings = place.settings({});
    // With force, a file that is not there is no error, so this holds whether or not one exists.
    fs.rmSync(path.join(settings.DATA_DIR!, signInSecretFile), { force: true });
    expect(await runCommand(['secrets', 'adopt'], (text) => void printed.push(text), settings)).toBe(1);
    expect(printed.join('\n')).toMatch(/SIGN_IN_SECRET is unset and .* holds no sign-in secret/);
    // The failed command must not leave a new secret behind, as an ordinary start without
    // SIGN_IN_SECRET does.
    expect(fs.existsSync(path.join(settings.DATA_DIR!, signInSecretFile))).toBe(false);
  });
});
