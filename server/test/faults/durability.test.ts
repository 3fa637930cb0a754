/*
 * Runs the service as a child process, has eight writers send it requests at once, and kills and
 * restarts it ten times while they do. Each writer notes a document body before sending it and a
 * write once its answer was a success. The killer swaps in the new process and wakes the writers
 * through a shared promise, and a shared flag ends all loops. After a last kill the test opens the
 * storage itself and compares its contents with those notes. The same test runs on SQLite and,
 * when DATABASE_URL is set, on PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { repositories } from '../../src/repositories/index.ts';
import type { Database } from '../../src/store/index.ts';
import { openPostgres } from '../../src/store/postgres.ts';
import { openSqlite } from '../../src/store/sqlite.ts';

// The real service process, killed without warning while writes are under way: every write
// it acknowledged must be there after a restart, and the SQLite file must stay sound.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// Each start takes over a second (the TypeScript is compiled as it loads), so ten per engine.
const kills = 10;
const writers = 8;

interface Target {
  name: 'sqlite' | 'postgres';
  environment: Record<string, string>;
  /** The service's storage, opened by the test once the service is gone. */
  open(): Database;
  dispose(): Promise<void>;
}

function sqliteTarget(): Target {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-kill-'));
  return {
    name: 'sqlite',
    environment: { DATA_DIR: dataDir, DATABASE_URL: '' },
    open: () => openSqlite(path.join(dataDir, 'blorky.sqlite')),
    dispose: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresTarget(url: string): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-kill-'));
  // A random schema keeps runs on one database apart. The prefix and twelve lowercase hex digits
  // form a valid identifier without quoting, as the statements below need.
  const schema = `kill_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  // The child learns its schema from the connection URL alone, while open() passes the plain URL
  // and the schema separately; both must lead to the same tables.
  const inSchema = new URL(url);
  inSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'postgres',
    environment: { DATA_DIR: dataDir, DATABASE_URL: inSchema.toString() },
    open: () => openPostgres(url, { schema }),
    async dispose() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/** Starts the service as operators do (`npm start`) and waits until it listens. */
function start(environment: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...environment, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', APP_DIR: environment.DATA_DIR!, CONTENT_DIR: environment.DATA_DIR! },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening from the moment of the spawn catches an exit during startup as well, and the settled
  // promise can be awaited again later by the kill loop and by afterAll.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Whichever comes first settles this: the address in the log, the timeout or the exit. The
  // rejection that a later kill triggers therefore has no effect on a start that succeeded.
  return new Promise((resolve, reject) => {
    // Kept whole because a chunk may end in the middle of the log line, and because both error
    // messages quote it.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const [, base] = /being served at (http:\/\/\S+?)"/.exec(output) ?? [];
      if (base) {
        clearTimeout(timer);
        resolve({ child, base: base.replace('localhost', '127.0.0.1'), exited });
      }
    };
    // These listeners stay on after the start: a pipe that nobody reads fills up and would block
    // the child.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => reject(new Error(`the service stopped: ${output}`)));
  });
}

type Write =
  | { kind: 'document'; player: string; body: string }
  | { kind: 'registration'; player: string; language: string }
  | { kind: 'trail'; player: string; body: string }
  | { kind: 'submission'; player: string; body: string };

/**
 * The count picks the kind by its remainder: for writer 2, count 5 registers w2-5 (5 % 4 = 1) and
 * count 8 writes score 8 to writer-2. Apart from documents, every write has a player of its own,
 * so each can be looked up by itself.
 */
function nextWrite(writer: number, count: number): { write: Write; method: string; url: string; body?: string } {
  const player = `w${writer}-${count}`;
  switch (count % 4) {
    case 0: {
      // Each writer keeps writing its one document; the last acknowledged version must survive.
      const body = JSON.stringify({ score: count, completedTrails: `${writer},${count}` });
      return { write: { kind: 'document', player: `writer-${writer}`, body }, method: 'POST', url: `v2/setState/writer-${writer}`, body };
    }
    case 1:
      return { write: { kind: 'registration', player, language: 'de' }, method: 'GET', url: `v2/authenticate/${player}/de` };
    case 2: {
      const body = JSON.stringify({ trailId: String(count), trailName: player, trailStartTime: '10:00:00', trailEndTime: '10:01:00', trailCompletedTime: '60' });
      return { write: { kind: 'trail', player, body }, method: 'POST', url: `data/trail/set/data/${player}`, body };
    }
    default: {
      const body = JSON.stringify({
        questionnaireType: 'preGame',
        answers: [{ questionId: 3, answer: count, user: player }],
        username: player,
        startTime: '2026-05-01T09:59:00.000Z',
        endTime: '2026-05-01T10:00:00.000Z',
        edition: 'Sample study',
      });
      return { write: { kind: 'submission', player, body }, method: 'POST', url: 'submitresearch', body };
    }
  }
}

/**
 * Returns a description of each missing write instead of a yes or no, so that the failed
 * comparison with an empty list names them. Bodies are compared as exact text.
 */
async function lostWrites(db: Database, acknowledged: Write[], attempted: Map<string, Set<string>>): Promise<string[]> {
  const store = repositories(db);
  const research = new Set((await store.research.all()).map((record) => `${record.kind} ${record.player_id} ${record.body}`));
  const lost: string[] = [];
  const lastDocument = new Map<string, string>();
  for (const write of acknowledged) {
    // Later entries overwrite earlier ones, leaving the last acknowledged body. That holds because
    // one writer owns each document and awaits an answer before sending again.
    if (write.kind === 'document') lastDocument.set(write.player, write.body);
    else if (write.kind === 'registration') {
      if ((await store.devices.find(write.player))?.language !== write.language) lost.push(`registration of ${write.player}`);
    } else {
      const kind = write.kind === 'trail' ? 'trail' : 'questionnaire';
      if (!research.has(`${kind} uuid:${write.player} ${write.body}`)) lost.push(`${write.kind} of ${write.player}`);
    }
  }
  for (const [player, body] of lastDocument) {
    const stored = await store.documents.read(`uuid:${player}`);
    // A later write may have landed without its answer reaching the writer; an earlier one may not win.
    const later = [...(attempted.get(player) ?? [])];
    // Sets keep insertion order, so this is a position in sending order. With scores 0, 4 and 8
    // sent and 4 acknowledged last, the slice is 4 and 8: either may be stored, while 0 or nothing
    // counts as lost.
    const acknowledgedAt = later.indexOf(body);
    if (stored === undefined || !later.slice(acknowledgedAt).includes(stored)) lost.push(`document of ${player}: ${stored} instead of ${body}`);
  }
  return lost;
}

/**
 * Functions, so that no folder or schema is made before the test runs. SQLite must stay first, as
 * the suite names are derived from the index.
 */
const targets: Array<() => Promise<Target>> = [async () => sqliteTarget()];
if (process.env.DATABASE_URL) targets.push(() => postgresTarget(process.env.DATABASE_URL!));

describe.each(targets.map((make, index) => ({ make, name: index === 0 ? 'sqlite' : 'postgres' })))('the service killed while writing, on $name', ({ make }) => {
  let target: Target | undefined;
  let running: Running | undefined;
  afterAll(async () => {
    running?.child.kill('SIGKILL');
    await running?.exited;
    await target?.dispose();
  });

  it(`loses no acknowledged write over ${kills} kills`, async () => {
    target = await make();
    running = await start(target.environment);
    const acknowledged: Write[] = [];
    // Every document body sent, in order, per player: what may be stored after a kill.
    const attempted = new Map<string, Set<string>>();
    let killed = 0;
    // Already resolved, so a request that fails before the first kill does not wait for a restart
    // that nobody has begun.
    let restarted = Promise.resolve();
    let done = false;

    const writer = async (index: number) => {
      for (let count = 0; !done; count++) {
        const { write, method, url, body } = nextWrite(index, count);
        // Noted before sending, since a body can be stored although its answer never arrives.
        if (write.kind === 'document') attempted.set(write.player, (attempted.get(write.player) ?? new Set()).add(write.body));
        // Remembered so that the catch block can tell whether the process has been replaced since.
        // A failed write is not repeated; the loop goes on to the next count.
        const base = running!.base;
        try {
          const answer = await fetch(`${base}/latest/${url}`, {
            method,
            ...(body === undefined ? {} : { body, headers: { 'content-type': 'application/json' } }),
            signal: AbortSignal.timeout(5000),
          });
          await answer.arrayBuffer();
          // Only a kill may stop a write: any answer but a success is a fault of its own.
          if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
          acknowledged.push(write);
        } catch (failure) {
          if (failure instanceof Error && /answered/.test(failure.message)) throw failure;
          // The service is down: wait for its next start.
          await restarted;
          // Just after a kill the promise may still be the resolved one of the previous start. The
          // pause keeps the writer from spinning until the address changes.
          if (running!.base === base) await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };

    const writing = Array.from({ length: writers }, (_, index) =>
      writer(index).catch((failure: unknown) => {
        done = true;
        throw failure;
      }),
    );
    const killing = (async () => {
      try {
        for (; killed < kills; killed++) {
          const sinceStart = acknowledged.length;
          await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 450));
          // Kills are meant to land among writes in flight, not on an idle service.
          expect(acknowledged.length).toBeGreaterThan(sinceStart);
          running!.child.kill('SIGKILL');
          // The old process must be gone before the next one opens the same storage.
          await running!.exited;
          let resume!: () => void;
          // Replaced by a pending promise before the start and resolved only after `running` is
          // set, so that woken writers read the new address.
          restarted = new Promise((resolve) => (resume = resolve));
          running = await start(target!.environment);
          resume();
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      } finally {
        // Also reached when a check or a restart fails; without it the writers would loop for
        // ever.
        done = true;
      }
    })();
    await Promise.all([killing, ...writing]);

    // All writers have returned by now, so the lists are final, and the storage is opened after
    // one more abrupt stop instead of an orderly close.
    running.child.kill('SIGKILL');
    await running.exited;
    running = undefined;
    const db = target.open();
    try {
      expect(acknowledged.length).toBeGreaterThan(kills * writers);
      expect(await lostWrites(db, acknowledged, attempted)).toEqual([]);
      if (target.name === 'sqlite') expect(await db.one('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    } finally {
      await db.close();
    }
  }, 120_000);
});
