import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/store/migrations.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import type { Database } from '../src/store/index.ts';
import { ServiceStopped, startServiceProcess, type RunningService } from './support/process.ts';
import { freshPostgres } from './support/postgres.ts';

// Instances of the service started at the same moment on one empty database, as an operator's
// service manager starts them: each must come up, and the schema be built once.

interface Shared {
  /** The settings of instance `index`. */
  environment(index: number): Record<string, string>;
  /** The engine, and `count` more empty databases of it, for processes that open them themselves. */
  readonly engine: 'sqlite' | 'postgres';
  empties(count: number): Promise<string[]>;
  open(): Database;
  dispose(): Promise<void>;
}

const supportDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support');
const secret = 'instances-test-sign-in-secret-of-32-characters-or-more';
const folders: string[] = [];
const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-instances-'));
  folders.push(made);
  return made;
};

const targets: Array<{ name: string; make(): Promise<Shared> }> = [
  {
    // Two processes on one SQLite file: the same DATA_DIR.
    name: 'sqlite',
    async make() {
      const dataDir = folder();
      return {
        environment: () => ({ DATA_DIR: dataDir, DATABASE_URL: '' }),
        engine: 'sqlite',
        empties: async (count) => Array.from({ length: count }, (_each, index) => path.join(dataDir, `empty-${index}.sqlite`)),
        open: () => openSqlite(path.join(dataDir, 'blorky.sqlite')),
        dispose: async () => undefined,
      };
    },
  },
];
if (process.env.DATABASE_URL) {
  targets.push({
    name: 'postgres',
    async make() {
      const database = await freshPostgres(process.env.DATABASE_URL!, 'start');
      const dataDirs = [folder(), folder(), folder()];
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      const made: string[] = [];
      return {
        environment: (index) => ({ DATA_DIR: dataDirs[index]!, DATABASE_URL: database.url, SIGN_IN_SECRET: secret }),
        engine: 'postgres',
        async empties(count) {
          const schemas = Array.from({ length: count }, (_each, index) => `empty_${index}`);
          for (const schema of schemas) await admin.query(`CREATE SCHEMA ${schema}`);
          made.push(...schemas);
          return schemas.map((schema) => {
            const address = new URL(database.url);
            address.searchParams.set('options', `-c search_path=${schema}`);
            return address.toString();
          });
        },
        open: () => openPostgres(database.url),
        async dispose() {
          for (const schema of made) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
          await admin.end();
          await database.drop();
        },
      };
    },
  });
}

/**
 * Runs `migrate` in `count` processes on each of `targets` in turn, all processes beginning on
 * a database at the same moment; gives what each process printed, or how it failed.
 */
async function migrateTogether(engine: Shared['engine'], targets: string[], count: number): Promise<string[]> {
  const signal = path.join(folder(), 'go');
  const children = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(supportDir, 'migrate-when-told.ts'), engine, JSON.stringify(targets), signal], { stdio: ['ignore', 'pipe', 'pipe'] });
    let printed = '';
    const listeners = new Set<() => void>();
    const changed = () => listeners.forEach((listener) => listener());
    child.stdout.on('data', (chunk: Buffer) => ((printed += chunk.toString()), changed()));
    child.stderr.on('data', (chunk: Buffer) => ((printed += chunk.toString()), changed()));
    let code: number | null | undefined;
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (each) => {
        code = each;
        resolve(each);
        changed();
      }),
    );
    /** Settles once the process waits for database `round`, or has ended. */
    const waitsFor = (round: number) =>
      new Promise<void>((resolve) => {
        const check = () => (printed.includes(`waiting ${round}`) || code !== undefined) && (listeners.delete(check), resolve());
        listeners.add(check);
        check();
      });
    return { waitsFor, outcome: exited.then((each) => (each === 0 ? printed.replace(/^waiting \d+\n/gm, '').trim() : `exit ${each}: ${printed}`)) };
  });
  for (const round of targets.keys()) {
    await Promise.all(children.map((child) => child.waitsFor(round)));
    fs.writeFileSync(`${signal}-${round}`, '');
  }
  return Promise.all(children.map((child) => child.outcome));
}

describe.each(targets)('instances started together on $name', ({ make }) => {
  let shared: Shared | undefined;
  let running: RunningService[] = [];
  afterEach(async () => {
    for (const each of running) each.child.kill('SIGKILL');
    await Promise.all(running.map((each) => each.exited));
    running = [];
    await shared?.dispose();
    shared = undefined;
    for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
  });

  it('schema steps begun by six processes at the same moment are applied once, on each of twelve empty databases', async () => {
    shared = await make();
    const databases = await shared.empties(12);
    const printed = await migrateTogether(shared.engine, databases, 6);
    expect(printed).toEqual(Array(6).fill(databases.map((_database, round) => `${round}: version ${migrations.length}`).join('\n')));
  }, 60_000);

  it('three on an empty database all come up, and the schema is built once', async () => {
    shared = await make();
    const started = await Promise.allSettled([0, 1, 2].map((index) => startServiceProcess(shared!.environment(index), { timeoutMs: 30_000 })));
    running = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    const failures = started.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason)] : []));
    expect(failures).toEqual([]);
    for (const each of running) {
      const answer = await fetch(`${each.base}/readyz`);
      expect([answer.status, await answer.json()]).toEqual([200, { status: 'ready' }]);
    }
    const db = shared.open();
    try {
      expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(migrations.map((_step, index) => ({ version: index + 1 })));
      expect(await db.all('SELECT name FROM shared_settings ORDER BY name')).toEqual([{ name: 'LOG_HASH_KEY' }, { name: 'SIGN_IN_SECRET' }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('stops an instance at start, with exit code 78 and a message naming the setting, when its settings do not parse or its secret differs', async () => {
    shared = await make();
    const first = await startServiceProcess(shared.environment(0));
    running.push(first);
    const refusals = await Promise.all(
      [
        { ...shared.environment(1), TRUST_PROXY: 'everyone' },
        { ...shared.environment(1), SIGN_IN_SECRET: 'another-sign-in-secret-of-32-characters-or-more' },
      ].map((environment) => startServiceProcess(environment).then((started) => (running.push(started), 'started'), (failure: unknown) => failure)),
    );
    expect(refusals.map((refusal) => refusal instanceof ServiceStopped && { code: refusal.exitCode, said: refusal.output.trim() })).toEqual([
      { code: 78, said: expect.stringMatching(/^Invalid service settings: TRUST_PROXY holds "everyone", which is no address/) },
      { code: 78, said: expect.stringMatching(/^SIGN_IN_SECRET is not the one that the other instances on this database were started with/) },
    ]);
  }, 30_000);
});
