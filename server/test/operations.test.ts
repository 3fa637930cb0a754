/*
 * Starts the whole service on a throwaway data folder, sends requests into it with inject and
 * checks what it reports as its state changes: an outdated schema, a shutdown begun, a pool in
 * full use, a lost database. The start function leaves the service in a shared variable, and a
 * PostgreSQL database made for a test is kept the same way, so the hook after each test can find
 * and remove both. What needs PostgreSQL runs only when DATABASE_URL is set. For outages, a
 * breakable TCP relay is put between service and database.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createService, type Service } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';
import { migrations } from '../src/store/migrations.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { freshPostgres, type FreshPostgres } from './support/postgres.ts';

// What operators and their tools watch: /healthz, /readyz and /metrics, on the whole service.

const folders: string[] = [];
/**
 * Holds one service at a time: a second start within a test would overwrite the first, which the
 * hook could then no longer close.
 */
let running: Service | undefined;
let database: FreshPostgres | undefined;
// The order matters: the service lets go of its connections and files before the database is
// dropped and the folder is deleted.
afterEach(async () => {
  await running?.app.close();
  running = undefined;
  await database?.drop();
  database = undefined;
  // splice(0) empties the list while handing over its contents, so the next test does not go
  // through the same folders again.
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

/**
 * The caller's values are spread last and so win over the defaults here. The object is not built
 * from process.env: a test that wants PostgreSQL has to pass DATABASE_URL itself, which is what
 * the engines' environment() is for.
 */
async function start(environment: Record<string, string> = {}): Promise<Service & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-operations-'));
  folders.push(dataDir);
  running = await createService(readSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', APP_DIR: dataDir, ...environment }));
  return { ...running, dataDir };
}

/**
 * environment is a function so that a database is made when a test runs, not while the tests are
 * being collected, and each test gets its own.
 */
const engines = [{ name: 'sqlite', environment: async () => ({}) }];
if (process.env.DATABASE_URL) {
  engines.push({
    name: 'postgres',
    environment: async () => {
      // Also sets the shared variable: the hook drops the database through it, and tests tell by
      // it which engine they are on.
      database = await freshPostgres(process.env.DATABASE_URL!, 'operations');
      return { DATABASE_URL: database.url };
    },
  });
}

describe.each(engines)('health and readiness on $name', ({ environment }) => {
  it('answers /healthz and /readyz while the database answers, never from a cache', async () => {
    const { app } = await start(await environment());
    for (const [url, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const answer = await app.inject(url);
      expect([answer.statusCode, answer.json(), answer.headers['cache-control']]).toEqual([200, body, 'no-store']);
    }
  });

  it('is not ready while the schema is older than the service, and ready again once it is not', async () => {
    const { app, dataDir } = await start(await environment());
    // A second connection to the database the service is using, to change the schema record behind
    // its back.
    const db = database ? (await import('../src/store/postgres.ts')).openPostgres(database.url) : openSqlite(path.join(dataDir, 'blorky.sqlite'));
    try {
      // Only the record of the newest step goes; the tables stay as they are, so putting the row
      // back is enough to be ready again. Both answers come from the same running service, which
      // shows that the version is not checked just once at start.
      await db.run('DELETE FROM schema_migrations WHERE version = $1', [migrations.length]);
      const answer = await app.inject('/readyz');
      expect([answer.statusCode, answer.json()]).toEqual([503, { error: 'The database schema is older than this service' }]);
      await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [migrations.length, new Date().toISOString()]);
      expect((await app.inject('/readyz')).statusCode).toBe(200);
    } finally {
      await db.close();
    }
  });

  it('once draining, is no longer ready, still healthy, and closes each connection after its answer', async () => {
    const { app, operations } = await start(await environment());
    // The comparison for what follows: before draining, an answer does not ask for the connection
    // to be closed.
    expect((await app.inject('/latest/v2/getState/device-1')).headers.connection).not.toBe('close');
    // From here readiness and health part ways. The 503 tells a load balancer to send no new
    // traffic, while /healthz and ordinary requests are still answered with 200.
    operations.startDraining();
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json(), ready.headers.connection]).toEqual([503, { error: 'The service is stopping' }, 'close']);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    const answer = await app.inject('/latest/v2/getState/device-1');
    expect([answer.statusCode, answer.headers.connection]).toEqual([200, 'close']);
  });

  it('counts requests by route pattern, refusals by the sign-in limits and mails, naming no identifier or address', async () => {
    const { app } = await start({ ...(await environment()), METRICS_ALLOW: '127.0.0.1' });
    const device = 'device-7f3a9c-identifier';
    const address = 'kim.metrics@school.example';
    await app.inject(`/latest/v2/authenticate/${device}/en`);
    await app.inject(`/latest/v2/getState/${device}`);
    await app.inject(`/latest/v2/getState/${device}`);
    // Six requests for one address: five are answered and mailed, the sixth is refused with 429.
    // That gives the 5, 1, 1 and 5 expected below.
    for (let asked = 0; asked < 6; asked++) await app.inject(`/latest/authenticate/${encodeURIComponent(address)}/en`);
    await app.inject('/latest/no/such/route');
    const answer = await app.inject('/metrics');
    expect([answer.statusCode, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8', 'no-store']);
    const text = answer.body;
    // The label is the route's pattern, not the path asked for, so both getState calls fall under
    // one series and the identifier stays out.
    expect(text).toContain('blorky_http_requests_total{method="GET",route="/latest/v2/getState/:uuid",status="200"} 2');
    expect(text).toContain('blorky_http_requests_total{method="GET",route="/latest/authenticate/:email/:language",status="200"} 5');
    expect(text).toContain('blorky_http_requests_total{method="GET",route="/latest/authenticate/:email/:language",status="429"} 1');
    expect(text).toContain('blorky_http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(text).toContain('blorky_limit_refusals_total{route="/latest/authenticate/:email/:language"} 1');
    expect(text).toContain('blorky_mails_total{outcome="sent"} 5');
    // The space before and the line break after the figure pin the whole number: 10 or 0.5 would
    // not match.
    expect(text).toMatch(/blorky_mail_sending 0\n/);
    expect(text).toMatch(/blorky_http_request_duration_seconds_count\{method="GET",route="\/latest\/v2\/getState\/:uuid"\} 2\n/);
    // The scrape itself is under way while the text is made.
    expect(text).toMatch(/blorky_http_requests_in_flight 1\n/);
    expect(text).toMatch(/process_cpu_user_seconds_total \d/);
    // Pool figures are expected on PostgreSQL only. [^]* also crosses line breaks, so other
    // metrics may stand between the two.
    if (database) expect(text).toMatch(/blorky_db_pool_connections\{state="open"\} [1-9]\d*\n[^]*blorky_db_pool_waiting 0\n/);
    // The address is looked for in its encoded form as well, since that is how it stood in the
    // URL. 'no/such' makes sure that an unmatched path is not copied into a label.
    for (const secret of [device, address, encodeURIComponent(address), 'school.example', 'no/such']) expect(text).not.toContain(secret);
  });
});

describe.runIf(process.env.DATABASE_URL)('the pool of PostgreSQL connections', () => {
  it('holds at most DATABASE_POOL_SIZE connections, however many requests come at once', async () => {
    database = await freshPostgres(process.env.DATABASE_URL!, 'pool');
    const { app } = await start({ DATABASE_URL: database.url, DATABASE_POOL_SIZE: '3', METRICS_ALLOW: '127.0.0.1' });
    // Forty requests start together with three connections to share, so most have to wait for one;
    // waiting must not turn into an error.
    const answers = await Promise.all(Array.from({ length: 40 }, (_each, index) => app.inject(`/latest/v2/authenticate/device-${index}/en`)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(40).fill(200));
    // Exactly 3 shows both that the pool grew to its limit and that it went no further.
    expect((await app.inject('/metrics')).body).toMatch(/blorky_db_pool_connections\{state="open"\} 3\n/);
  });
});

describe('who may read /metrics', () => {
  // A caller who is turned away gets a 404, as if there were no such route, and not a 403 that
  // would give it away.
  const gone = { error: 'Nothing at GET /metrics' };
  it.each<{ case: string; allow?: string; request: InjectOptions; status: number }>([
    { case: 'nobody without METRICS_ALLOW, this machine neither', request: { remoteAddress: '127.0.0.1' }, status: 404 },
    { case: 'an allowed address', allow: '127.0.0.1', request: { remoteAddress: '127.0.0.1' }, status: 200 },
    { case: 'an address in an allowed range', allow: '10.0.0.0/8, ::1', request: { remoteAddress: '10.20.30.40' }, status: 200 },
    { case: 'an allowed IPv4 address written as IPv6', allow: '10.0.0.0/8', request: { remoteAddress: '::ffff:10.20.30.40' }, status: 200 },
    { case: 'the loopback range by name', allow: 'loopback', request: { remoteAddress: '::1' }, status: 200 },
    { case: 'no other address', allow: '10.0.0.0/8', request: { remoteAddress: '192.0.2.1' }, status: 404 },
    { case: 'nobody through a proxy (X-Forwarded-For)', allow: '127.0.0.1', request: { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } }, status: 404 },
    { case: 'nobody through a proxy (Forwarded)', allow: '127.0.0.1', request: { remoteAddress: '127.0.0.1', headers: { forwarded: 'for=127.0.0.1' } }, status: 404 },
    { case: 'nobody through a proxy, trusted or not', allow: '127.0.0.1', request: { remoteAddress: '127.0.0.1', headers: { 'x-real-ip': '127.0.0.1' } }, status: 404 },
  ])('lets in $case', async ({ allow, request, status }) => {
    const { app } = await start({ ...(allow ? { METRICS_ALLOW: allow } : {}), TRUST_PROXY: '127.0.0.1' });
    const answer = await app.inject({ url: '/metrics', ...request });
    expect(answer.statusCode).toBe(status);
    if (status === 404) expect(answer.json()).toEqual(gone);
    else expect(answer.body).toContain('# TYPE blorky_http_requests_total counter');
  });
});

/**
 * A TCP relay in front of PostgreSQL that a test can break, as a stopped server ("refused":
 * connections reset, new ones refused) or a network that drops everything ("silent": nothing
 * passes any more, nothing is closed), and mend (connections left from before are reset).
 */
async function relayTo(target: URL) {
  // Both ends of each relayed connection, so that a reset reaches them all; a socket leaves the
  // set when it closes.
  const sockets = new Set<net.Socket>();
  let silent = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    // Each pass wires one direction, from client to database and then back, with the same
    // handlers.
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      // Node throws a socket error that has no listener, which would end the test run. The close
      // event follows the error and does the tidying.
      from.on('error', () => undefined);
      // silent is read for each chunk, so connections that are already open fall quiet too. Chunks
      // that arrive meanwhile are dropped, not kept for later.
      from.on('data', (chunk: Buffer) => void (silent || to.write(chunk)));
      // When one end closes, the other is destroyed with it. That end's own handler then calls
      // destroy on the first again, which does nothing.
      from.on('close', () => (sockets.delete(from), to.destroy()));
    }
  });
  const listen = (port: number) => new Promise<number>((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
  const resetAll = () => sockets.forEach((socket) => socket.destroy());
  // Port 0 lets the system pick a free port. mend listens on that same port again, so the URL
  // given to the service stays valid.
  const port = await listen(0);
  return {
    port,
    async break(how: 'refused' | 'silent') {
      // server.close refuses new connections at once, but calls back only when the open ones have
      // ended. resetAll right after it ends them; without it the promise would wait for as long as
      // the pool keeps its connections.
      if (how === 'silent') silent = true;
      else await new Promise<void>((resolve) => (server.close(() => resolve()), resetAll()));
    },
    async mend() {
      // Connections from the silent time have lost bytes in the middle of their stream, so they
      // are cut and not resumed.
      resetAll();
      silent = false;
      if (!server.listening) await listen(port);
    },
    // After a "refused" break the server is already closed, so there is nothing to wait for.
    close: () => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve(), resetAll())),
  };
}

describe.runIf(process.env.DATABASE_URL)('readiness when PostgreSQL goes away', () => {
  it.each(['refused', 'silent'] as const)('fails within a few seconds of the database going (%s), and comes back when it does, in the same process', async (how) => {
    database = await freshPostgres(process.env.DATABASE_URL!, 'ready');
    const relay = await relayTo(new URL(database.url));
    try {
      // User, password and database name stay the same; only host and port change, so the
      // service's traffic passes through the relay. database.url still leads straight to
      // PostgreSQL.
      const through = new URL(database.url);
      through.hostname = '127.0.0.1';
      through.port = String(relay.port);
      const { app } = await start({ DATABASE_URL: through.toString() });
      // Connections in the pool, idle, when the database goes: they must not take the process down.
      await Promise.all(Array.from({ length: 4 }, (_each, index) => app.inject(`/latest/v2/authenticate/device-${index}/en`)));
      expect((await app.inject('/readyz')).statusCode).toBe(200);

      await relay.break(how);
      const brokenAt = Date.now();
      const down = await app.inject('/readyz');
      expect([down.statusCode, down.json()]).toEqual([503, { error: 'The database does not answer' }]);
      // In the silent case no error ever arrives, so only a time limit within the service can
      // bring this answer.
      expect(Date.now() - brokenAt).toBeLessThan(4000);
      expect((await app.inject('/healthz')).statusCode).toBe(200);
      if (how === 'refused') expect((await app.inject('/latest/v2/getState/device-1')).statusCode).toBe(500);
      // A transaction whose connection is lost under it fails its request, and nothing more.
      const stuck = how === 'silent' ? app.inject(`/latest/authenticate/${encodeURIComponent('kim@school.example')}/en`) : undefined;
      // Gives the request started above time to reach the silent relay before mend resets its
      // connection.
      await new Promise((resolve) => setTimeout(resolve, 200));

      await relay.mend();
      if (stuck) expect((await stuck).statusCode).toBe(500);
      // Recovery may take a while, so readiness is asked every 100 ms for up to 8 seconds. The
      // test has a limit of 20 seconds of its own, as this wait alone can outlast vitest's
      // default.
      await expect.poll(async () => (await app.inject('/readyz')).statusCode, { timeout: 8000, interval: 100 }).toBe(200);
      expect((await app.inject('/latest/v2/getState/device-1')).statusCode).toBe(200);
    } finally {
      await relay.close();
    }
  }, 20_000);
});
