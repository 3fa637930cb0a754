/*
 * Exercises the service's `Change-Ids` header against the store engines: a write can name the
 * changes it carries, and the service remembers them so that none is applied twice. Requests go
 * through `read` and `write`, while `stored` and `score` read the document back to show what
 * really landed. `sendChange` joins these into the read, add, conditional write and retry loop of
 * a real tab, and the tests of simultaneous senders run many such loops at once. Most checks pair
 * a status with the stored state, because a 409 would mean little if the refused write had still
 * changed something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './support/service.ts';

/**
 * A plain object in place of the global `Headers` class: header sets are merged below by
 * spreading, and spreading an instance of that class would yield nothing.
 */
type Headers = Record<string, string>;

const [a, b, c] = ['6f1c2d8e-0b7a-4e52-9a41-3c5d7e9f1a2b', 'b-2_x', '0c9e4f1a-58d2-4b6e-8f3a-1d2c3b4a5e6f'];

describe.each(engines)('changes named by their ids on $name', (engine) => {
  let service: TestService;
  // The cases reuse `device-1` and the same few ids, so they rely on a newly started service that
  // holds no documents or ids from the case before.
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(async () => {
    await service.close();
  });

  const read = (headers: Headers = {}, player = 'device-1') => service.app.inject({ method: 'GET', url: `/latest/v2/getState/${player}`, headers });
  // The payload is already a string, so the content type has to be given by hand. `headers` is
  // spread last and may replace it.
  const write = (body: unknown, headers: Headers = {}, player = 'device-1') =>
    service.app.inject({
      method: 'POST',
      url: `/latest/v2/setState/${player}`,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...headers },
    });
  const stored = async (player = 'device-1') => (await read({}, player)).json<{ state: string }>().state;
  // A player without a document has the state `''`, which `JSON.parse` would reject; `'{}'` stands
  // in, and the score then counts as 0.
  const score = async (player = 'device-1') => (JSON.parse((await stored(player)) || '{}') as { score?: number }).score ?? 0;

  /**
   * What a tab does with one queued change "add `points`": reads, adds, writes with the
   * version read and the change's id; on a 412 it starts again. Gives the final answer.
   */
  async function sendChange(id: string, points: number, player = 'device-1') {
    // A 412 is expected only when another write landed between this read and this write. With the
    // twenty competing changes further down that can happen some twenty times, so 200 attempts
    // leave ample room and still end a loop that makes no progress.
    for (let attempt = 0; attempt < 200; attempt++) {
      const answer = await read({}, player);
      const state = answer.json<{ state: string }>().state;
      const document = (state ? JSON.parse(state) : {}) as { score?: number };
      const etag = answer.headers.etag as string | undefined;
      // Without an ETag there is no document yet, and `If-None-Match: *` lets the write through
      // only while that stays true. Two tabs that both saw nothing therefore cannot overwrite each
      // other's first write.
      const condition: Headers = etag ? { 'if-match': etag } : { 'if-none-match': '*' };
      const written = await write({ ...document, score: (document.score ?? 0) + points }, { ...condition, 'change-ids': id }, player);
      // A 409 is a final answer too: the change has landed already, and repeating it could not
      // alter that.
      if (written.statusCode !== 412) return written;
    }
    throw new Error('the change never got through');
  }

  it('stores a change once: sent again after its answer was lost, it is answered 409 and counted once', async () => {
    await write({ score: 125 });
    // The write lands; its answer never reaches the page.
    expect((await sendChange(a, 10)).statusCode).toBe(200);
    expect(await score()).toBe(135);
    // Another tab, or the next start, sends the kept change again on a fresh read.
    const again = await sendChange(a, 10);
    expect([again.statusCode, again.json()]).toEqual([409, { error: expect.stringMatching(/already/), appliedChangeIds: [a] }]);
    // The refusal carries the ETag of the current document, and the version has not moved.
    expect(again.headers.etag).toBe((await read()).headers.etag);
    expect(await score()).toBe(135);
  });

  // By HTTP's rules an old version and a weak tag both fail `If-Match`, which alone would give
  // 412, while the other two cases would let the write through. A 409 in all four shows that an
  // applied id outweighs the condition.
  it.each([
    ['without a condition', {}],
    ['with If-Match: *', { 'if-match': '*' }],
    ['with an old version', { 'if-match': '"1"' }],
    ['with a weak tag', { 'if-match': 'W/"2"' }],
  ])('answers a write %s that names an applied change with 409, storing nothing', async (_case, condition: Headers) => {
    await write({ score: 1 }, { 'change-ids': a });
    // This write without an id puts a later version on top, so the service has to remember more
    // than the ids of the latest write.
    await write({ score: 2 });
    const before = (await read()).headers.etag;
    const answer = await write({ score: 99 }, { ...condition, 'change-ids': a });
    expect([answer.statusCode, answer.json()]).toEqual([409, { error: expect.any(String), appliedChangeIds: [a] }]);
    expect([await stored(), (await read()).headers.etag]).toEqual(['{"score":2}', before]);
  });

  it('refuses a batch of which some changes landed, naming those, so that the rest can go on their own', async () => {
    await write({ score: 1 }, { 'change-ids': `${a}, ${b}` });
    // The list is split with and without a blank after the comma. Here `c` is new and `b` has
    // landed, so the answer names `b` alone.
    const batch = await write({ score: 50 }, { 'change-ids': `${c},${b}` });
    expect([batch.statusCode, batch.json()]).toEqual([409, { error: expect.any(String), appliedChangeIds: [b] }]);
    expect(await stored()).toBe('{"score":1}');
    // The change that did not land was not kept by the refused write either.
    expect((await write({ score: 2 }, { 'change-ids': c })).statusCode).toBe(200);
    expect(await stored()).toBe('{"score":2}');
  });

  it('answers a read that names changes with those that landed, in the order named', async () => {
    await write({ score: 1 }, { 'change-ids': a });
    await write({ score: 2 }, { 'change-ids': c });
    // `b` never landed, and `a` landed before `c`. The answer `[c, a]` thus follows the header,
    // not the order of the writes.
    const answer = await read({ 'change-ids': `${b}, ${c}, ${a}` });
    expect(answer.json()).toEqual({ state: '{"score":2}', appliedChangeIds: [c, a] });
    // An empty list differs from no list: a client that asked learns that nothing landed.
    expect((await read({ 'change-ids': b })).json()).toEqual({ state: '{"score":2}', appliedChangeIds: [] });
    // A read that names none answers as it always did.
    expect((await read()).json()).toEqual({ state: '{"score":2}' });
    expect((await read({ 'change-ids': a }, 'device-2')).json()).toEqual({ state: '', appliedChangeIds: [] });
  });

  it('keeps the ids of each player apart, compared exactly', async () => {
    await write({ score: 1 }, { 'change-ids': a });
    expect((await write({ score: 1 }, { 'change-ids': a }, 'device-2')).statusCode).toBe(200);
    expect((await write({ score: 2 }, { 'change-ids': a.toUpperCase() })).statusCode).toBe(200);
    expect((await write({ score: 3 }, { 'change-ids': 'B-2_x' })).statusCode).toBe(200);
  });

  it('writes without ids as before, any number of times', async () => {
    for (let round = 0; round < 3; round++) expect((await write({ score: round })).statusCode).toBe(200);
    expect(await stored()).toBe('{"score":2}');
  });

  // The last two cases lie one past the limits of 128 characters and 64 ids, which the next test
  // reaches exactly. An empty header is refused as well and does not count as naming no ids.
  it.each([
    ['an empty list', ''],
    ['an empty entry', `${a},,${b}`],
    ['a dot', 'a.b'],
    ['a blank inside an id', 'a b'],
    ['a plus sign', 'a+b'],
    ['129 characters', 'x'.repeat(129)],
    ['65 ids', Array.from({ length: 65 }, (_each, index) => `id${index}`).join(',')],
  ])('refuses %s as change ids, storing nothing', async (_case, ids) => {
    await write({ score: 1 });
    for (const answer of [await write({ score: 5 }, { 'change-ids': ids }), await read({ 'change-ids': ids })]) {
      expect([answer.statusCode, answer.json()]).toEqual([400, { error: expect.stringMatching(/Change-Ids/) }]);
    }
    expect(await stored()).toBe('{"score":1}');
  });

  it('takes 64 ids of 128 characters, and one id named twice as once', async () => {
    // Padding with a letter keeps the ids distinct at exactly 128 characters: 127 times `Z` and
    // `0` for the first, 126 times `Z` and `63` for the last.
    const many = Array.from({ length: 64 }, (_each, index) => `${index}`.padStart(128, 'Z'));
    expect((await write({ score: 1 }, { 'change-ids': many.join(', ') })).statusCode).toBe(200);
    expect((await read({ 'change-ids': many.join(',') })).json<{ appliedChangeIds: string[] }>().appliedChangeIds).toEqual(many);
    // A repeated id must not clash with itself, neither as a change already applied nor as a
    // second row for the same change.
    expect((await write({ score: 2 }, { 'change-ids': `${a}, ${a}` })).statusCode).toBe(200);
    expect((await read({ 'change-ids': a })).json<{ appliedChangeIds: string[] }>().appliedChangeIds).toEqual([a]);
  });

  it('forgets the ids with the document', async () => {
    await write({ score: 1 }, { 'change-ids': a });
    expect((await service.app.inject({ method: 'DELETE', url: '/latest/v2/account/device-1/' })).statusCode).toBe(200);
    // The query covers the whole table, which works because `device-1` is the only player who
    // wrote here.
    expect(await service.db.all('SELECT change_id FROM applied_changes')).toEqual([]);
  });

  it("keeps the ids of the player's last thousand writes", async () => {
    await write({ score: 1 }, { 'change-ids': a });
    // The ETag is the version in quotes, which `slice` takes off.
    const version = async () => BigInt(((await read()).headers.etag as string).slice(1, -1));
    const first = await version();
    // A thousand writes later, told by the version.
    await service.db.run('UPDATE documents SET version = $1', [String(first + 998n)]);
    // With one version per write and `a` at version 1, the update sets 999 and this write makes
    // 1000. Versions 1 to 1000 are a thousand writes, so `a` is still known. The next write makes
    // 1001 and pushes `a` out, while `b` stays.
    await write({ score: 2 }, { 'change-ids': b });
    expect((await read({ 'change-ids': `${a},${b}` })).json<{ appliedChangeIds: string[] }>().appliedChangeIds).toEqual([a, b]);
    await write({ score: 3 }, { 'change-ids': c });
    expect((await read({ 'change-ids': `${a},${b},${c}` })).json<{ appliedChangeIds: string[] }>().appliedChangeIds).toEqual([b, c]);
  });

  describe('sent at once', () => {
    it('by thirty tabs that all hold the same change, is applied by exactly one', async () => {
      await write({ score: 125 });
      const answers = await Promise.all(Array.from({ length: 30 }, () => sendChange(a, 10)));
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(1);
      // No 412 can turn up among the answers, since `sendChange` retries those; the 29 losers must
      // all end in 409.
      expect(statuses.filter((status) => status === 409)).toHaveLength(29);
      expect(await score()).toBe(135);
    });

    it('without conditions, is applied by exactly one of thirty writes', async () => {
      const answers = await Promise.all(Array.from({ length: 30 }, (_each, index) => write({ score: index }, { 'change-ids': a })));
      const winners = answers.filter((answer) => answer.statusCode === 200);
      expect(winners).toHaveLength(1);
      expect(answers.every((answer) => answer.statusCode === 200 || answer.statusCode === 409)).toBe(true);
      // Each write stores its own index, and `Promise.all` keeps the order of the calls. The
      // stored score therefore has to be the index of the one write answered 200, not that of a
      // write answered 409.
      expect(await stored()).toBe(`{"score":${answers.indexOf(winners[0]!)}}`);
    });

    it('by many tabs with changes of their own, loses none and doubles none', async () => {
      await write({ score: 0 });
      const ids = Array.from({ length: 20 }, (_each, index) => `change-${index}`);
      // Each change is sent by two tabs at once.
      const answers = await Promise.all([...ids, ...ids].map((id) => sendChange(id, 1)));
      // Forty sends carry twenty ids, so twenty land and add 1 each. A lost update would leave the
      // score below 20, a doubled one would raise it above.
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(ids.length);
      expect(await score()).toBe(ids.length);
    });
  });
});
