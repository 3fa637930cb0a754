/*
 * Posts research data to a running test service and counts the records its store then holds,
 * mainly to see when a repeated post counts as a retry. The sender's name for a post travels
 * either as submissionId in a questionnaire's body or in the Idempotency-Key header. Requests go
 * in over HTTP or its injected form, while results are read straight from the store, so a
 * duplicate that is answered like a first post still shows in the count. Each test of both suites
 * starts a service of its own on the engine under test and closes it afterwards; the migration
 * test also opens a database by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repositories } from '../src/repositories/index.ts';
import { migrate, migrations, statementsOf } from '../src/store/migrations.ts';
import { engines, sampleSubmission, startTestService, type TestService } from './support/service.ts';

/**
 * The id contains letters, so its upper-case form is a different string and the letter-case tests
 * have something to fold.
 */
const firstId = '0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b';
const otherId = '5a1c9e20-7b3d-4f6a-8c2e-91d0b4a7e365';

const submission = sampleSubmission;

describe.each(engines)('questionnaire submissions on $name', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(async () => {
    await service.close();
  });

  const submit = (body: unknown) =>
    service.app.inject({ method: 'POST', url: '/latest/submitresearch', payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

  // Reads the store itself, not an HTTP answer. The pairs leave out the record's id and time of
  // receipt, so two records stored from equal submissions compare as equal.
  const questionnaires = async () =>
    (await service.context.store.research.all()).filter((record) => record.kind === 'questionnaire').map((record) => [record.player_id, JSON.parse(record.body)]);

  it.each([
    ['the same id twice', 1, [submission({ submissionId: firstId }), submission({ submissionId: firstId })]],
    ['the same id in other letter case', 1, [submission({ submissionId: firstId }), submission({ submissionId: firstId.toUpperCase() })]],
    ['two ids', 2, [submission({ submissionId: firstId }), submission({ submissionId: otherId })]],
    // Games from before the name still get every submission kept.
    ['no id twice', 2, [submission(), submission()]],
    ['an id and none', 2, [submission({ submissionId: firstId }), submission()]],
    // Another player's submission under the same name is no retry of this one.
    ['one id from two players', 2, [submission({ submissionId: firstId }), submission({ submissionId: firstId, username: 'device-2' })]],
  ])('keeps %s as %i record(s), and answers each post alike', async (_case, kept, bodies) => {
    // One post is answered before the next is sent, so the second of a pair meets a record that is
    // already stored.
    for (const body of bodies) {
      const answer = await submit(body);
      // A duplicate gets the same 200 and empty object as a first post, so a game that retries
      // sees success and cannot tell the two apart.
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
    }
    expect(await questionnaires()).toHaveLength(kept);
  });

  it('stores a named submission as it stores an unnamed one: the name is no research datum', async () => {
    await submit(submission({ submissionId: firstId }));
    await submit(submission());
    const [named, unnamed] = await questionnaires();
    // A submissionId left in the stored body would make the first record differ from the second
    // here.
    expect(named).toEqual(unnamed);
    // Guards the comparison above, which two empty bodies would pass as well.
    expect(named![1]).toMatchObject({ questionnaireType: 'preGame', edition: 'Sample study' });
  });

  it('keeps the first of two posts with one id, even when the second differs', async () => {
    await submit(submission({ submissionId: firstId, edition: 'First' }));
    await submit(submission({ submissionId: firstId, edition: 'Second' }));
    // The later post is neither merged nor stored beside the first: the editions read back are one
    // 'First' and no 'Second'.
    expect((await questionnaires()).map(([, body]) => (body as { edition: string }).edition)).toEqual(['First']);
  });

  it.each([
    ['no player', { username: null }],
    ['the player "null"', { username: 'null' }],
    ['the player "undefined"', { username: 'undefined' }],
    ['an empty player', { username: '' }],
    ['a player with a control character', { username: 'device\u0001' }],
  ])('refuses a submission of %s, as documents are refused, and stores nothing', async (_case, members) => {
    // The members of the case replace those of an otherwise complete sample, so the player is the
    // one thing that differs from an accepted submission.
    const answer = await submit(submission(members));
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: expect.stringMatching(/username/) }]);
    // Looks at the records of every kind, since the questionnaires helper would hide one stored
    // under another kind.
    expect(await service.context.store.research.all()).toEqual([]);
  });

  it('refuses an id that is no UUID and stores nothing', async () => {
    // The quote and blanks cannot occur in a UUID, so the post must end in a 400 with no record
    // written.
    const answer = await submit(submission({ submissionId: "x' OR 1=1 --" }));
    expect(answer.statusCode).toBe(400);
    expect(await questionnaires()).toEqual([]);
  });

  it('stores a retry once when the answer to the first attempt came after the game had given up', async () => {
    // The service stores the first attempt but answers too late for the game's 1000 ms limit.
    const research = service.context.store.research;
    // Bound to its repository before the store's entry is replaced below, so the wrapper can still
    // reach the real add with its own `this`.
    const storing = research.add.bind(research);
    let slow = true;
    service.context.store.research = {
      ...research,
      add: async (...record: Parameters<typeof research.add>) => {
        const stored = await storing(...record);
        // The delay comes after the record is stored. Waiting before the call would leave the
        // first attempt unstored when the client gives up, and the retry would then be no
        // duplicate.
        if (slow) await new Promise((resolve) => setTimeout(resolve, 1500));
        return stored;
      },
    };
    // A real socket is used here because the client's own time limit has to cut off the request.
    // Port 0 lets the system choose a free port.
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const post = () =>
      fetch(`${base}/latest/submitresearch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(submission({ submissionId: firstId })),
        signal: AbortSignal.timeout(1000),
      });

    // The client gives up after 1000 ms, while the answer is held back for at least 1500 ms. The
    // pattern accepts either wording of the abort error.
    await expect(post()).rejects.toThrow(/timeout|aborted/i);
    // Polling allows for a record that appears a little after the client has left. Without this
    // check, a first attempt that stored nothing would go unnoticed, as the retry alone would also
    // give one record.
    await expect.poll(questionnaires).toHaveLength(1);
    // Lets the retry be answered within its 1000 ms; the wrapper reads this variable at each call.
    slow = false;
    const retry = await post();
    expect(retry.status).toBe(200);
    expect(await questionnaires()).toHaveLength(1);
  });

  it('names the records of an older database afterwards, and keeps the older ones', async () => {
    // Opened without the schema, so that the test can build the state of an older database step by
    // step.
    const opened = await engine.open({ migrated: false });
    try {
      const { db } = opened;
      // The early steps are run here without migrate, so the test also supplies the table that
      // lists the applied versions.
      await db.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      // Every step before the one that names the submissions.
      const before = migrations.findIndex((step) => statementsOf(step, db.kind).some((statement) => statement.includes('research_records_once')));
      // findIndex gives -1 when no step contains the index name, and 0 would mean there is no
      // older schema to start from. Either would make the slice below wrong for this test.
      expect(before).toBeGreaterThan(0);
      for (const [index, step] of migrations.slice(0, before).entries()) {
        for (const statement of statementsOf(step, db.kind)) await db.run(statement);
        // Versions count from 1 while the array counts from 0: the step at index 0 is listed as
        // version 1.
        await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [index + 1, '2026-04-01T00:00:00.000Z']);
      }
      const old = 'INSERT INTO research_records (id, kind, player_id, body, received_at) VALUES ($1, $2, $3, $4, $5)';
      // Both old rows agree in kind, player and body and differ only in id, so a rule that treated
      // unnamed records as duplicates would fail on them.
      await db.run(old, ['1', 'questionnaire', 'uuid:device-1', '{}', 't']);
      await db.run(old, ['2', 'questionnaire', 'uuid:device-1', '{}', 't']);
      // The expected result is the total number of steps, although the first `before` of them were
      // already listed as applied.
      expect(await migrate(db)).toBe(migrations.length);
      const research = repositories(db).research;
      // The result of add tells whether a record was stored: true for the first use of the name,
      // false for the repeat with the same kind and player.
      expect(await research.add('questionnaire', 'uuid:device-1', {}, new Date(), firstId)).toBe(true);
      expect(await research.add('questionnaire', 'uuid:device-1', {}, new Date(), firstId)).toBe(false);
      const ids = (await research.all()).map((record) => record.id);
      // Three records remain: the two old ones and one named. The new record's id is not known
      // beforehand, so only the old ids are looked up.
      expect([ids.length, ids.includes('1'), ids.includes('2')]).toEqual([3, true, true]);
    } finally {
      await opened.dispose();
    }
  });
});

// Covers the name sent in a header, which trails, quizzes, demographic updates and questionnaires
// all accept.
describe.each(engines)('research records named by their sender on $name', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(async () => {
    await service.close();
  });

  const trail = { trailId: '3', trailName: 'Trail 3', trailStartTime: 'a', trailEndTime: 'b', trailCompletedTime: 'c' };
  const quiz = { quizId: '2009', quizFallacy: 'Straw Man', quizTime: '4', quizAnswers: '1' };
  // Demographic updates fall through to the trail body; the field and its value, such as Age and
  // 30, stand in their URL.
  const bodyFor = (url: string) => (url.endsWith('submitresearch') ? sampleSubmission() : url.includes('/quiz/') ? quiz : trail);
  // An undefined name leaves the header out altogether, but an empty string still sends it. The
  // refusal table depends on that difference for its case of an empty name.
  const post = (url: string, name?: string, body: unknown = bodyFor(url)) =>
    service.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...(name === undefined ? {} : { 'idempotency-key': name }) } });
  const kinds = async () => (await service.context.store.research.all()).map((record) => [record.kind, JSON.parse(record.body)]);

  // The last member of each row is the number of records expected. The pattern 'a_B-' has 4
  // characters, and 32 repeats make 128, the longest name accepted here; the refusals below
  // include one of 129. UUIDs match across letter case, other names do not.
  it.each<[string, [string, string | undefined][], number]>([
    ['one name sent twice', [['/latest/data/trail/set/data/device-1', firstId], ['/latest/data/trail/set/data/device-1', firstId]], 1],
    ['one name in two letter cases', [['/latest/data/trail/set/data/device-1', firstId], ['/latest/data/trail/set/data/device-1', firstId.toUpperCase()]], 1],
    ['two names', [['/latest/data/trail/set/data/device-1', firstId], ['/latest/data/trail/set/data/device-1', otherId]], 2],
    ['no name twice', [['/latest/data/trail/set/data/device-1', undefined], ['/latest/data/trail/set/data/device-1', undefined]], 2],
    ['an update sent twice', [['/latest/data/demographic/update/Age/device-1/30', firstId], ['/latest/data/demographic/update/Age/device-1/30', firstId]], 1],
    // What clients make besides UUIDs: base64url, which tells letter case apart.
    ['a base64url name of 128 characters twice', [['/latest/data/trail/set/data/device-1', 'a_B-'.repeat(32)], ['/latest/data/trail/set/data/device-1', 'a_B-'.repeat(32)]], 1],
    ['two base64url names that differ in letter case', [['/latest/data/trail/set/data/device-1', 'AbC_9'], ['/latest/data/trail/set/data/device-1', 'abc_9']], 2],
    // A name is the sender's for one kind of record and one player.
    ['one name for a trail and a quiz record', [['/latest/data/trail/set/data/device-1', firstId], ['/latest/data/quiz/set/data/device-1', firstId]], 2],
    ['one name for a trail record and an update', [['/latest/data/trail/set/data/device-1', 'n1'], ['/latest/data/demographic/update/Age/device-1/30', 'n1']], 2],
    ['one name for two players', [['/latest/data/trail/set/data/device-1', firstId], ['/latest/data/trail/set/data/device-2', firstId]], 2],
    ['one name for a record and a questionnaire', [['/latest/data/trail/set/data/device-1', firstId], ['/latest/submitresearch', firstId]], 2],
  ])('stores %s as the right number of records, and answers each alike', async (_case, posts, stored) => {
    for (const [url, name] of posts) {
      const answer = await post(url, name);
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
    }
    expect(await kinds()).toHaveLength(stored);
  });

  it.each([
    ['a blank', 'a b'],
    ['a dot', 'key.1'],
    ['base64 padding', 'YWJj='],
    ['a plus sign', 'a+b'],
    ['nothing', ''],
    ['129 characters', 'x'.repeat(129)],
  ])('refuses a name with %s on every route, storing nothing', async (_case, name) => {
    // The bodies are ones these routes accept, so the 400 must come from the name.
    for (const [url, body] of [
      ['/latest/data/trail/set/data/device-1', trail],
      ['/latest/data/demographic/update/Age/device-1/30', trail],
      ['/latest/submitresearch', sampleSubmission()],
    ] as const) {
      const answer = await post(url, name, body);
      // The URL stands on both sides so that a failed comparison shows which route it was.
      expect([url, answer.statusCode, answer.json()]).toEqual([url, 400, { error: expect.stringMatching(/Idempotency-Key/) }]);
    }
    expect(await kinds()).toEqual([]);
  });

  it('refuses a name sent twice', async () => {
    // Built by hand because the post helper takes a single name, while this request needs two
    // values for one header.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/latest/data/trail/set/data/device-1',
      payload: JSON.stringify(trail),
      headers: { 'content-type': 'application/json', 'idempotency-key': [firstId, otherId] },
    });
    expect(answer.statusCode).toBe(400);
    expect(await kinds()).toEqual([]);
  });

  it('keeps the name out of the record', async () => {
    await post('/latest/data/trail/set/data/device-1', firstId);
    // The body must equal what was sent, with no member added for the name.
    expect(await kinds()).toEqual([['trail', trail]]);
  });
});
