/*
 * Gives server tests throwaway databases and services to run against. An engine opens an isolated
 * SQLite file or PostgreSQL schema and returns the database together with the `dispose` that
 * removes it. `startTestService` builds the app over such a database with a hand-moved clock and
 * an array that collects mail, while `listeningService` goes through the real settings and binds a
 * port. Each handle must be disposed of or closed by the test that asked for it, since nothing
 * here removes folders or schemas otherwise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { createService, type Service } from '../../src/service.ts';
import { readSettings } from '../../src/settings.ts';
import { repositories } from '../../src/repositories/index.ts';
import { createAttemptLimiter } from '../../src/routes/attempts.ts';
import type { ApiContext } from '../../src/routes/context.ts';
import type { Database } from '../../src/store/index.ts';
import { migrate } from '../../src/store/migrations.ts';
import { openPostgres } from '../../src/store/postgres.ts';
import { openSqlite } from '../../src/store/sqlite.ts';

export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  /** A fresh database, brought to the newest schema unless `migrated` is false. */
  open(options?: { migrated?: boolean }): Promise<{ db: Database; dispose(): Promise<void> }>;
}

const sqlite: Engine = {
  name: 'sqlite',
  async open({ migrated = true } = {}) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-db-'));
    const db = openSqlite(path.join(folder, 'test.sqlite'));
    if (migrated) await migrate(db);
    return {
      db,
      async dispose() {
        // The database closes before its folder goes, because some systems refuse to delete a file
        // that is still open.
        await db.close();
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  },
};

const postgres: Engine = {
  name: 'postgres',
  async open({ migrated = true } = {}) {
    // The engine needs DATABASE_URL; `engines` lists it only when that is set.
    const url = process.env.DATABASE_URL!;
    // Six random bytes give twelve hex digits, so test runs sharing one server do not meet, and
    // the name needs no quoting in the SQL it is pasted into.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    // This connection stays open beside the database under test, because it has to drop the schema
    // after that database has closed.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const db = openPostgres(url, { schema });
    if (migrated) await migrate(db);
    return {
      db,
      async dispose() {
        await db.close();
        // CASCADE is needed because the schema still holds the migrated tables, and PostgreSQL
        // refuses to drop a schema that is not empty.
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      },
    };
  },
};

/** The whole service (`createService`) listening on a port of loopback, on its own database of the engine. */
export interface ListeningService {
  readonly service: Service;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Starts the whole service on the engine with `settings` over the defaults: SQLite under a
 * DATA_DIR of its own, or a schema of its own on PostgreSQL; `close` removes either.
 */
export async function listeningService(engine: Engine, settings: Record<string, string> = {}): Promise<ListeningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-listening-'));
  let databaseUrl = '';
  // On SQLite this stays a no-op, so `close` can await it without asking which engine ran.
  let dropSchema = async () => undefined;
  if (engine.name === 'postgres') {
    const schema = `service_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(process.env.DATABASE_URL!);
    // The service is configured by URL alone, so the schema travels inside it: PostgreSQL applies
    // `options` when a connection starts, and unqualified table names then resolve in this schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    };
  }
  // `settings` comes last and can replace any of these values, but `close` still removes only the
  // folder and schema made above.
  const service = await createService(readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', ...settings }));
  const port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  return {
    service,
    port,
    async close() {
      // The app stops first, so that no request is being served when its schema and folder
      // disappear.
      await service.app.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** SQLite always; PostgreSQL too when DATABASE_URL is set, as CI sets it. */
export const engines: Engine[] = process.env.DATABASE_URL ? [sqlite, postgres] : [sqlite];

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface TestClock {
  now(): Date;
  advance(ms: number): void;
}

/**
 * Time stands still until a test moves it: after `advance(60_000)` the default clock reads
 * 10:01:00. Each `now()` returns a new Date, so a caller that changes one does not shift the
 * clock.
 */
export function testClock(start = new Date('2026-05-01T10:00:00.000Z')): TestClock {
  let current = start.getTime();
  return { now: () => new Date(current), advance: (ms) => void (current += ms) };
}

export interface TestService {
  app: FastifyInstance;
  db: Database;
  mail: SentMail[];
  clock: TestClock;
  context: ApiContext;
  close(): Promise<void>;
}

/** The secret that keys code hashes in test services. */
export const testSignInSecret = Buffer.from('test-sign-in-secret-of-at-least-32-characters');

/**
 * `overrides` are spread last into the context, but the returned `clock` and `mail` are the ones
 * made here. A test that overrides `clock` or `mailer` has to drive and read its own. Likewise, an
 * overridden `store` leaves the default limiter counting in the store made here.
 */
export async function startTestService(engine: Engine, overrides: Partial<ApiContext> = {}, allowedOrigins: string[] = []): Promise<TestService> {
  const { db, dispose } = await engine.open();
  const mail: SentMail[] = [];
  const clock = testClock();
  const store = repositories(db, { signInSecret: testSignInSecret });
  const context: ApiContext = {
    store,
    clock,
    attempts: createAttemptLimiter(store.signInCounters),
    appOrigin: 'http://game.test',
    mailer: { send: async (message) => void mail.push(message) },
    // `lastSignIn` reads the link and the code back out of `text`, so both must stay in it, with a
    // space ending the link.
    signInMessage: ({ link, code }) => ({ subject: 'Sign in', text: `${link} ${code}`, html: `<a href="${link}">${code}</a>` }),
    ...overrides,
  };
  const app = await buildApp({ APP_DIR: path.join(os.tmpdir(), 'no-app-here'), CONTENT_DIR: path.join(os.tmpdir(), 'no-content-here'), allowedOrigins }, {}, { api: context });
  return {
    app,
    db,
    mail,
    clock,
    context,
    async close() {
      // The app closes before the database its handlers use.
      await app.close();
      await dispose();
    },
  };
}

/** The link and the code of the last sign-in e-mail to `to`. */
export function lastSignIn(mail: SentMail[], to: string): { key: string; code: string } {
  // `reverse` works in place, so it gets a copy and the caller's array keeps its order.
  const message = [...mail].reverse().find((each) => each.to === to);
  if (!message) throw new Error(`no mail to ${to}`);
  // The key runs up to the next space or quote and is percent-decoded on return: a text with
  // `/magicLink/ab%2Fc 123456` gives the key `ab/c` and the code `123456`.
  const [, key] = /\/magicLink\/([^\s"]+)/.exec(message.text) ?? [];
  const [, code] = /\b(\d{6})\b/.exec(message.text) ?? [];
  return { key: decodeURIComponent(key!), code: code! };
}

/** A questionnaire submission as the game sends it, with `members` set over it. */
export function sampleSubmission(members: Record<string, unknown> = {}) {
  // The spread is shallow: passing `answers` replaces the whole list and does not merge into the
  // sample answer.
  return {
    questionnaireType: 'preGame',
    answers: [{ questionId: 3, answer: 15, user: 'device-1' }],
    username: 'device-1',
    startTime: '2026-05-01T09:59:00.000Z',
    endTime: '2026-05-01T10:00:00.000Z',
    edition: 'Sample study',
    ...members,
  };
}
