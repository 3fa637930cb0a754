/*
 * Sends code guesses, link keys and requests for sign-in mail to the service and checks how many
 * get through before an address is held up. Most requests come from a fresh client address, so
 * what limits them is the e-mail address they concern. The counters live in the database, which is
 * why a second instance built on the same database must share them while keeping its own outbox.
 * Time is the service's test clock, moved by hand, so windows of minutes and hours pass at once.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { repositories } from '../src/repositories/index.ts';
import { createAttemptLimiter } from '../src/routes/attempts.ts';
import type { ApiContext } from '../src/routes/context.ts';
import { engines, lastSignIn, startTestService, testSignInSecret, type SentMail, type TestService } from './support/service.ts';

/**
 * Addresses and secrets travel in the URL path, so characters such as '@' and '=' have to be
 * escaped.
 */
const enc = encodeURIComponent;
const email = 'kim@school.example';
const minute = 60 * 1000;

/** Another instance of the service on the same database, with limits and mail of its own process. */
async function secondInstance(first: TestService): Promise<{ app: FastifyInstance; mail: SentMail[] }> {
  const mail: SentMail[] = [];
  const store = repositories(first.db, { signInSecret: testSignInSecret });
  // The limiter is new but counts in the shared database. The rest of the context is the first
  // service's, and advancing that service's clock moves time for this instance too.
  const context: ApiContext = { ...first.context, store, attempts: createAttemptLimiter(store.signInCounters), mailer: { send: async (message) => void mail.push(message) } };
  const app = await buildApp({ APP_DIR: path.join(os.tmpdir(), 'no-app-here'), CONTENT_DIR: path.join(os.tmpdir(), 'no-content-here') }, {}, { api: context });
  return { app, mail };
}

describe.each(engines)('sign-in limits on $name', (engine) => {
  let service: TestService;
  const others: FastifyInstance[] = [];
  afterEach(async () => {
    // The extra instances use the database of the first service, so they are closed before it.
    for (const other of others.splice(0)) await other.close();
    await service.close();
  });

  // Each from a client address of its own, as a guesser with many machines would send them.
  let client = 0;
  const on = (app: FastifyInstance) => ({
    get: (url: string) => app.inject({ method: 'GET', url: `/latest/${url}`, remoteAddress: `10.0.${(client >> 8) & 255}.${client++ & 255}` }),
  });
  // The default app is looked up at each call, so it is the service of the test that is running.
  const guess = (secret: string, app = service.app) => on(app).get(`getState/${enc(email)}/${enc(secret)}`);
  const askForMail = (app = service.app) => on(app).get(`authenticate/${enc(email)}/en`);
  // Tallies answers by status: 401, 401 and 429 become { 401: 2, 429: 1 }.
  const statuses = (answers: { statusCode: number }[]) => {
    const counted: Record<number, number> = {};
    for (const { statusCode } of answers) counted[statusCode] = (counted[statusCode] ?? 0) + 1;
    return counted;
  };
  /** A service whose code checks are counted: every comparison of a code with the stored ones. */
  async function countingChecks(): Promise<{ checks: () => number }> {
    let checks = 0;
    service = await startTestService(engine);
    const { signIns } = service.context.store;
    const consume: typeof signIns.consume = (name, secret, ...rest) => {
      // A secret of 43 base64url characters has the form of a link key and is not counted.
      // Anything else is taken for a code, and the call is passed on unchanged either way.
      if (!/^[A-Za-z0-9_-]{43}$/.test(secret)) checks++;
      return signIns.consume(name, secret, ...rest);
    };
    // Changes the store object in place because the running service already holds it; a new object
    // would not be seen by its routes.
    Object.assign(service.context.store, { signIns: { ...signIns, consume } });
    return { checks: () => checks };
  }
  // Counts unused rows whether or not they have expired. PostgreSQL's driver returns a count as a
  // string and SQLite gives a number, hence the conversion.
  const liveSignIns = async () =>
    Number((await service.db.one<{ count: number | string }>('SELECT COUNT(*) AS count FROM sign_ins WHERE email = $1 AND used_at IS NULL', [email]))?.count);
  // Codes run from 100000 upwards, with the right one swapped for 999999. For 5 codes with 100002
  // as the right one: 100000, 100001, 999999, 100003, 100004. An empty second argument swaps
  // nothing.
  const wrongCodes = (count: number, right: string) =>
    Array.from({ length: count }, (_, index) => String(100_000 + index)).map((code) => (code === right ? '999999' : code)).filter((code) => code !== right);

  describe('code guesses', () => {
    it('checks at most five of a burst sent at once, and refuses the right code unchecked while the address is locked', async () => {
      const { checks } = await countingChecks();
      await askForMail();
      const { code } = lastSignIn(service.mail, email);
      const answers = await Promise.all(wrongCodes(50, code).map((wrong) => guess(wrong)));
      expect(statuses(answers)).toEqual({ 401: 5, 429: 45 });
      // Five comparisons for fifty guesses: the 45 answers of 429 were given without looking at
      // the code.
      expect(checks()).toBe(5);
      expect((await guess(code)).statusCode).toBe(429);
      // The refused right code was not compared, so the count stays at 5, and its sign-in is still
      // unused.
      expect([checks(), await liveSignIns()]).toEqual([5, 1]);
    });

    it('lets the right code within a burst through only if it is among the five checked', async () => {
      const { checks } = await countingChecks();
      await askForMail();
      const { code } = lastSignIn(service.mail, email);
      const burst = wrongCodes(50, code);
      // Inserted, not swapped in, so the burst grows from 50 to 51 guesses.
      burst.splice(25, 0, code);
      const answers = await Promise.all(burst.map((secret) => guess(secret)));
      const counted = statuses(answers);
      // Never more than five wrong codes checked, whether or not the right one got a check.
      expect(counted[401]).toBe(5);
      // If the right code got a check, the answers are 1 + 5 + 45; if not, they are 5 + 46. Both
      // make 51.
      expect((counted[200] ?? 0) + counted[401]! + counted[429]!).toBe(51);
      expect(counted[200] ?? 0).toBeLessThanOrEqual(1);
      // A right code that got through was compared too, which makes six comparisons instead of
      // five.
      expect(checks()).toBe(5 + (counted[200] ?? 0));
    });

    it('shares the budget of an address between instances on one database', async () => {
      service = await startTestService(engine);
      const other = await secondInstance(service);
      others.push(other.app);
      await askForMail();
      const { code } = lastSignIn(service.mail, email);
      const wrong = wrongCodes(5, code);
      // Even positions go to the first instance and odd ones to the other, so they take three and
      // two guesses. Neither reaches five alone, and a lock on both afterwards proves a common
      // count.
      const answers = await Promise.all(wrong.map((secret, index) => guess(secret, index % 2 === 0 ? service.app : other.app)));
      expect(statuses(answers)).toEqual({ 401: 5 });
      expect((await guess(code, other.app)).statusCode).toBe(429);
      expect((await guess(code, service.app)).statusCode).toBe(429);
    });

    it('opens again once the window has passed', async () => {
      service = await startTestService(engine);
      await askForMail();
      for (const wrong of wrongCodes(5, '')) expect((await guess(wrong)).statusCode).toBe(401);
      expect((await guess('123456')).statusCode).toBe(429);
      // One millisecond past the 15 minutes of the window. The first code has expired by then,
      // since codes last ten minutes, so a new mail is asked for.
      service.clock.advance(15 * minute + 1);
      await askForMail();
      const { code } = lastSignIn(service.mail, email);
      // A wrong guess gets a 401 again, not a 429, and leaves enough of the new budget for the
      // right code.
      expect((await guess('123457')).statusCode).toBe(401);
      expect((await guess(code)).statusCode).toBe(200);
    });

    it('counts only failures: a code that opens the sign-in gives its check back', async () => {
      service = await startTestService(engine);
      for (let round = 0; round < 3; round++) {
        await askForMail();
        const { code } = lastSignIn(service.mail, email);
        // Four failures leave one check. If successes used checks up, the right code of the first
        // round would take the fifth and the next round would be locked out.
        if (round === 0) for (const wrong of wrongCodes(4, code)) expect((await guess(wrong)).statusCode).toBe(401);
        expect((await guess(code)).statusCode).toBe(200);
        service.clock.advance(1000);
      }
      // Four failures so far: one more is checked, then the address is locked.
      expect((await guess('100000')).statusCode).toBe(401);
      expect((await guess('100001')).statusCode).toBe(429);
    });
  });

  describe('the link of a locked address', () => {
    it('still opens the sign-in after any number of wrong codes', async () => {
      service = await startTestService(engine);
      await askForMail();
      const { key } = lastSignIn(service.mail, email);
      await Promise.all(wrongCodes(50, '').map((wrong) => guess(wrong)));
      expect((await guess('123456')).statusCode).toBe(429);
      // Gives the address a stored state, so the answer to the link can be checked for its content
      // as well as its status.
      await service.context.store.documents.write(`email:${email}`, '{"score":3}', service.clock.now());
      // The key opens the sign-in although a code guess was refused with a 429 just before.
      const opened = await guess(key);
      expect([opened.statusCode, opened.json()]).toEqual([200, { state: '{"score":3}' }]);
    });

    it('is refused by its own check: wrong keys neither count against the codes nor get a 429', async () => {
      service = await startTestService(engine);
      await askForMail();
      const { code, key } = lastSignIn(service.mail, email);
      // Keeps the first 40 characters and replaces the last three, from 'AA0' to 'A19', so each
      // wrong key still has the full 43 characters. The filter drops one that happens to equal the
      // real key.
      const wrongKeys = Array.from({ length: 20 }, (_, index) => `${key.slice(0, 40)}${String(index).padStart(3, 'A')}`).filter((each) => each !== key);
      for (const wrongKey of wrongKeys) expect((await guess(wrongKey)).statusCode).toBe(401);
      // After twenty wrong keys, four wrong codes and then the right one still get their checks,
      // so the keys took nothing from the budget of five.
      for (const wrong of wrongCodes(4, code)) expect((await guess(wrong)).statusCode).toBe(401);
      expect((await guess(code)).statusCode).toBe(200);
    });

    // The changed secrets have 42 characters, 44 characters, or 43 with a '=' that base64url
    // lacks. Without this rule, such near-keys could be tried without a limit.
    it.each([
      ['one character short', (key: string) => key.slice(1)],
      ['one character long', (key: string) => `${key}A`],
      ['a character outside base64url', (key: string) => `${key.slice(1)}=`],
    ])('counts a guess %s of a key as a code guess', async (_label, change) => {
      service = await startTestService(engine);
      await askForMail();
      const { key } = lastSignIn(service.mail, email);
      for (let attempt = 0; attempt < 5; attempt++) expect((await guess(change(key))).statusCode).toBe(401);
      expect((await guess(change(key))).statusCode).toBe(429);
    });
  });

  describe('live sign-ins of one address', () => {
    it('are the newest three: a new one uses up the oldest, and the newest always works', async () => {
      service = await startTestService(engine);
      const issued: { key: string; code: string }[] = [];
      // Five is also the most mails one address gets in a minute, so all of them are sent although
      // the clock moves by just a second each time.
      for (let count = 0; count < 5; count++) {
        await askForMail();
        issued.push(lastSignIn(service.mail, email));
        service.clock.advance(1000);
      }
      const [first, second, third, fourth, fifth] = issued;
      const opened = [];
      // Keys and codes are mixed to show that both secrets of a used-up sign-in stop working. The
      // one wrong code here stays far below the lock.
      for (const secret of [first!.key, second!.code, third!.key, fourth!.code, fifth!.key]) opened.push((await guess(secret)).statusCode);
      expect(opened).toEqual([401, 401, 200, 200, 200]);
    });

    it('stay at three when many are asked for at once, across instances', async () => {
      service = await startTestService(engine);
      const other = await secondInstance(service);
      others.push(other.app);
      // A few rounds, each a minute apart so that the mail limit lets all five through.
      for (let round = 0; round < 4; round++) {
        // Four rounds of five make 20 mails, which is exactly what the hourly limit allows; a
        // fifth round would be refused.
        const answers = await Promise.all(Array.from({ length: 5 }, (_, index) => askForMail(index % 2 === 0 ? service.app : other.app)));
        expect(statuses(answers)).toEqual({ 200: 5 });
        // From the second round on, three sign-ins of the round before are still unused, so the
        // cap has to hold against old and new ones together.
        expect(await liveSignIns()).toBe(3);
        service.clock.advance(minute);
      }
    });

    it("of a group member are capped alike, and the address's own are not touched by them", async () => {
      service = await startTestService(engine);
      await service.context.store.groups.add('school.example', 'Class', service.clock.now());
      await askForMail();
      const { code } = lastSignIn(service.mail, email);
      const keys: string[] = [];
      for (let count = 0; count < 4; count++) {
        const answer = await service.app.inject({ method: 'POST', url: `/latest/authenticateGroup/school.example/kim`, payload: {}, headers: { 'content-type': 'application/json' } });
        // A group sign-in returns its secret in the answer itself, so there is no mail to read.
        keys.push(answer.json<{ code: string }>().code);
        service.clock.advance(1000);
      }
      const member = (key: string) => on(service.app).get(`getState/${enc('kim@school.example')}/${enc(key)}`);
      // Of four keys, the cap of three leaves the last three: the one at index 0 is refused, while
      // those at 1 and 3 open.
      expect([(await member(keys[0]!)).statusCode, (await member(keys[1]!)).statusCode, (await member(keys[3]!)).statusCode]).toEqual([401, 200, 200]);
      // The address's own sign-in is older than all four of the member's and bears the same name,
      // yet it still works because the two kinds are capped apart.
      expect((await guess(code)).statusCode).toBe(200);
    });
  });

  describe('old sign-ins', () => {
    it("of e-mail addresses are gone an hour after they expired, a group member's stay", async () => {
      service = await startTestService(engine);
      await service.context.store.groups.add('school.example', 'Class', service.clock.now());
      // The member kim of the group school.example bears the same name as the address.
      const rowsOf = async (name: string, kind = 'email') =>
        Number((await service.db.one<{ count: number | string }>('SELECT COUNT(*) AS count FROM sign_ins WHERE email = $1 AND kind = $2', [name, kind]))?.count);
      await askForMail();
      await service.app.inject({ method: 'POST', url: '/latest/authenticateGroup/school.example/kim', payload: {}, headers: { 'content-type': 'application/json' } });
      const someoneElse = (address: string) => on(service.app).get(`authenticate/${enc(address)}/en`);
      // Ten minutes to expire, then just under the hour: still kept.
      service.clock.advance(10 * minute + 59 * minute);
      // Another address asks, so the service handles a new sign-in without adding a row under the
      // name being counted.
      await someoneElse('first@school.example');
      expect([await rowsOf(email), await rowsOf(email, 'group')]).toEqual([1, 1]);
      service.clock.advance(2 * minute);
      await someoneElse('second@school.example');
      expect([await rowsOf(email), await rowsOf('first@school.example'), await rowsOf(email, 'group')]).toEqual([0, 1, 1]);
      // The membership is still known after the address's own rows have gone, which goes with the
      // group row being kept.
      expect(await service.context.store.signIns.isGroupMember(email)).toBe(true);
    });
  });

  describe('sign-in mails to one address', () => {
    it('are five a minute, counted for every instance on the database', async () => {
      service = await startTestService(engine);
      const other = await secondInstance(service);
      others.push(other.app);
      // Each instance gets five of the ten requests. Separate counters would let them all through.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, index) => askForMail(index % 2 === 0 ? service.app : other.app)));
      expect(statuses(answers)).toEqual({ 200: 5, 429: 5 });
      // Refused requests must not send mail either, so both outboxes are added up.
      expect(service.mail.length + other.mail.length).toBe(5);
      const refused = answers.find((answer) => answer.statusCode === 429)!;
      expect(refused.json()).toEqual({ error: 'Too many requests for this address; try again in 60 seconds' });
      // Another address of the same school is not held up.
      expect((await on(other.app).get(`authenticate/${enc('classmate@school.example')}/en`)).statusCode).toBe(200);
      // Exactly one minute is enough; the limit does not need a moment more.
      service.clock.advance(minute);
      expect((await askForMail(other.app)).statusCode).toBe(200);
    });

    it('are twenty an hour, however they are spread over the minutes', async () => {
      service = await startTestService(engine);
      for (let sent = 0; sent < 20; sent++) {
        // The clock moves before each group of five, so the mails go out at minutes 1, 2, 3 and 4
        // and never meet the limit of five a minute.
        if (sent % 5 === 0) service.clock.advance(minute);
        expect((await askForMail()).statusCode).toBe(200);
      }
      service.clock.advance(minute);
      const refused = await askForMail();
      // It is now minute 5, and the first mails, sent at minute 1, leave the hour at minute 61: 61
      // - 5 = 56 minutes to wait.
      expect([refused.statusCode, refused.json()]).toEqual([429, { error: 'Too many requests for this address; try again in 56 minutes' }]);
      service.clock.advance(56 * minute);
      expect((await askForMail()).statusCode).toBe(200);
    });

    it('are limited per address, so one client can ask for a whole class', async () => {
      service = await startTestService(engine);
      // Injected directly with a fixed client address, because the shared helper would give each
      // request a new one.
      const school = (index: number) => service.app.inject({ method: 'GET', url: `/latest/authenticate/${enc(`pupil${index}@school.example`)}/en`, remoteAddress: '192.0.2.7' });
      const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => school(index)));
      expect(statuses(answers)).toEqual({ 200: 30 });
    });
  });
});
