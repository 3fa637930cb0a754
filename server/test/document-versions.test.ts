/*
 * Drives the document endpoints over injected requests and pins how a stored document gets its
 * version, sent as a quoted decimal ETag, and how If-Match and If-None-Match make a write depend
 * on it. The first block runs once per engine, with a new service for each test, and goes through
 * the helpers `read`, `write` and `storedState`. A typical test writes, takes the ETag from a
 * read, writes again under a condition, then checks both the status and what is stored. The second
 * block checks the cross-origin headers that a browser needs before a page elsewhere can do the
 * same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './support/service.ts';

/**
 * Shadows the global `Headers` class within this file: here it is a plain map of header names to
 * single values.
 */
type Headers = Record<string, string>;

describe.each(engines)('document versions on $name', (engine) => {
  let service: TestService;
  // The tests share the player `device-1`, and several begin by expecting no document for it, so a
  // store kept from one test to the next would break them.
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(async () => {
    await service.close();
  });

  // Returns the whole response, since tests need the ETag header as well as the body.
  const read = (player = 'device-1') => service.app.inject({ method: 'GET', url: `/latest/v2/getState/${player}` });
  // The body is turned into text here, so that tests know exactly which string should be stored.
  // `headers` is spread last, after the content type.
  const write = (body: unknown, headers: Headers = {}, player = 'device-1') =>
    service.app.inject({
      method: 'POST',
      url: `/latest/v2/setState/${player}`,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...headers },
    });
  // `state` is a string inside the JSON answer and stays unparsed here. It is '' for a player
  // without a document, which no stored JSON text can equal.
  const storedState = async (player = 'device-1') => (await read(player)).json<{ state: string }>().state;

  describe('reads', () => {
    it('carry no version for a player without a document, and a new strong one after every write', async () => {
      const none = await read();
      // Without an ETag there is nothing to name in If-Match; a client that wants to create the
      // document safely sends `If-None-Match: *` instead, as `increment` does below.
      expect(none.headers.etag).toBeUndefined();
      expect(none.headers['cache-control']).toBe('no-store');

      await write({ score: 1 });
      const first = (await read()).headers.etag;
      expect(first).toMatch(/^"\d+"$/);
      // The same body again, on purpose: the version has to change with each write, so a tag
      // derived from the content would fail here.
      await write({ score: 1 });
      const second = (await read()).headers.etag;
      expect(second).toMatch(/^"\d+"$/);
      expect(second).not.toBe(first);
      // Another player's write leaves this version alone.
      await write({ score: 9 }, {}, 'device-2');
      expect((await read()).headers.etag).toBe(second);
    });

    it('give the version that the write answered with', async () => {
      // A client can therefore chain conditional writes, using the tag of one answer in the next
      // If-Match without a read in between.
      const written = await write({ score: 3 });
      expect(written.headers.etag).toBe((await read()).headers.etag);
    });
  });

  describe('writes without a condition', () => {
    it('answer {} and store the body as before, over any version', async () => {
      await write({ score: 1 });
      const response = await write({ score: 2, kept: 'x' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({});
      expect(await storedState()).toBe('{"score":2,"kept":"x"}');
    });
  });

  describe('conditional writes', () => {
    it('store the document when If-Match names the version read, answering the new version', async () => {
      await write({ score: 1 });
      const etag = (await read()).headers.etag as string;
      const response = await write({ score: 6 }, { 'if-match': etag });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({});
      expect(response.headers.etag).not.toBe(etag);
      expect(await storedState()).toBe('{"score":6}');
    });

    it('answer 412 with a JSON error and store nothing when the document changed since the read', async () => {
      await write({ score: 1 });
      const etag = (await read()).headers.etag as string;
      // Another tab writes meanwhile, without a condition.
      await write({ score: 2 });
      // The version after the other tab's write. Comparing it again at the end shows that the
      // refused write left the version alone too, not only the text.
      const before = (await read()).headers.etag;
      const response = await write({ score: 99 }, { 'if-match': etag });
      expect(response.statusCode).toBe(412);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ error: expect.stringMatching(/changed/) });
      expect(await storedState()).toBe('{"score":2}');
      expect((await read()).headers.etag).toBe(before);
    });

    it('let only one of two writers that read the same version through', async () => {
      await write({ score: 1 });
      const etag = (await read()).headers.etag as string;
      // Both requests start before either is awaited and hold the same tag. Comparing the version
      // and storing the document must be one indivisible step; if they were separate, both writers
      // could pass the comparison and both get 200.
      const answers = await Promise.all([write({ score: 10 }, { 'if-match': etag }), write({ score: 20 }, { 'if-match': etag })]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 412]);
      // Which of the two wins is left open, so the expected text follows from whoever got the 200.
      const winner = answers.findIndex((answer) => answer.statusCode === 200);
      expect(await storedState()).toBe(winner === 0 ? '{"score":10}' : '{"score":20}');
    });

    // Columns: label, document stored beforehand, condition, expected status, text stored
    // afterwards. The attempted write is always score 5, so '{"score":5}' means it got through,
    // while '{"score":1}' or '' means nothing changed. A first document has version 1, so the weak
    // tag names the current version and fails only for being weak.
    it.each([
      ['If-None-Match: * for a player without a document', undefined, { 'if-none-match': '*' }, 200, '{"score":5}'],
      ['If-None-Match: * when a document exists', { score: 1 }, { 'if-none-match': '*' }, 412, '{"score":1}'],
      ['If-Match: * when a document exists', { score: 1 }, { 'if-match': '*' }, 200, '{"score":5}'],
      ['If-Match: * for a player without a document', undefined, { 'if-match': '*' }, 412, ''],
      ['If-Match with a version for a player without a document', undefined, { 'if-match': '"1"' }, 412, ''],
      ['If-Match with a weak tag, which never matches', { score: 1 }, { 'if-match': 'W/"1"' }, 412, '{"score":1}'],
    ])('%s', async (_label, existing, headers: Headers, status, stored) => {
      if (existing) await write(existing);
      const response = await write({ score: 5 }, headers);
      expect(response.statusCode).toBe(status);
      expect(await storedState()).toBe(stored);
    });

    // 400 means that the condition itself is not accepted, 412 that it was understood and does not
    // hold. The document is at version 1 here, so the tag "1" in the last row would have matched
    // had it come alone.
    it.each([
      ['an If-Match that is no entity tag', { 'if-match': 'seven' }],
      ['two entity tags', { 'if-match': '"1", "2"' }],
      ['an If-None-Match other than *', { 'if-none-match': '"1"' }],
      ['both conditions', { 'if-match': '"1"', 'if-none-match': '*' }],
    ])('refuse %s as malformed, storing nothing', async (_label, headers: Headers) => {
      await write({ score: 1 });
      const response = await write({ score: 5 }, headers);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await storedState()).toBe('{"score":1}');
    });
  });

  describe('versions', () => {
    const tagOf = async () => (await read()).headers.etag as string;
    // Strips the two quotes, so '"12"' becomes 12n. BigInt keeps versions beyond 2^53 exact, where
    // a number would round them.
    const versionOf = (tag: string) => BigInt(tag.slice(1, -1));

    // The limit lies at 9223372036854775807, which is 2^63 - 1, the largest signed 64-bit integer:
    // one more turns the answer from 412 into 400. 18446744073709551616 is 2^64 and would become 0
    // if it were cut to 64 bits.
    it.each([
      // Beyond a 32-bit column, within 64 bits: no such version, so the condition fails.
      ['"2147483648"', 412],
      ['"9223372036854775807"', 412],
      // Beyond 64 bits names no version at all.
      ['"9223372036854775808"', 400],
      ['"18446744073709551616"', 400],
      ['"123456789012345678901234567890"', 400],
    ])('answer If-Match %s with %i and store nothing', async (tag, status) => {
      await write({ score: 1 });
      const response = await write({ score: 5 }, { 'if-match': tag });
      expect([response.statusCode, response.headers['content-type']]).toEqual([status, expect.stringMatching(/^application\/json/)]);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await storedState()).toBe('{"score":1}');
    });

    // Read as numbers, these tags would equal the version beside them (01 is 1, 0x3 is 3). They
    // must still fail, because a tag is compared as text.
    it.each([
      ['"01"', 1n],
      ['"003"', 3n],
      ['"+3"', 3n],
      ['"3.0"', 3n],
      ['"0x3"', 3n],
    ])('compare exactly: If-Match %s does not match version %i', async (tag, version) => {
      // Writes until the document has the wanted version; for 3 the answers are "1", "2", "3" and
      // the loop ends. The check in the body fails the test if the version ever steps past the
      // target, which would otherwise loop forever.
      while ((await write({ score: 1 })).headers.etag !== `"${version}"`) expect(versionOf(await tagOf())).toBeLessThan(version);
      const response = await write({ score: 99 }, { 'if-match': tag });
      expect(response.statusCode).toBe(412);
      expect([await storedState(), await tagOf()]).toEqual(['{"score":1}', `"${version}"`]);
    });

    it('never go back: a document made again after its deletion continues above every version it had', async () => {
      for (let count = 0; count < 3; count++) await write({ score: count });
      const old = await tagOf();
      expect((await service.app.inject({ method: 'DELETE', url: '/latest/v2/account/device-1/' })).statusCode).toBe(200);
      expect((await read()).headers.etag).toBeUndefined();
      // A writer that still holds the old version finds no document, and then one that is not its own.
      expect((await write({ score: 100 }, { 'if-match': old })).statusCode).toBe(412);
      const made = await write({ score: 0 }, { 'if-none-match': '*' });
      expect(made.statusCode).toBe(200);
      expect(versionOf(made.headers.etag as string)).toBeGreaterThan(versionOf(old));
      // If numbering restarted at 1, `old` (the third version) would come round again after two of
      // these writes, and the stale writer would get through. Trying it before each write catches
      // that moment.
      for (let count = 0; count < 3; count++) {
        expect((await write({ score: 100 }, { 'if-match': old })).statusCode).toBe(412);
        await write({ score: count });
      }
      expect(await storedState()).toBe('{"score":2}');
    });

    it('count on from a version stored beyond 32 bits, and match it exactly', async () => {
      await write({ score: 1 });
      // Sets the version directly, as it could not be reached by writing. The stored key carries
      // the prefix `uuid:`, which the URL does not. The value goes in as text and is 2^53 - 2, so
      // the next write lands on 2^53 - 1, the largest integer a number holds safely.
      await service.db.run('UPDATE documents SET version = $1 WHERE player_id = $2', ['9007199254740990', 'uuid:device-1']);
      expect(await tagOf()).toBe('"9007199254740990"');
      const next = await write({ score: 2 }, { 'if-match': '"9007199254740990"' });
      expect([next.statusCode, next.headers.etag]).toEqual([200, '"9007199254740991"']);
      expect((await write({ score: 3 }, { 'if-match': '"9007199254740990"' })).statusCode).toBe(412);
    });
  });

  describe('fifty overlapping increments of one score', () => {
    const players = 50;

    /** Reads, adds one, writes; with `conditional`, on a 412 it starts again from a fresh read. */
    async function increment(conditional: boolean): Promise<number> {
      // An increment fails only when another one got through since its read, and the 49 others do
      // so once each, so attempt 50 succeeds at the latest. The bound of 100 turns endless
      // retrying into an error.
      for (let attempt = 1; attempt <= players * 2; attempt++) {
        const answer = await read('shared');
        const state = answer.json<{ state: string }>().state;
        const score = state === '' ? 0 : (JSON.parse(state) as { score: number }).score;
        const etag = answer.headers.etag as string | undefined;
        // With no document yet there is no tag, so `If-None-Match: *` makes sure that only one
        // increment creates it; the others get 412 and read again.
        const condition: Headers = !conditional ? {} : etag ? { 'if-match': etag } : { 'if-none-match': '*' };
        const written = await write({ score: score + 1 }, condition, 'shared');
        if (written.statusCode === 200) return attempt;
        // Only a failed condition is worth a retry; another status ends the test here.
        expect(written.statusCode).toBe(412);
      }
      throw new Error('an increment never got through');
    }

    const finalScore = async () => (JSON.parse(await storedState('shared')) as { score: number }).score;

    it('lose none when each writes with If-Match and retries on a fresh read', async () => {
      const attempts = await Promise.all(Array.from({ length: players }, () => increment(true)));
      expect(await finalScore()).toBe(players);
      // The increments did overlap: some had to start again.
      expect(Math.max(...attempts)).toBeGreaterThan(1);
      console.info(`${engine.name}: conditional increments took ${attempts.reduce((sum, each) => sum + each, 0)} attempts for ${players} changes`);
    });

    it('lose changes without a condition, though every write is acknowledged', async () => {
      const attempts = await Promise.all(Array.from({ length: players }, () => increment(false)));
      expect(attempts.every((each) => each === 1)).toBe(true);
      const score = await finalScore();
      // Two increments that both read 7 both write 8, and one change is gone. The check relies on
      // at least two of the fifty overlapping.
      expect(score).toBeLessThan(players);
      console.info(`${engine.name}: unconditional increments kept ${score} of ${players} changes`);
    });
  });
});

describe('cross-origin conditional writes', () => {
  let service: TestService;
  beforeEach(async () => {
    // The origin given here has to be the one that the requests below send.
    service = await startTestService(engines[0]!, {}, ['https://play.example.org']);
  });
  afterEach(async () => {
    await service.close();
  });

  it('may send If-Match, If-None-Match and Change-Ids, and read the ETag', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/latest/v2/setState/device-1',
      headers: { origin: 'https://play.example.org', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,if-match,change-ids' },
    });
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    // `if-none-match` and `idempotency-key` were not asked for in the preflight, so the list
    // cannot be a mere echo of the request.
    expect(allowed).toEqual(expect.arrayContaining(['if-match', 'if-none-match', 'content-type', 'idempotency-key', 'change-ids']));

    const answer = await service.app.inject({ method: 'GET', url: '/latest/v2/getState/device-1', headers: { origin: 'https://play.example.org' } });
    // A browser hides ETag from scripts of another origin unless it is exposed, and then they
    // could not build an If-Match.
    expect(String(answer.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });
});
