/*
 * Runs two instances of the service behind a real nginx on one database and checks what depends on
 * that arrangement: both instances share the work, limits hold across them, the player's address
 * survives the proxy, and one instance can leave under load. If nginx or the database is missing,
 * the suite fails or is skipped, depending on whether it is required. The tests share one set of
 * processes, and the last one stops the first instance for good, so tests needing both must run
 * before it. Requests go through the proxy, except that each instance's own counters are read from
 * it directly.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../../idp/src/certificate.ts';
import { runCommand } from '../../server/src/cli.ts';
import { repositories } from '../../server/src/repositories/index.ts';
import { openPostgres } from '../../server/src/store/postgres.ts';
import { freshPostgres, type FreshPostgres } from '../../server/test/support/postgres.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { answerQuestionnaire, press } from '../support/game.ts';
import { findNginx, nginxRequired, proxyDatabaseRequired, startNginx, type StartedProxy } from '../support/nginx.ts';
import { signInMailsTo } from '../support/outbox.ts';
import { freePort, repositoryRoot, startServer, type StartedServer } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

// The deployment as shipped in deploy/: Debian's nginx with TLS and HTTP/2 in front of two
// instances of the service on one PostgreSQL, each with a data folder of its own.

const nginx = findNginx();
const databaseUrl = process.env.DATABASE_URL;
/**
 * Only the first gap is named: with both nginx and DATABASE_URL absent, the message speaks of
 * nginx. The value is undefined only when both are there, which is what makes the later non-null
 * assertions on them hold.
 */
const missing = !nginx
  ? { what: 'nginx is not installed (Debian: apt-get install nginx, or set NGINX_PATH)', required: nginxRequired }
  : !databaseUrl
    ? { what: 'DATABASE_URL is not set: two instances need one PostgreSQL', required: proxyDatabaseRequired }
    : undefined;

// The error is thrown inside a test, so a required but incomplete set-up shows up as a named
// failing test with its reason.
if (missing?.required) {
  describe('two instances behind nginx', () => {
    it('has what it needs', () => {
      throw new Error(`REQUIRE_NGINX or REQUIRE_BROWSER is set, but ${missing.what}`);
    });
  });
} else if (missing) {
  console.warn(`The proxy tests are skipped: ${missing.what}`);
  describe.skip(`two instances behind nginx (skipped: ${missing.what})`, () => {
    it('plays through the proxy', () => undefined);
  });
} else {
  describeInBrowser('two instances behind nginx on one PostgreSQL', () => {
    const browser = suiteBrowser();
    const certificate = selfSignedCertificate(['127.0.0.1']);
    // Both instances get the same two values, because requests from one player can land on either
    // of them.
    const shared = { SIGN_IN_SECRET: 'proxy-test-sign-in-secret-of-32-characters-or-more', LOG_HASH_KEY: 'proxy-test-log-hash-key' };
    let database: FreshPostgres;
    let instances: StartedServer[] = [];
    let proxy: StartedProxy;
    let origin: string;
    let context: BrowserContext;

    beforeAll(async () => {
      database = await freshPostgres(databaseUrl!, 'proxy');
      // The proxy's ports are picked before anything starts, because each side needs the other's
      // address: the instances take origin as APP_ORIGIN, while nginx needs the ports the
      // instances end up listening on.
      const [httpsPort, httpPort] = [await freePort(), await freePort()];
      origin = `https://127.0.0.1:${httpsPort}`;
      // Started together on the empty database, as a service manager starts them.
      instances = await Promise.all(
        [0, 1].map(() => startServer({ DATABASE_URL: database.url, ...shared, TRUST_PROXY: '127.0.0.1', APP_ORIGIN: origin, METRICS_ALLOW: '127.0.0.1', STOP_TIMEOUT_MS: '8000' })),
      );
      // nginx starts last, once both base URLs are known; each upstream port is taken from its
      // instance's URL.
      proxy = await startNginx({ nginx: nginx!, httpsPort, httpPort, upstreams: instances.map((instance) => Number(new URL(instance.baseUrl).port)), certificate });
      // The browser is not given the self-signed certificate, so its context has to accept the
      // HTTPS error instead.
      context = await phoneContext(browser(), origin, { ignoreHTTPSErrors: true });
    }, 60_000);

    // Things are taken down from the outside in, and the database is dropped only after the
    // instances using it have stopped. The optional calls and the empty initial array let this run
    // even when beforeAll failed halfway. After the drain test, stop() is also called on an
    // instance that has already exited.
    afterAll(async () => {
      await context?.close();
      await proxy?.stop();
      await Promise.all(instances.map((instance) => instance.stop()));
      await database?.drop();
    });

    /** One request through the proxy over HTTP/1.1 from a loopback address of the test's choosing, as another player's machine. */
    function fromPlayer(player: string, method: string, target: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
      return new Promise((resolve, reject) => {
        const request = https.request(`${origin}${target}`, { method, headers, localAddress: player, ca: certificate.cert, agent: false }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          // Any HTTP status resolves, 401 and 429 included, so callers can assert on refusals;
          // request errors such as a failed connection reject.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, headers: response.headers }));
        });
        request.on('error', reject);
        request.end(body);
      });
    }

    /** The requests an instance has answered under /latest, from its own /metrics. */
    async function apiRequestsOf(instance: StartedServer): Promise<number> {
      // The instance is asked at its own address, since the proxy answers /metrics with 404 and
      // could not say which instance it reached.
      const text = await (await fetch(`${instance.baseUrl}/metrics`)).text();
      // The counter has one line per set of labels, so the matching lines are added up: two
      // /latest/ routes at 3 and 4 give 7, and no match gives 0. Other routes, such as the game's
      // files, stay out of the sum.
      return [...text.matchAll(/^blorky_http_requests_total\{[^}]*route="\/latest\/[^}]*\} (\d+)$/gm)].reduce((sum, [, count]) => sum + Number(count), 0);
    }

    it('a new player plays the first run through the proxy, over HTTP/2, answered by both instances', async () => {
      // The counters run for an instance's whole life, so the test compares growth from here and
      // not absolute values.
      const before = await Promise.all(instances.map(apiRequestsOf));
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForURL('**/language');
      // The browser's own timing entry for the page load names the protocol it used; "h2" means
      // HTTP/2 as far as nginx, and says nothing of the hop behind it.
      expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
      await press(page, 'Start Playing');
      await page.waitForURL('**/onboarding');
      for (const forward of ['Hi, Blorky!', 'Tell me more', 'Got it', 'Sounds good', 'Nice!', "Let's start!"]) await press(page, forward);
      await page.waitForURL('**/consent');
      await page.getByRole('checkbox', { name: 'Opt-in to research questions:' }).click();
      await page.getByRole('checkbox', { name: 'Allow collection of anonymous game data:' }).click();
      await press(page, 'Continue');
      await page.waitForURL('**/research');
      await press(page, 'Yes');
      await press(page, 'Agree');
      const onMap = () => page.getByRole('heading', { name: 'Fake Experts' }).isVisible();
      await answerQuestionnaire(page, onMap, { onQuestion: async (answered) => answered === 1 && screenshot(page, 'proxy-question') });
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await screenshot(page, 'proxy-first-run-map');

      // What the game sent went through either instance into the one database.
      const uuid = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid')))!;
      // The test opens the shared database itself, so the result does not depend on which instance
      // took the write.
      const db = openPostgres(database.url);
      try {
        // Research records carry the player as "uuid:" followed by the device's id, so the prefix
        // is needed to find them. The query runs anew on each poll, as records may arrive after
        // the map is shown.
        const kinds = async () => (await repositories(db).research.all()).filter((record) => record.player_id === `uuid:${uuid}`).map((record) => record.kind);
        await expect.poll(kinds).toEqual(expect.arrayContaining(['questionnaire', 'demographic']));
        expect(await repositories(db).devices.find(uuid)).toMatchObject({ language: 'en' });
      } finally {
        await db.close();
      }
      const after = await Promise.all(instances.map(apiRequestsOf));
      // Promise.all keeps the order of instances, so each index compares an instance with itself.
      // Both must have grown: a proxy sending everything to one of them would fail here.
      for (const [index, count] of after.entries()) expect(count - before[index]!, `API requests answered by instance ${index + 1}`).toBeGreaterThan(0);
      await page.close();
    });

    it("passes the game's files through as the service compressed them, over HTTP/2", async () => {
      const assets = path.join(repositoryRoot, 'app', 'dist', 'assets');
      // This needs a built app in app/dist, with at least one script that has a .br file beside
      // it.
      const script = fs.readdirSync(assets).find((name) => name.endsWith('.js') && fs.existsSync(path.join(assets, `${name}.br`)))!;
      const session = http2.connect(origin, { ca: certificate.cert });
      try {
        const { headers, body } = await new Promise<{ headers: http2.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
          // Node's HTTP/2 client does not decompress, so the collected body is the bytes as sent.
          // That makes the byte comparison with the .br file below possible; a proxy that
          // compressed anew or unpacked the file would be caught.
          const stream = session.request({ ':path': `/assets/${script}`, 'accept-encoding': 'br, gzip' });
          const chunks: Buffer[] = [];
          let answered: http2.IncomingHttpHeaders = {};
          stream.on('response', (received) => (answered = received));
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => resolve({ headers: answered, body: Buffer.concat(chunks) }));
          stream.on('error', reject);
        });
        expect([headers[':status'], headers['content-encoding'], headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable']);
        expect(body.equals(fs.readFileSync(path.join(assets, `${script}.br`)))).toBe(true);
      } finally {
        session.close();
      }
      // What only the operator's tools may see stays behind the proxy.
      for (const hidden of ['/metrics', '/readyz', '/dev/outbox']) expect((await fromPlayer('127.0.0.1', 'GET', hidden)).status).toBe(404);
    });

    it('sends an address no more sign-in mails than the limit allows, whichever instance each request reaches', async () => {
      // The time in the address gives every run a counter that starts from nothing.
      const address = `kim-${Date.now()}@school.example`;
      const statuses = [];
      for (let asked = 0; asked < 10; asked++) statuses.push((await fromPlayer('127.0.0.1', 'GET', `/latest/authenticate/${encodeURIComponent(address)}/en`)).status);
      // Sorting drops the order of the answers, leaving five accepted and five refused. Were the
      // limit of five kept by each instance alone, ten requests in turn would give each one five,
      // and all would pass.
      expect(statuses.sort()).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
      // Each instance writes its mails to its own data folder, so the counts show who sent what.
      // They must add up to the five accepted requests.
      const mails = instances.map((instance) => signInMailsTo(instance.dataDir, address).length);
      expect(mails.reduce((sum, count) => sum + count, 0)).toBe(5);
      // Round robin: both instances sent some of them.
      expect(mails.every((count) => count > 0)).toBe(true);
    });

    it("counts a player's wrong educator sign-ins by the player's address, not the proxy's, on both instances", async () => {
      const printed: string[] = [];
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-proxy-cli-'));
      try {
        // The command runs inside the test process with a throwaway data folder but the shared
        // database, so both instances know the group. Its output is collected because the educator
        // key is read from it.
        expect(await runCommand(['groups', 'add', 'CLASS7B'], (text) => void printed.push(text), { DATA_DIR: dataDir, DATABASE_URL: database.url })).toBe(0);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
      const key = /Educator key for CLASS7B: (\S+)/.exec(printed.join('\n'))![1]!;
      // The player argument is the real source address of the connection; claimed only adds an
      // X-Forwarded-For header, as a client could send by itself.
      const signIn = (player: string, code: string, tried: string, claimed?: string) =>
        fromPlayer(
          player,
          'POST',
          '/educator/sign-in',
          { 'content-type': 'application/x-www-form-urlencoded', ...(claimed ? { 'x-forwarded-for': claimed } : {}) },
          new URLSearchParams({ code, key: tried }).toString(),
        );
      // Twenty wrong keys from one player, spread over codes so that no code's own limit is reached;
      // what the player claims to be is not believed.
      for (let tried = 0; tried < 20; tried++) expect((await signIn('127.0.0.3', `OTHER${tried % 4}`, 'wrong'.padEnd(43, 'x'), '127.0.0.9')).status).toBe(401);
      // The twenty tries went to OTHER0 to OTHER3, five on each code, all from 127.0.0.3. Now even
      // the right key is refused, and both refused tries still count: 20 + 2 gives the 22 expected
      // below.
      expect((await signIn('127.0.0.3', 'CLASS7B', key)).status).toBe(429);
      expect((await signIn('127.0.0.3', 'CLASS7B', key)).status).toBe(429);
      // The same code and key work from another address, so it was the first player's address that
      // was blocked and not the group.
      const other = await signIn('127.0.0.4', 'CLASS7B', key);
      expect([other.status, other.headers['location'], String(other.headers['set-cookie'])]).toEqual([303, '/educator', expect.stringMatching(/; Secure(?:;|$)/)]);

      const db = openPostgres(database.url);
      try {
        const counted = await db.all<{ name: string; used: number }>("SELECT name, used FROM sign_in_counters WHERE name LIKE 'educator address %' ORDER BY name");
        // The second player was counted apart, and got the one try back on signing in.
        expect(counted).toEqual([
          { name: 'educator address 127.0.0.3', used: 22 },
          { name: 'educator address 127.0.0.4', used: 0 },
        ]);
      } finally {
        await db.close();
      }
    });

    it('stops one instance under load behind the proxy without an error for the players', async () => {
      const [leaving, staying] = instances as [StartedServer, StartedServer];
      const stayingBefore = await apiRequestsOf(staying);
      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => leaving.child.once('exit', (code) => resolve(code)));
      const load = autocannon({
        url: origin,
        connections: 16,
        duration: 4,
        tlsOptions: { ca: certificate.cert },
        requests: [
          { method: 'GET', path: '/latest/v2/getState/proxy-load' },
          { method: 'POST', path: '/latest/v2/setState/proxy-load', headers: { 'content-type': 'application/json' }, body: '{"score":1}' },
        ],
      });
      // The signal falls about 1.5 seconds into a run of 4, so there is load both before the
      // instance leaves and after it has gone.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      leaving.child.kill('SIGTERM');
      // Load and exit are awaited together, as the instance may finish before or after the load
      // does.
      const [result, code] = await Promise.all([load, exited]);
      console.log(`drain behind nginx: ${result.requests.total} requests in ${result.duration} s, ${result.non2xx} answered otherwise than 2xx, ${result.errors} errors`);
      // Code 0 means the process ended by itself after SIGTERM; one killed by a signal would
      // report null.
      expect(code).toBe(0);
      expect([result.non2xx, result.errors, result.timeouts]).toEqual([0, 0, 0]);
      // The floor keeps the zero-error check from passing on hardly any traffic. Next, the
      // remaining instance must have answered over half of the total: of 2000 requests, more than
      // 1000.
      expect(result.requests.total).toBeGreaterThan(500);
      // The instance left, and the other one took its players on.
      expect(await apiRequestsOf(staying)).toBeGreaterThan(stayingBefore + result.requests.total / 2);
      // nginx found the stopping instance refusing connections and went on to the other; it
      // never had a request cut under it.
      expect(proxy.errors()).toMatch(/Connection refused\) while connecting to upstream/);
      // A refused connection can be passed to the other instance because the request was never
      // taken up. These messages would instead point to requests lost midway or to no instance
      // being left.
      expect(proxy.errors()).not.toMatch(/prematurely closed|reset by peer|no live upstreams|timed out/);
    }, 30_000);
  });
}
