/*
 * Starts the service as a child process, keeps HTTP traffic running against it, sends SIGTERM and
 * compares what the clients were told with what the database holds. An entry of `targets` supplies
 * the environment, a direct way into the same database and a clean-up; `startWith` turns it into a
 * running process, recorded in variables that `afterEach` uses to tear everything down. The
 * database is opened only after the process has exited, so the comparison sees a final state. The
 * second test takes the other way out: one request never finishes, and the stop runs into its time
 * limit.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/store/index.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { startServiceProcess, type RunningService } from './support/process.ts';
import { freshPostgres } from './support/postgres.ts';

// SIGTERM while players write: the instance stops taking connections, answers every request
// it has taken on, and exits; no write it acknowledged is lost and none it stored goes
// unanswered. The load is bounded (seconds, loopback only).

interface Target {
  environment: Record<string, string>;
  open(): Database;
  dispose(): Promise<void>;
}

const targets: Array<{ name: string; make(dataDir: string): Promise<Target> }> = [
  {
    name: 'sqlite',
    // `open` reads blorky.sqlite in the directory the process also gets as DATA_DIR. There is
    // nothing to dispose of, because `afterEach` removes that directory.
    make: async (dataDir) => ({ environment: { DATABASE_URL: '' }, open: () => openSqlite(path.join(dataDir, 'blorky.sqlite')), dispose: async () => undefined }),
  },
];
// Decided while the module loads, because `describe.each` needs the complete table when tests are
// collected; a hook would add the entry too late.
if (process.env.DATABASE_URL) {
  targets.push({
    name: 'postgres',
    async make() {
      const database = await freshPostgres(process.env.DATABASE_URL!, 'drain');
      return { environment: { DATABASE_URL: database.url }, open: () => openPostgres(database.url), dispose: () => database.drop() };
    },
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One POST of a document on a kept-alive connection of `agent`: the status, or the failure's code. */
function write(base: string, agent: http.Agent, player: string): Promise<number | string> {
  const address = new URL(base);
  const body = JSON.stringify({ player });
  // This promise never rejects. A number means the service answered and a string means the
  // connection failed, and the writers below tell the two apart by type.
  return new Promise((resolve) => {
    const request = http.request(
      { host: address.hostname, port: address.port, agent, method: 'POST', path: `/latest/v2/setState/${player}`, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        // An unread body would hold back 'end', leaving the promise pending and the connection
        // unavailable for the agent's next request.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', (failure: NodeJS.ErrnoException) => resolve(failure.code ?? 'error'));
      },
    );
    request.on('error', (failure: NodeJS.ErrnoException) => resolve(failure.code ?? 'error'));
    request.end(body);
  });
}

/** A connection that sends a request's head now and its body when told: the answer, raw. */
function halfSent(base: string, player: string): { finish(): void; answer: Promise<string> } {
  const address = new URL(base);
  const body = JSON.stringify({ player });
  const socket = net.connect(Number(address.port), address.hostname);
  // The head announces the full length, but only five bytes of the body follow. For
  // 'drain-half-sent' the body has 28 bytes: `{"pla` goes now and the other 23 wait for `finish`.
  // Counting characters as bytes holds because the names are ASCII.
  socket.write(`POST /latest/v2/setState/${player} HTTP/1.1\r\nHost: ${address.host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Settles only on close, so awaiting the answer also waits for the service to end the
  // connection.
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  // Without a listener a reset would be thrown as an uncaught error. 'close' still follows and
  // resolves `answer` with whatever had arrived.
  socket.on('error', () => undefined);
  return { finish: () => socket.write(body.slice(5)), answer };
}

describe.each(targets)('SIGTERM under load on $name', ({ make }) => {
  let running: RunningService | undefined;
  let target: Target | undefined;
  let dataDir: string | undefined;
  // The order matters: the process must be gone before its database is dropped and its directory
  // removed. `startWith` records each resource as soon as it exists, so a start that fails halfway
  // is cleaned up too.
  afterEach(async () => {
    running?.child.kill('SIGKILL');
    await running?.exited;
    running = undefined;
    await target?.dispose();
    target = undefined;
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function startWith(environment: Record<string, string>): Promise<RunningService> {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-drain-'));
    target = await make(dataDir);
    running = await startServiceProcess({ DATA_DIR: dataDir, ...target.environment, ...environment });
    return running;
  }

  it('answers what it took on, loses no acknowledged write, and exits 0', async () => {
    const service = await startWith({ STOP_TIMEOUT_MS: '10000' });
    const base = service.base;

    // Writers on kept-alive connections, each write a document of its own.
    const acknowledged = new Set<string>();
    const faults: string[] = [];
    let refused = 0;
    let stopping = false;
    let serial = 0;
    const writers = Array.from({ length: 12 }, async (_each, index) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        while (!stopping) {
          // `serial` is shared by all writers and raised without an await in between, so each name
          // is written once, for example 'drain-3-17'. That lets the stored names be compared with
          // the acknowledged ones as plain sets.
          const player = `drain-${index}-${(serial += 1)}`;
          const outcome = await write(base, agent, player);
          if (outcome === 200) acknowledged.add(player);
          else if (typeof outcome === 'number') faults.push(`${player}: ${outcome}`);
          else {
            // Refused or reset before the service read it: never taken on.
            refused += 1;
            // Once the port is closed, attempts fail almost at once; the pause keeps twelve loops
            // from spinning until `stopping` is set.
            await pause(5);
          }
        }
      } finally {
        agent.destroy();
      }
    });
    // More load beside them, bounded in time: reads and writes of one document.
    const cannon = autocannon(
      {
      url: base,
      connections: 16,
      duration: 6,
      requests: [
        { method: 'GET', path: '/latest/v2/getState/cannon' },
        { method: 'POST', path: '/latest/v2/setState/cannon', headers: { 'content-type': 'application/json' }, body: '{"score":1}' },
      ],
      },
      () => undefined,
    );
    // Listening starts before the first pause, so 'done' cannot be missed.
    const loaded = new Promise<autocannon.Result>((resolve) => cannon.on('done', resolve));
    // A request half sent when the stop comes, and a kept-alive connection idle then, used after.
    await pause(700);
    const slow = halfSent(base, 'drain-half-sent');
    const idleAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // This opens the agent's only connection and leaves it in the pool, so that the write after
    // SIGTERM can travel on it.
    expect(await write(base, idleAgent, 'drain-idle-before')).toBe(200);
    await pause(100);
    const writtenBefore = acknowledged.size;

    const stoppedAt = Date.now();
    service.child.kill('SIGTERM');
    // Gives the stop time to begin, so that the rest of the body and the next write arrive while
    // the service is draining.
    await pause(300);
    slow.finish();
    const afterStop = await write(base, idleAgent, 'drain-idle-after');
    const exitCode = await service.exited;
    const drainMs = Date.now() - stoppedAt;
    // Set only after the exit, so the writers keep trying through the whole drain.
    stopping = true;
    cannon.stop();
    // The writers must have returned before `acknowledged` is read, or a last answer could still
    // be missing from it.
    const [load] = await Promise.all([loaded, ...writers]);
    idleAgent.destroy();

    expect(exitCode).toBe(0);
    expect(service.output()).toContain('Stopped: every request was answered');
    expect(writtenBefore).toBeGreaterThan(50);
    // A refused connection is fine during a stop, but an answer other than 200 is not: that
    // request had been taken on.
    expect(faults).toEqual([]);
    expect(load.non2xx).toBe(0);
    // Taken on across the stop: the half-sent request and the request on the idle connection.
    expect(await slow.answer).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*connection: close\r\n/i);
    expect(afterStop).toBe(200);

    const db = target!.open();
    try {
      const stored = new Set(
        (await db.all<{ player_id: string }>("SELECT player_id FROM documents WHERE player_id LIKE 'uuid:drain-%'")).map((row) => row.player_id.slice('uuid:'.length)),
      );
      // The three writes made outside the writer loops belong to the expected set as well. The
      // autocannon document does not, and the 'uuid:drain-%' pattern leaves it out.
      const expected = new Set([...acknowledged, 'drain-half-sent', 'drain-idle-before', 'drain-idle-after']);
      // No acknowledged write lost, and no stored write left unanswered.
      expect([...expected].filter((player) => !stored.has(player))).toEqual([]);
      expect([...stored].filter((player) => !expected.has(player))).toEqual([]);
    } finally {
      await db.close();
    }
    console.log(
      `drain: ${acknowledged.size} tracked writes acknowledged and stored, ${refused} refused after the stop; ` +
        `${load.requests.total} other requests, ${load.non2xx} answered otherwise than 2xx, ${load.errors} refused or reset; exited ${drainMs} ms after SIGTERM`,
    );
  }, 30_000);

  it('closes a request that has not finished by STOP_TIMEOUT_MS, says so, and exits 1', async () => {
    const service = await startWith({ STOP_TIMEOUT_MS: '1000' });
    const stalled = halfSent(service.base, 'drain-never-sent');
    // Lets the head arrive, so that the request counts as under way when the signal comes.
    // `finish` is never called.
    await pause(200);
    const stoppedAt = Date.now();
    service.child.kill('SIGTERM');
    const exitCode = await service.exited;
    expect(exitCode).toBe(1);
    // The lower bound shows that the stop used its full second of grace, the upper one that it
    // ended soon afterwards.
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(1000);
    expect(Date.now() - stoppedAt).toBeLessThan(4000);
    expect(service.output()).toContain('1 request(s) still under way were cut');
    // The connection was cut without a single byte of answer.
    expect(await stalled.answer).toBe('');
  }, 30_000);
});
