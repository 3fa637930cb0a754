/*
 * Follows research records from the requests that store them to the two exports, against each
 * engine of the shared list. Tests send records and documents over HTTP to a service started for
 * each of them, and then look at the rows through its store. The consent of a row comes from the
 * record itself or else from the player's document, and a withdrawal deletes the rows and also
 * decides what is stored afterwards. The service's clock stands at 10:00 until a test advances it,
 * so that times of arrival and withdrawal can be compared exactly.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerRows, answersToCsv, exportRows, pseudonymWith, toCsv } from '../src/research-export.ts';
import { engines, sampleSubmission, startTestService, type TestService } from './support/service.ts';

/**
 * The pseudonym is made from the bare identifier, such as anna, and not from uuid:anna, under
 * which the rows are stored.
 */
const key = 'research-key-for-tests-0123456789abcdef';
/** The pseudonym as a researcher's own tool would make it from the key and the identifier. */
const hmac = (uuid: string, withKey = key) => createHmac('sha256', withKey).update(uuid).digest('hex');

const ids = {
  annaPre: '11111111-1111-4111-8111-111111111111',
  annaPost: '22222222-2222-4222-8222-222222222222',
  benFirst: '33333333-3333-4333-8333-333333333333',
  benAgain: '44444444-4444-4444-8444-444444444444',
};

/**
 * Lies well before the start of the service's clock, so that in a row it cannot be mistaken for a
 * time of arrival.
 */
const chosen = '2026-04-30T08:00:00.000Z';

describe.each(engines)('research data on $name', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(async () => {
    await service.close();
  });

  // Without a body no content type is sent either, because Fastify's default JSON parser refuses
  // an empty body that is announced as JSON.
  const send = (method: 'POST' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({
      method,
      url: `/latest/${url}`,
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    });
  const writeDocument = (uuid: string, document: object) => send('POST', `v2/setState/${uuid}`, document);
  // Reads the rows of all players and filters them here; the stored player is the identifier with
  // uuid: before it.
  const rowsOf = async (uuid: string) => (await service.context.store.research.all()).filter((row) => row.player_id === `uuid:${uuid}`);
  // The members are spread last and win over the sample, so a case can replace the answers, the
  // times or the edition.
  const submit = (uuid: string, members: Record<string, unknown>) => send('POST', 'submitresearch', sampleSubmission({ username: uuid, ...members }));
  // Carries no consent of its own; cases that need one spread it in after these members.
  const trail = { trailId: '7', trailName: 'Straw Man', trailStartTime: '10:00:00', trailEndTime: '10:01:15', trailCompletedTime: '75' };

  describe('the consent stored with each record', () => {
    // Each case gives what the record sends, what the document holds, and the choice, time and
    // source expected in the row. Choice and time come from one source together: a choice sent
    // without a time gets null, although the document has a time. In a document the number 1
    // counts as a yes, while 'yes' becomes '0' and 'yesterday' gives no time.
    it.each([
      // The game's word wins over the document: a record that waited on the device was made under it.
      ['sent by the game', { researchChoice: '1', researchChoiceTime: chosen }, { optedIntoResearch: '0', researchChoiceTime: '2026-05-01T09:00:00.000Z' }, ['1', chosen, 'game']],
      ['sent by the game without a time', { researchChoice: '0' }, { optedIntoResearch: '1', researchChoiceTime: chosen }, ['0', null, 'game']],
      ['taken from the document when the game sends none', {}, { optedIntoResearch: '1', researchChoiceTime: chosen }, ['1', chosen, 'document']],
      ['read from the document as the game reads it', {}, { optedIntoResearch: 1 }, ['1', null, 'document']],
      ['a document choice that is no yes', {}, { optedIntoResearch: 'yes', researchChoiceTime: 'yesterday' }, ['0', null, 'document']],
      ['unknown without either', {}, { score: 4 }, [null, null, null]],
    ])('%s', async (_case, sent, document, [choice, time, source]) => {
      // The document goes first, as a record that arrives without consent takes it from there.
      await writeDocument('device-1', document);
      for (const [url, body] of [
        ['data/trail/set/data/device-1', { ...trail, ...sent }],
        ['submitresearch', sampleSubmission({ username: 'device-1', ...sent })],
      ] as const) {
        expect((await send('POST', url, body)).statusCode).toBe(200);
        // Gives the two rows different times of arrival, since the comparison below expects the
        // trail before the questionnaire.
        service.clock.advance(1000);
      }
      const rows = await rowsOf('device-1');
      expect(rows.map((row) => [row.kind, row.research_choice, row.research_choice_time, row.consent_source])).toEqual([
        ['trail', choice, time, source],
        ['questionnaire', choice, time, source],
      ]);
      // The consent has columns of its own; the record keeps the members it had.
      expect(JSON.parse(rows[0]!.body)).toEqual(trail);
    });

    it('stores the document consent with a record that has no body', async () => {
      await writeDocument('device-1', { optedIntoResearch: '1', researchChoiceTime: chosen });
      // The new age stands in the path, so there is no body in which the game could send a choice,
      // and only the document can supply one.
      await send('POST', 'data/demographic/update/Age/device-1/16');
      expect((await rowsOf('device-1')).map((row) => [row.research_choice, row.research_choice_time, row.consent_source])).toEqual([['1', chosen, 'document']]);
    });

    it.each([
      ['a choice that is neither "1" nor "0"', { researchChoice: 'yes' }],
      ['a choice as a number', { researchChoice: 1 }],
      ['a time that is no UTC date-time', { researchChoice: '1', researchChoiceTime: '30/04/2026' }],
    ])('refuses %s and stores nothing', async (_case, sent) => {
      // Records are held to a stricter form than documents: the number 1 is a yes in a document
      // but is refused here. A bad time refuses the record even when its choice is proper.
      expect((await send('POST', 'data/trail/set/data/device-1', { ...trail, ...sent })).statusCode).toBe(400);
      expect((await submit('device-1', sent)).statusCode).toBe(400);
      expect(await rowsOf('device-1')).toEqual([]);
    });
  });

  describe('withdrawal', () => {
    // Sends one record of each of five kinds, a second apart, so that the rows have a definite
    // order. Tests below rely on five rows for a player, one of them a questionnaire. The update
    // has no body, as its value is in the path.
    async function sendEverything(uuid: string): Promise<void> {
      for (const [url, body] of [
        [`data/demographic/set/data/${uuid}`, { Age: '15', Locale: 'Europe', Gender: 'null', Language: 'en' }],
        [`data/demographic/update/Age/${uuid}/16`, undefined],
        [`data/trail/set/data/${uuid}`, trail],
        [`data/quiz/set/data/${uuid}`, { quizId: '2009', quizFallacy: 'Straw Man', quizTime: '4', quizAnswers: '1' }],
        ['submitresearch', sampleSubmission({ username: uuid })],
      ] as const) {
        expect((await send('POST', url, body)).statusCode).toBe(200);
        service.clock.advance(1000);
      }
    }

    it('deletes every research row of the player, and none of another player', async () => {
      await sendEverything('anna');
      await sendEverything('ben');
      await writeDocument('anna', { optedIntoResearch: '0', score: 12 });
      const answer = await send('DELETE', 'v2/research/anna');
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
      expect(await rowsOf('anna')).toEqual([]);
      // The rows of the other player, in the order they were sent, would be gone too if the
      // deletion did not filter by player.
      expect((await rowsOf('ben')).map((row) => row.kind)).toEqual(['demographic', 'demographicUpdate', 'trail', 'quiz', 'questionnaire']);
      // Only research rows go: the player's progress stays.
      expect((await service.app.inject({ method: 'GET', url: '/latest/v2/getState/anna' })).json()).toEqual({ state: '{"optedIntoResearch":"0","score":12}' });
    });

    it('is gone from both exports', async () => {
      await sendEverything('anna');
      await sendEverything('ben');
      await send('DELETE', 'v2/research/anna');
      const records = await service.context.store.research.all();
      const pseudonym = pseudonymWith(key);
      // This export has a row for each record, so the five rows of ben are reduced to one player
      // by the set. The answers export has one row per player and questionnaire, and he sent a
      // single questionnaire.
      expect(new Set(exportRows(records, pseudonym).map((row) => row.player))).toEqual(new Set([hmac('ben')]));
      expect(answerRows(records, pseudonym).map((row) => row.player)).toEqual([hmac('ben')]);
    });

    it.each([
      // A device without an identifier sends "null"; such rows belong to nobody in particular.
      ['the identifier "null"', 'v2/research/null', 400],
      ['another player named in the path', 'v2/research/ben/anna', 404],
      ['an empty identifier', 'v2/research/', 400],
    ])('refuses %s and deletes nothing', async (_case, url, status) => {
      await sendEverything('ben');
      expect((await send('DELETE', url)).statusCode).toBe(status);
      // The five rows are those of ben. The path with two names puts his first, so reading only
      // that segment would delete them.
      expect((await service.context.store.research.all()).length).toBe(5);
    });

    // The device noted its withdrawal at noon; records still waiting on it arrive afterwards.
    const withdrawnAt = '2026-05-01T12:00:00.000Z';
    // Each case gives the consent sent with the record, what the document holds beside its no, and
    // whether the record is stored. It takes a yes with a time later than the withdrawal: against
    // noon, 11:00 is too early and 13:00 is late enough. Against the service's 10:00:00, one
    // second before is dropped and one second after is kept.
    it.each<[string, Record<string, string>, Record<string, unknown>, boolean]>([
      ['made under the yes before the withdrawal', { researchChoice: '1', researchChoiceTime: '2026-05-01T08:00:00.000Z' }, { researchChoiceTime: withdrawnAt }, false],
      // The device's clock, which the records' choice times come from, decides: its noon, though the service's clock says 10:00.
      ['made under a yes of 11:00, on the device\'s clock', { researchChoice: '1', researchChoiceTime: '2026-05-01T11:00:00.000Z' }, { researchChoiceTime: withdrawnAt }, false],
      // Until the player says yes again, nothing of theirs is kept, whatever a record carries.
      ['made under the no after it', { researchChoice: '0', researchChoiceTime: '2026-05-01T13:00:00.000Z' }, { researchChoiceTime: withdrawnAt }, false],
      ['made under a yes without a time', { researchChoice: '1' }, { researchChoiceTime: withdrawnAt }, false],
      ['made under a no without a time', { researchChoice: '0' }, { researchChoiceTime: withdrawnAt }, false],
      ['made under a new yes after it', { researchChoice: '1', researchChoiceTime: '2026-05-01T13:00:00.000Z' }, { researchChoiceTime: withdrawnAt }, true],
      ['from a game that sends no consent', {}, { researchChoiceTime: withdrawnAt }, false],
      // Without a time in the document, the withdrawal counts from the service's clock (10:00).
      ['made before a withdrawal the service timed', { researchChoice: '1', researchChoiceTime: '2026-05-01T09:59:59Z' }, {}, false],
      ['made after a withdrawal the service timed', { researchChoice: '1', researchChoiceTime: '2026-05-01T10:00:01Z' }, {}, true],
    ])('after the withdrawal, a record %s is stored: %s', async (_case, sent, noted, stored) => {
      // Has to be written before the withdrawal, which takes its time from the document when there
      // is one; a later write would leave the withdrawal at the service's clock.
      await writeDocument('anna', { optedIntoResearch: '0', ...noted });
      expect((await send('DELETE', 'v2/research/anna')).statusCode).toBe(200);
      for (const [url, body] of [
        ['data/trail/set/data/anna', { ...trail, ...sent }],
        ['submitresearch', sampleSubmission({ username: 'anna', ...sent })],
      ] as const) {
        const answer = await send('POST', url, body);
        // A dropped record is answered just like a stored one, so only the rows can tell the two
        // apart.
        expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
      }
      // Sorted because the clock does not move between the two records, so their times of arrival
      // give no order.
      expect((await rowsOf('anna')).map((row) => row.kind).sort()).toEqual(stored ? ['questionnaire', 'trail'] : []);
    });

    // After the withdrawal the player's document is all the service knows of their consent, for records that carry none.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['still says no', { optedIntoResearch: '0', researchChoiceTime: withdrawnAt }, false],
      ['says yes without a time', { optedIntoResearch: '1' }, false],
      ['says a yes from before the withdrawal', { optedIntoResearch: '1', researchChoiceTime: '2026-05-01T11:00:00.000Z' }, false],
      ['says a new yes', { optedIntoResearch: '1', researchChoiceTime: '2026-05-01T13:00:00.000Z' }, true],
      ['is gone', {}, false],
    ])('after the withdrawal, records without consent are stored only when the document says a new yes: it %s', async (_case, later, stored) => {
      // Sets the withdrawal at noon, the time that the later yes of 11:00 or 13:00 is measured
      // against.
      await writeDocument('anna', { optedIntoResearch: '0', researchChoiceTime: withdrawnAt });
      expect((await send('DELETE', 'v2/research/anna')).statusCode).toBe(200);
      // An empty object stands for the case in which the document is gone: the account is deleted
      // and no new document written. Its records are therefore expected below although its flag is
      // false.
      if (Object.keys(later).length > 0) await writeDocument('anna', later);
      else await send('DELETE', 'v2/account/anna/');
      // The five kinds arrive by different routes, and none carries a consent, so each route has
      // to ask the document and the withdrawal by itself.
      for (const [url, body] of [
        ['data/demographic/set/data/anna', { Age: '15', Locale: 'Europe', Gender: 'null', Language: 'en' }],
        ['data/demographic/update/Age/anna/16', undefined],
        ['data/trail/set/data/anna', trail],
        ['data/quiz/set/data/anna', { quizId: '2009', quizFallacy: 'Straw Man', quizTime: '4', quizAnswers: '1' }],
        ['submitresearch', sampleSubmission({ username: 'anna' })],
      ] as const) {
        const answer = await send('POST', url, body);
        expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
      }
      // A deleted account forgets the withdrawal too: what comes after is a new player's.
      const expected = stored || Object.keys(later).length === 0 ? ['demographic', 'demographicUpdate', 'questionnaire', 'quiz', 'trail'] : [];
      expect((await rowsOf('anna')).map((row) => row.kind).sort()).toEqual(expected);
    });

    it('counts from its own time, not from a yes the document still holds', async () => {
      // Another client withdrew without writing the no first; the yes dates from 08:00, the service's clock says 10:00.
      await writeDocument('anna', { optedIntoResearch: '1', researchChoiceTime: '2026-05-01T08:00:00.000Z' });
      expect((await send('DELETE', 'v2/research/anna')).statusCode).toBe(200);
      expect(await service.context.store.research.withdrawnAt('uuid:anna')).toBe('2026-05-01T10:00:00.000Z');
      // Had the withdrawal taken the 08:00 of the yes in the document as its time, this yes of
      // 09:00 would count as a new one and the trail would be stored.
      await send('POST', 'data/trail/set/data/anna', { ...trail, researchChoice: '1', researchChoiceTime: '2026-05-01T09:00:00.000Z' });
      expect(await rowsOf('anna')).toEqual([]);
    });

    // The cast is for the type checker only, as `send` is typed for POST and DELETE; the request
    // goes out as a GET.
    it.each([
      ['a document', (uuid: string) => writeDocument(uuid, { score: 3 })],
      ['a registration', (uuid: string) => send('GET' as 'POST', `v2/authenticate/${uuid}/en`)],
      ['research records', (uuid: string) => send('POST', `data/trail/set/data/${uuid}`, trail)],
    ])('notes the withdrawal of a player the service knows by %s', async (_case, known) => {
      await known('anna');
      expect((await send('DELETE', 'v2/research/anna')).statusCode).toBe(200);
      // None of the three ways leaves a document with a no and its time, so the withdrawal gets
      // the time of the service's clock.
      expect(await service.context.store.research.withdrawnAt('uuid:anna')).toBe('2026-05-01T10:00:00.000Z');
    });

    it('stores nothing for identifiers it has never seen, however many', async () => {
      const answers = await Promise.all(Array.from({ length: 50 }, (_each, index) => send('DELETE', `v2/research/stranger-${index}`)));
      expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
      // Reads the table itself, because `withdrawnAt` asks about one player while here no row may
      // exist for any of the fifty.
      expect(await service.db.all('SELECT player_id FROM research_withdrawals')).toEqual([]);
    });

    it('forgets the withdrawal with the account', async () => {
      await writeDocument('anna', { optedIntoResearch: '0', researchChoiceTime: withdrawnAt });
      await send('DELETE', 'v2/research/anna');
      // Shows first that there is something to forget; without this the undefined below would also
      // pass if no withdrawal had been noted.
      expect(await service.context.store.research.withdrawnAt('uuid:anna')).toBe(withdrawnAt);
      await send('DELETE', 'v2/account/anna/');
      expect(await service.context.store.research.withdrawnAt('uuid:anna')).toBeUndefined();
    });

    it('answers a player without rows as one with rows', async () => {
      const answer = await send('DELETE', 'v2/research/nobody');
      // The same status and body as for the deletion of five rows above, so the answer does not
      // tell whether the player had any.
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
    });
  });

  describe('the records export', () => {
    it('keeps every member of each record, the players under their pseudonym, and the consent of each', async () => {
      const later = '2026-05-01T09:30:00.000Z';
      // The identifier is repeated in each answer, besides the username and the player of the row,
      // and the export has to replace it in all three places. The quotes and the comma in the
      // second answer test the CSV further down.
      const answers = [
        { questionId: 3, answer: 15, user: 'anna' },
        { questionId: 10, answer: 'Agree, "mostly"', user: 'anna' },
      ];
      await submit('anna', { researchChoice: '1', researchChoiceTime: chosen, answers });
      service.clock.advance(1000);
      // The trail of ben carries no consent, so his comes from the document, and the export shows
      // one row of each source.
      await writeDocument('ben', { optedIntoResearch: '1', researchChoiceTime: later });
      await send('POST', 'data/trail/set/data/ben', trail);
      const [anna, ben] = [hmac('anna'), hmac('ben')];
      const rows = exportRows(await service.context.store.research.all(), pseudonymWith(key));
      const pseudonymous = answers.map((answer) => ({ ...answer, user: anna }));
      // The id is left out of the comparison, as the test does not determine its value.
      expect(rows.map(({ id: _id, ...row }) => row)).toEqual([
        {
          kind: 'questionnaire',
          player: anna,
          receivedAt: '2026-05-01T10:00:00.000Z',
          researchChoice: '1',
          researchChoiceTime: chosen,
          consentSource: 'game',
          data: { ...sampleSubmission(), username: anna, answers: pseudonymous },
        },
        { kind: 'trail', player: ben, receivedAt: '2026-05-01T10:00:01.000Z', researchChoice: '1', researchChoiceTime: later, consentSource: 'document', data: trail },
      ]);
      const lines = toCsv(rows).split('\r\n');
      // Seven columns are common to the records; after them come the six members of the
      // questionnaire and the five of the trail. A row leaves the columns of the other kind empty.
      expect(lines[0]).toBe(
        'id,kind,player,receivedAt,researchChoice,researchChoiceTime,consentSource,questionnaireType,answers,username,startTime,endTime,edition,trailId,trailName,trailStartTime,trailEndTime,trailCompletedTime',
      );
      // A list goes into one CSV field as JSON, with its quotes doubled. A quote within an answer
      // is already escaped by JSON, and that escape is kept.
      const quoted = `"${JSON.stringify(pseudonymous).replaceAll('"', '""')}"`;
      // Cuts off the id, which is all that stands before the first comma.
      expect(lines.slice(1).map((line) => line.slice(line.indexOf(',') + 1))).toEqual([
        `questionnaire,${anna},2026-05-01T10:00:00.000Z,1,${chosen},game,preGame,${quoted},${anna},2026-05-01T09:59:00.000Z,2026-05-01T10:00:00.000Z,Sample study,,,,,`,
        `trail,${ben},2026-05-01T10:00:01.000Z,1,${later},document,,,,,,,7,Straw Man,10:00:00,10:01:15,75`,
        '',
      ]);
    });
  });

  describe('the answers export', () => {
    // Anna answers before and after play; her pre-game retry names the same submission and is
    // stored once, and an old game repeats her post-game body without any name. Ben takes the
    // pre-game questionnaire twice.
    async function fixture(): Promise<void> {
      // Serves the post-game questionnaire, which is sent without consent; the pre-game one brings
      // its own, so the two rows of anna name different sources.
      await writeDocument('anna', { optedIntoResearch: '1', researchChoiceTime: chosen });
      const annaPre = {
        submissionId: ids.annaPre,
        researchChoice: '1',
        researchChoiceTime: chosen,
        answers: [
          { questionId: 3, answer: 15, user: 'anna' },
          { questionId: 10, answer: 'Agree, mostly', user: 'anna' },
          { questionId: 2, answer: '=SUM(A1)', user: 'anna' },
        ],
      };
      await submit('anna', annaPre);
      service.clock.advance(1000);
      // A retry a second later under the same submission identifier. The export still counts one
      // submission and keeps the first arrival, 10:00:00.
      await submit('anna', annaPre);
      service.clock.advance(1000);
      // Question 10 is answered twice in one questionnaire, and the later answer, Agree, is the
      // one exported.
      const annaPost = {
        questionnaireType: 'postGame',
        startTime: '2026-05-03T10:00:00.000Z',
        endTime: '2026-05-03T10:05:00.000Z',
        answers: [
          { questionId: 10, answer: 'Disagree', user: 'anna' },
          { questionId: 10, answer: 'Agree', user: 'anna' },
        ],
      };
      await submit('anna', annaPost);
      service.clock.advance(1000);
      // With no identifier to go by, the repeat is known by its equal body: the export shows one
      // submission, received at 10:00:02 and not at 10:00:03.
      await submit('anna', annaPost);
      service.clock.advance(1000);
      await submit('ben', { submissionId: ids.benFirst, edition: 'Study "B"', answers: [{ questionId: 'extra', answer: 'x', user: 'ben' }] });
      service.clock.advance(1000);
      // A second attempt under another identifier does count, so ben has 2 submissions, but his
      // row keeps the answers of the first: 99 appears nowhere and q3 stays empty.
      await submit('ben', { submissionId: ids.benAgain, answers: [{ questionId: 3, answer: 99, user: 'ben' }] });
      // Other kinds of record are no questionnaire.
      await send('POST', 'data/trail/set/data/anna', trail);
    }

    it('gives one row per player and questionnaire, exactly as documented', async () => {
      await fixture();
      const rows = answerRows(await service.context.store.research.all(), pseudonymWith(key));
      const [anna, ben] = [hmac('anna'), hmac('ben')];
      // The answer that starts with = is exported with an apostrophe before it, so that a
      // spreadsheet shows it as text and does not calculate it.
      const annaRows = [
        `${anna},preGame,Sample study,2026-05-01T09:59:00.000Z,2026-05-01T10:00:00.000Z,2026-05-01T10:00:00.000Z,${ids.annaPre},1,1,${chosen},game,'=SUM(A1),15,"Agree, mostly",`,
        `${anna},postGame,Sample study,2026-05-03T10:00:00.000Z,2026-05-03T10:05:00.000Z,2026-05-01T10:00:02.000Z,,1,1,${chosen},document,,,Agree,`,
      ];
      const benRows = [`${ben},preGame,"Study ""B""",2026-05-01T09:59:00.000Z,2026-05-01T10:00:00.000Z,2026-05-01T10:00:04.000Z,${ids.benFirst},2,,,,,,,x`];
      // Numbered questions come in numeric order, 2, 3, 10, where a sort as text would put 10
      // first, and the named one follows. Rows are ordered by pseudonym, so the hashes decide
      // which player comes first, and the expectation has to compare them as well. For anna the
      // pre-game row precedes the post-game one.
      const expected = [
        'player,phase,edition,startTime,endTime,receivedAt,submissionId,submissions,researchChoice,researchChoiceTime,consentSource,q2,q3,q10,qextra',
        ...(anna < ben ? [...annaRows, ...benRows] : [...benRows, ...annaRows]),
      ];
      expect(answersToCsv(rows)).toBe(expected.join('\r\n') + '\r\n');
    });

    it('shows players only under a pseudonym that is stable and keyed', async () => {
      await fixture();
      const records = await service.context.store.research.all();
      // Makes the pseudonyms anew on each call from the same records, so that a difference between
      // two calls can only come from the key.
      const players = (withKey: string) => answerRows(records, pseudonymWith(withKey)).map((row) => row.player);
      expect(players(key)).toEqual(players(key));
      expect(new Set(players(key))).toEqual(new Set([hmac('anna'), hmac('ben')]));
      const otherKey = 'another-research-key-0123456789abcdef';
      expect(new Set(players(otherKey))).toEqual(new Set([hmac('anna', otherKey), hmac('ben', otherKey)]));
      expect(players(otherKey)).not.toContain(hmac('anna'));
      // The full export also carries usernames and the user of each answer, so the whole text is
      // searched for the bare identifiers. The word boundaries keep letters inside a longer word
      // from counting as a match.
      expect(toCsv(exportRows(records, pseudonymWith(key)))).not.toMatch(/\banna\b|\bben\b/);
    });
  });
});
