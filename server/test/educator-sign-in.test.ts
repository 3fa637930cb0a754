/*
 * Tests signing in to the educator's report, the session cookie that results, and signing out,
 * with requests injected into a complete app on each engine. A test first calls `start` itself,
 * because the options differ, then makes a group with `groupWithKey`, posts the form with `signIn`
 * and uses `cookieOf` and `opens` to see whether the session shows the report. Session lifetimes
 * and attempt limits follow a test clock that moves when a test advances it. Key hashes are
 * counted and log lines collected, so that hidden work and leaked secrets can be checked as well.
 */
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyServerOptions, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { educatorKeys, newEducatorKey, scryptHash, type KeyHash } from '../src/educator/keys.ts';
import { registerEducatorPages, type EducatorPageOptions } from '../src/educator/routes.ts';
import { repositories, type Repositories } from '../src/repositories/index.ts';
import type { Database } from '../src/store/index.ts';
import { engines, testClock, type TestClock } from './support/service.ts';

const contentDir = path.resolve(import.meta.dirname, '..', '..', 'content');
/**
 * The form is sent as ready-made text or bytes, so its type has to be stated by hand.
 */
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

interface EducatorService {
  app: FastifyInstance;
  store: Repositories;
  db: Database;
  clock: TestClock;
  /**
   * A running total of key hashes made by the app; tests take the difference around one request.
   */
  hashes: number;
  /**
   * Fills up while the app runs, one entry for each chunk the logger writes.
   */
  logLines: string[];
}

describe.each(engines)('signing in to the group report ($name)', (engine) => {
  let service: EducatorService;
  // Undefined until `start` has opened something, so a test that fails earlier leaves nothing to
  // clean up.
  let dispose: (() => Promise<void>) | undefined;

  // Both arguments are spread after the defaults, so a test can replace any of them, even the
  // counting `keys` or the logger.
  async function start(options: Partial<EducatorPageOptions> = {}, fastifyOptions: FastifyServerOptions = {}): Promise<EducatorService> {
    const opened = await engine.open();
    const store = repositories(opened.db);
    const clock = testClock();
    const logLines: string[] = [];
    // Does the real scrypt work and counts it. It refers to `started`, which is declared further
    // down, so it may run only after that line: a hash during buildApp would throw.
    const counted: KeyHash = (key, salt) => {
      started.hashes += 1;
      return scryptHash(key, salt);
    };
    const app = await buildApp(
      { APP_DIR: path.join(os.tmpdir(), 'no-app-here'), CONTENT_DIR: contentDir },
      { logger: { level: 'trace', stream: new Writable({ write: (chunk: Buffer, _encoding, done) => void (logLines.push(chunk.toString()), done()) }) }, ...fastifyOptions },
      { extras: (instance) => registerEducatorPages(instance, { store, clock, contentDir, allowedOrigins: [], keys: educatorKeys(counted), ...options }) },
    );
    const started: EducatorService = { app, store, db: opened.db, clock, hashes: 0, logLines };
    // Kept in the outer variable, so that afterEach can close the app and then the database even
    // when the test fails.
    dispose = async () => {
      await app.close();
      await opened.dispose();
    };
    return started;
  }
  afterEach(async () => {
    await dispose?.();
    dispose = undefined;
  });

  // Returns the plain key, of which the store has only the hash. It hashes with an
  // `educatorKeys()` of its own, not the counting one, so making a group does not add to `hashes`.
  async function groupWithKey(code: string): Promise<string> {
    const key = newEducatorKey();
    await service.store.groups.add(code, `Group ${code}`, service.clock.now(), await educatorKeys().hash(key));
    return key;
  }
  // `extra` can set things such as the client address. Its headers are merged with the form's
  // content type instead of replacing it, which is why `headers` comes after the spread.
  const signIn = (code: string, key: string, extra: Partial<InjectOptions> = {}) =>
    service.app.inject({ method: 'POST', url: '/educator/sign-in', payload: new URLSearchParams({ code, key }).toString(), ...extra, headers: { ...formHeaders, ...extra.headers } });
  // Keeps the part before the first semicolon, name and token, as a browser would send it back. If
  // no cookie was set, the result is the text "undefined", which opens nothing.
  const cookieOf = (answer: { headers: Record<string, unknown> }) => String(answer.headers['set-cookie']).split(';')[0]!;
  // The status cannot tell, because `/educator` answers 200 with or without a session; the joined
  // figure appears only in the report.
  const opens = async (cookie: string) => (await service.app.inject({ url: '/educator', headers: { cookie } })).body.includes('data-figure="joined"');

  it('answers a wrong key, an unknown code and a group without a key alike, hashing once for each', async () => {
    service = await start();
    await groupWithKey('Class7B');
    // Added without a key hash, so no key can ever fit this group.
    await service.store.groups.add('Legacy', 'Made before keys', service.clock.now());
    const answers = [];
    for (const [code, key] of [
      ['Class7B', newEducatorKey()],
      ['No-such-group', newEducatorKey()],
      ['Legacy', newEducatorKey()],
      ['Class7B', ''],
    ] as const) {
      const before = service.hashes;
      const answer = await signIn(code, key);
      answers.push({ status: answer.statusCode, body: answer.body, cookie: answer.headers['set-cookie'], hashes: service.hashes - before });
    }
    // The first answer is checked by its content and the others against it; comparing them only
    // with each other would also pass if all four failed in the same odd way. The one hash matters
    // as much as the text, since a missing one would show in the response time.
    expect(answers[0]).toMatchObject({ status: 401, cookie: undefined, hashes: 1 });
    expect(answers[0]!.body).toContain('That group code and educator key do not belong together.');
    for (const other of answers.slice(1)) expect(other).toEqual(answers[0]);
  });

  it('takes about as long for an unknown code as for a wrong key', async () => {
    // Raised because this test makes 14 failed attempts from one address, seven of them on one
    // code, and the usual limit stops a code after five.
    service = await start({ limits: { perCode: 100, perAddress: 100, windowMs: 60_000 } });
    await groupWithKey('Class7B');
    // Measures real time, not the test clock; nanoseconds divided by 1e6 give milliseconds.
    const timed = async (code: string) => {
      const started = process.hrtime.bigint();
      await signIn(code, newEducatorKey());
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // Of seven values this takes the one at index 3, so a single slow round does not shift the
    // result. It sorts the array it is given in place.
    const median = (values: number[]) => values.sort((one, other) => one - other)[Math.floor(values.length / 2)]!;
    const wrong: number[] = [];
    const unknown: number[] = [];
    // The two kinds take turns, so that a change in the machine's load falls on both. Each unknown
    // code is new, which keeps one from being recognised from an earlier round.
    for (let round = 0; round < 7; round++) {
      wrong.push(await timed('Class7B'));
      unknown.push(await timed(`unknown-${round}`));
    }
    // Both are dominated by one key hash (tens of milliseconds); a path that skipped it would take a few.
    const ratio = median(unknown) / median(wrong);
    // The bounds are wide, from half to double, because timings on a busy machine vary.
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });

  it('opens the report with the right key, in a cookie that only this page sees', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    // The blanks and the lower case are deliberate: the code is trimmed and matched without regard
    // to case.
    const answer = await signIn(' class7b ', key);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/educator');
    const setCookie = String(answer.headers['set-cookie']);
    // 7200 seconds are the two hours after which the session ends on the server as well. The
    // pattern is anchored at both ends, so an attribute added or dropped fails it.
    expect(setCookie).toMatch(/^educator_session=[A-Za-z0-9_-]{43}; Max-Age=7200; Path=\/educator; HttpOnly; SameSite=Strict$/);
    expect(await opens(cookieOf(answer))).toBe(true);
    // The database keeps the cookie's hash, not the cookie.
    const token = cookieOf(answer).split('=')[1]!;
    const stored = await service.db.all<{ token_hash: string }>('SELECT token_hash FROM educator_sessions');
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);
    // A made-up or tampered cookie opens nothing.
    expect(await opens(`educator_session=${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toBe(false);
  });

  // Forms no browser sends from the sign-in page: each gets the answer of a wrong key, after the one hash.
  it.each([
    { why: 'the code twice', form: (key: string) => `code=Class7B&code=Class7B&key=${key}` },
    { why: 'a wrong code before the right one', form: (key: string) => `code=Other&code=Class7B&key=${key}` },
    { why: 'the key twice', form: (key: string) => `code=Class7B&key=${key}&key=${key}` },
    { why: 'an escaped NUL after the code', form: (key: string) => `code=Class7B%00&key=${key}` },
    { why: 'a NUL byte inside the code', form: (key: string) => Buffer.concat([Buffer.from('code=Class'), Buffer.from([0]), Buffer.from(`7B&key=${key}`)]) },
    // The key hash cannot tell a trailing NUL from none (HMAC pads short keys with zeros).
    { why: 'an escaped NUL after the key', form: (key: string) => `code=Class7B&key=${key}%00` },
  ])('answers a form with $why as a wrong sign-in', async ({ form }) => {
    service = await start();
    const key = await groupWithKey('Class7B');
    // Supplies the reference page that each odd form has to reproduce exactly.
    const wrong = await signIn('Class7B', newEducatorKey());
    // Read after the reference sign-in, so that its hash is not counted.
    const before = service.hashes;
    // Posted as it stands, without `signIn`, which builds the form from one code and one key and
    // could not repeat a field.
    const answer = await service.app.inject({ method: 'POST', url: '/educator/sign-in', payload: form(key), headers: formHeaders });
    expect({ status: answer.statusCode, body: answer.body, cookie: answer.headers['set-cookie'], hashes: service.hashes - before }).toEqual({
      status: 401,
      body: wrong.body,
      cookie: undefined,
      hashes: 1,
    });
  });

  // In form encoding + is a blank and %09 a tab. Strictness about repeated fields and NULs applies
  // only to the two fields that are read.
  it.each([
    { why: 'blanks and tabs around both fields', form: (key: string) => `code=%09+Class7B+&key=+${key}%09` },
    { why: 'fields it does not read, one of them named with a NUL', form: (key: string) => `code=Class7B&key=${key}&a%00=1&a%00=2` },
  ])('takes a form with $why', async ({ form }) => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const answer = await service.app.inject({ method: 'POST', url: '/educator/sign-in', payload: form(key), headers: formHeaders });
    expect(answer.statusCode).toBe(303);
  });

  it('refuses a sign-in form of more than 4 KB', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const payload = `code=Class7B&key=${key}&pad=`;
    // Pads the unread field `pad` to an exact size. The text is plain ASCII, so characters equal
    // bytes.
    const at = (length: number) => service.app.inject({ method: 'POST', url: '/educator/sign-in', payload: payload.padEnd(length, 'x'), headers: formHeaders });
    // Both forms hold the right key, so size alone decides: 4096 bytes are still taken, 4097 are
    // not.
    expect([(await at(4096)).statusCode, (await at(4097)).statusCode]).toEqual([303, 413]);
  });

  // What a Cookie header may look like; only the session's token, spelt as sent or escaped, opens the report.
  it.each([
    { why: 'the cookie alone', cookie: (token: string) => `educator_session=${token}`, opens: true },
    { why: 'among other cookies', cookie: (token: string) => `theme=dark; educator_session=${token}; lang=de`, opens: true },
    { why: 'without a blank after the semicolon', cookie: (token: string) => `theme=dark;educator_session=${token}`, opens: true },
    { why: 'with blanks around the name and the token', cookie: (token: string) => `educator_session = ${token} `, opens: true },
    { why: 'with its first letter percent-escaped', cookie: (token: string) => `educator_session=%${token.charCodeAt(0).toString(16)}${token.slice(1)}`, opens: true },
    { why: 'sent twice, the token first', cookie: (token: string) => `educator_session=${token}; educator_session=other`, opens: true },
    { why: 'sent twice, another value first', cookie: (token: string) => `educator_session=other; educator_session=${token}`, opens: false },
    { why: 'in double quotes', cookie: (token: string) => `educator_session="${token}"`, opens: false },
    { why: 'with an escaped NUL after it', cookie: (token: string) => `educator_session=${token}%00`, opens: false },
    { why: 'with a character more', cookie: (token: string) => `educator_session=${token}A`, opens: false },
    { why: 'under a name in other letter case', cookie: (token: string) => `Educator_session=${token}`, opens: false },
    { why: 'as a cookie without a name', cookie: (token: string) => token, opens: false },
    { why: 'as a broken escape', cookie: (token: string) => `educator_session=%${token.slice(1)}`, opens: false },
  ])('reads the session $why', async ({ cookie, opens: expected }) => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const token = cookieOf(await signIn('Class7B', key)).split('=')[1]!;
    const page = await service.app.inject({ url: '/educator', headers: { cookie: cookie(token) } });
    // A cookie that does not fit is no error for the page, which answers 200 without the figures;
    // the CSV has no such fallback and answers 401.
    expect(page.statusCode).toBe(200);
    expect(page.body.includes('data-figure="joined"')).toBe(expected);
    const csv = await service.app.inject({ url: '/educator/report.csv', headers: { cookie: cookie(token) } });
    expect(csv.statusCode).toBe(expected ? 200 : 401);
  });

  // Two separate ways to the same attribute. In the second the injected request itself is plain
  // http, and the forwarded header counts because `trustProxy` is on.
  it.each([
    { why: 'the service is set to be reached over https', options: { secureCookies: true }, fastify: {}, headers: {} },
    { why: 'the request came over https to a trusted proxy', options: {}, fastify: { trustProxy: true }, headers: { 'x-forwarded-proto': 'https' } },
  ])('marks the cookie Secure when $why, at sign-in and sign-out', async ({ options, fastify, headers }) => {
    service = await start(options, fastify);
    const key = await groupWithKey('Class7B');
    const answer = await signIn('Class7B', key, { headers });
    expect(String(answer.headers['set-cookie'])).toMatch(/^educator_session=[A-Za-z0-9_-]{43}; Max-Age=7200; Path=\/educator; HttpOnly; Secure; SameSite=Strict$/);
    // The clearing cookie must repeat the path, since a browser replaces a cookie only when name,
    // domain and path agree.
    const out = await service.app.inject({ method: 'POST', url: '/educator/sign-out', headers: { ...headers, cookie: cookieOf(answer) } });
    expect(String(out.headers['set-cookie'])).toBe('educator_session=; Max-Age=0; Path=/educator; HttpOnly; Secure; SameSite=Strict');
  });

  it('ends a session after two hours, and at sign-out', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const first = cookieOf(await signIn('Class7B', key));
    // The first session starts at 0:00 and the second at 1:00, so their ends can be told apart.
    service.clock.advance(60 * 60 * 1000);
    const second = cookieOf(await signIn('Class7B', key));
    // Now one millisecond short of two hours: both are open.
    service.clock.advance(60 * 60 * 1000 - 1);
    expect([await opens(first), await opens(second)]).toEqual([true, true]);
    // At exactly two hours the first has ended. It was used a millisecond earlier, so use does not
    // prolong a session. The second has an hour left.
    service.clock.advance(1);
    expect([await opens(first), await opens(second)]).toEqual([false, true]);
    expect((await service.app.inject({ url: '/educator/report.csv', headers: { cookie: first } })).statusCode).toBe(401);

    const out = await service.app.inject({ method: 'POST', url: '/educator/sign-out', headers: { cookie: second } });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toMatch(/^educator_session=; Max-Age=0; Path=\/educator; HttpOnly; SameSite=Strict$/);
    // The old cookie is sent again after sign-out, with time still left on it, to show that the
    // server has dropped the session and does not rely on the browser forgetting it.
    expect(await opens(second)).toBe(false);
  });

  it('ends the sessions of the old key when a new key is made, and those of a removed group', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const session = cookieOf(await signIn('Class7B', key));
    const newKey = newEducatorKey();
    // The code is given in capitals; true means that the group was found all the same.
    expect(await service.store.groups.setKeyHash('CLASS7B', await educatorKeys().hash(newKey))).toBe(true);
    // The session had not run out, so it is the new key that ended it. Otherwise someone with the
    // old key could go on reading until the two hours were over.
    expect(await opens(session)).toBe(false);
    expect((await signIn('Class7B', key)).statusCode).toBe(401);
    const renewed = cookieOf(await signIn('Class7B', newKey));
    expect(await opens(renewed)).toBe(true);
    await service.store.groups.remove('Class7B');
    expect(await opens(renewed)).toBe(false);
  });

  it('stops guessing at a code after five failures, even with the right key, until the window has passed', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const statuses = [];
    // Each guess comes from another address, so only the count kept for the code can lead to the
    // refusal.
    for (let attempt = 0; attempt < 5; attempt++) statuses.push((await signIn('Class7B', newEducatorKey(), { remoteAddress: `198.51.100.${attempt}` })).statusCode);
    // The right key gets 429 as well. If it were let through, the limit would not stop guessing,
    // as a correct guess would still be recognised.
    const refused = await signIn('Class7B', key);
    expect([...statuses, refused.statusCode]).toEqual([401, 401, 401, 401, 401, 429]);
    expect(refused.body).toContain('Too many failed attempts');
    expect(refused.headers['set-cookie']).toBeUndefined();
    // The clock has stood still until now, so all five failures lie at the start of the window and
    // pass out of it together.
    service.clock.advance(15 * 60 * 1000);
    expect((await signIn('Class7B', key)).statusCode).toBe(303);
  });

  it('stops one client address that tries many codes, but not another', async () => {
    // With 100 allowed per code, only the limit of three per address can take effect.
    service = await start({ limits: { perCode: 100, perAddress: 3, windowMs: 15 * 60 * 1000 } });
    const key = await groupWithKey('Class7B');
    const from = (remoteAddress: string, code: string, secret = newEducatorKey()) => signIn(code, secret, { remoteAddress });
    const statuses = [];
    // Each code is tried once; the fourth request is refused for its address alone.
    for (const code of ['a', 'b', 'c', 'd']) statuses.push((await from('203.0.113.7', code)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The right key does not help the blocked address, while the same code and key work from a
    // neighbouring one in the next check.
    expect((await from('203.0.113.7', 'Class7B', key)).statusCode).toBe(429);
    expect((await from('203.0.113.8', 'Class7B', key)).statusCode).toBe(303);
  });

  it('gives back the attempts of a sign-in that succeeds', async () => {
    // Two attempts are allowed, so if successes were counted the third round would answer 429.
    service = await start({ limits: { perCode: 2, perAddress: 2, windowMs: 15 * 60 * 1000 } });
    const key = await groupWithKey('Class7B');
    const statuses = [];
    for (let round = 0; round < 4; round++) statuses.push((await signIn('Class7B', key)).statusCode);
    expect(statuses).toEqual([303, 303, 303, 303]);
  });

  // The second case has no Sec-Fetch-Site header, so Origin has to be enough. The third shows that
  // sharing a parent domain does not count as the same site's own page.
  it.each([
    { why: 'another site', headers: { origin: 'https://attacker.example', 'sec-fetch-site': 'cross-site' } },
    { why: 'another site, by an older browser', headers: { origin: 'https://attacker.example' } },
    { why: 'a sibling site', headers: { origin: 'https://other.school.example', 'sec-fetch-site': 'same-site' } },
  ])('refuses a form posted from $why', async ({ headers }) => {
    service = await start();
    const key = await groupWithKey('Class7B');
    // Sent with neither Origin nor Sec-Fetch-Site, which is accepted; only headers that name
    // another site lead to a refusal.
    const session = cookieOf(await signIn('Class7B', key));
    // Code and key are right, so the 403 can come only from the headers.
    const posted = await signIn('Class7B', key, { headers });
    expect(posted.statusCode).toBe(403);
    expect(posted.headers['set-cookie']).toBeUndefined();
    const out = await service.app.inject({ method: 'POST', url: '/educator/sign-out', headers: { ...headers, cookie: session } });
    expect(out.statusCode).toBe(403);
    // The refused sign-out must not have ended the session, or another site could sign educators
    // out.
    expect(await opens(session)).toBe(true);
  });

  it('takes a form posted from its own page', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    // Origin names the same host as the Host header, and Sec-Fetch-Site agrees; the refused posts
    // above name a foreign host.
    const answer = await signIn('Class7B', key, { headers: { host: 'report.school.example', origin: 'https://report.school.example', 'sec-fetch-site': 'same-origin' } });
    expect(answer.statusCode).toBe(303);
  });

  it('sends strict headers with every page, the CSV and its own files', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const cookie = cookieOf(await signIn('Class7B', key));
    // One answer of each kind, errors included, since a 401 page or a 404 needs the same headers
    // as the report.
    const answers = {
      signInPage: await service.app.inject({ url: '/educator' }),
      refused: await signIn('Class7B', 'wrong'),
      report: await service.app.inject({ url: '/educator', headers: { cookie } }),
      csv: await service.app.inject({ url: '/educator/report.csv', headers: { cookie } }),
      csvSignedOut: await service.app.inject({ url: '/educator/report.csv' }),
      script: await service.app.inject({ url: '/educator/educator.js' }),
      chart: await service.app.inject({ url: '/educator/chart.umd.min.js', headers: { 'accept-encoding': 'br' } }),
      missing: await service.app.inject({ url: '/educator/nothing.js' }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      const policy = String(answer.headers['content-security-policy']);
      // The name stands on both sides so that a failure tells which answer it was.
      expect([name, policy]).toEqual([name, expect.stringContaining("frame-ancestors 'none'")]);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("default-src 'none'");
      expect(policy).not.toContain('unsafe-inline');
      expect(answer.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
    }
    // These five depend on who is signed in, so no cache may keep them. The script and the chart
    // library are the same for everyone and are left out here.
    for (const name of ['signInPage', 'refused', 'report', 'csv', 'csvSignedOut'] as const) expect([name, answers[name].headers['cache-control']]).toEqual([name, 'no-store']);
    expect(answers.csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answers.csv.headers['content-disposition']).toBe('attachment; filename="group-report.csv"');
    expect(answers.csvSignedOut.statusCode).toBe(401);
    expect(answers.missing.statusCode).toBe(404);
    // The library is large: it travels compressed, and the browser keeps it for a day.
    expect(answers.chart.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=86400' });
    // `rawPayload` holds the bytes as sent, so this is the compressed size.
    expect(answers.chart.rawPayload.length).toBeLessThan(100_000);
    // Unpacking shows that the bytes really are the brotli form of the library and not just
    // labelled so.
    expect(zlib.brotliDecompressSync(answers.chart.rawPayload).toString()).toContain('Chart.js v4');
    expect(answers.chart.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The page runs only its own files: no inline script but the figures, which are data.
    const scripts = answers.report.body.match(/<script[^>]*>/g);
    // The first element has a JSON type, so the browser does not execute it and `script-src
    // 'self'` need not allow inline code. The library comes before the script that follows it.
    expect(scripts).toEqual(['<script type="application/json" id="report-figures">', '<script src="/educator/chart.umd.min.js">', '<script src="/educator/educator.js">']);
  });

  it('keeps the key and the session cookie out of the log', async () => {
    service = await start();
    const key = await groupWithKey('Class7B');
    const answer = await signIn('Class7B', key);
    const cookie = cookieOf(answer);
    await service.app.inject({ url: '/educator', headers: { cookie } });
    await service.app.inject({ url: '/educator/report.csv', headers: { cookie } });
    await service.app.inject({ method: 'POST', url: '/educator/sign-out', headers: { cookie } });
    // A failed attempt whose key contains the real one, so the search below would also notice a
    // key logged on refusal.
    await signIn('Class7B', `${key}x`);
    const log = service.logLines.join('\n');
    // Shows that requests were logged at all; with an empty log the two checks below would prove
    // nothing.
    expect(log).toContain('/educator/sign-in');
    expect(log).not.toContain(key);
    // Looks for the token alone, so it is found even where the cookie's name is not logged beside
    // it.
    expect(log).not.toContain(cookie.split('=')[1]!);
  });
});
