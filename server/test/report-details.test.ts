/*
 * Checks how stored documents and questionnaires become the figures of an educator's group report,
 * against each engine of the shared list. Players are stored under a group code, and `reportOf`
 * then takes them the whole way: candidates from the store, the members among them, their
 * questionnaires, and the report over both with the content pack. Groups of five recur because
 * smaller counts are not given as numbers. The CSV is tested apart, on a report written by hand
 * and without a database.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentReader } from '../src/educator/content-pack.ts';
import { groupReport, membersOf, reportCsv, researchIdentifiers, type GroupReport } from '../src/educator/report.ts';
import { repositories, type Repositories } from '../src/repositories/index.ts';
import type { Database } from '../src/store/index.ts';
import { storeGroup, type FixturePlayer } from './support/group-fixture.ts';
import { engines } from './support/service.ts';

/**
 * Resolved from the folder of the test, so that the content is found wherever the run is started.
 */
const content = contentReader(path.resolve(import.meta.dirname, '..', '..', 'content'));
/**
 * Stands in place of a small count, and zero is no exception: in the first test trail 15 with one
 * player and trail 1 with none read the same.
 */
const fewer = 'fewer than 5';
/**
 * The order is the score: c(1) gives the first text and c(5) the last. A score outside 1 to 5
 * would give undefined in spite of the assertion.
 */
const confidence = ['Not at all confident', 'Slightly confident', 'Moderately confident', 'Very confident', 'Extremely confident'];
/** Question 1 scores its choices 1 to 5; question 62 takes a typed number. */
const c = (score: number) => confidence[score - 1]!;

/**
 * The entries are one shared object and not copies, so a change to one would show in all five.
 */
const five = <T>(player: T): T[] => Array.from({ length: 5 }, () => player);

describe.each(engines)('what the group report counts ($name)', (engine) => {
  let db: Database;
  let store: Repositories;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    const opened = await engine.open();
    ({ db, dispose } = opened);
    store = repositories(db);
  });
  afterEach(async () => {
    await dispose();
  });

  /** The report of a group, as its educator's page reads it. */
  async function reportOf(code: string): Promise<GroupReport> {
    // The same code serves both steps, and questionnaires are read only for the members left. A
    // player wrongly let through here would count in the techniques and in the research figures
    // alike.
    const members = membersOf(code, await store.educator.memberCandidates(code));
    return groupReport(members, await store.educator.questionnairesOf(researchIdentifiers(members)), content());
  }
  // Both lookups give undefined for an id the report lacks, so that a missing entry shows as a
  // failed expectation.
  const technique = (report: GroupReport, id: number) => report.techniques.find((each) => each.id === id)?.players;
  const question = (report: GroupReport, id: string) => report.research.questions.find((each) => each.id === id);

  it('reads trail ids of two digits whole: trail 14 is no trail 1 or 4', async () => {
    // Six players have trail 14 and one has trail 15. A search for the digit 1 or 4 inside the
    // text would give those trails six players as well.
    await storeGroup(store, 'Class7B', [...five({ trails: '14' }), { trails: '14,15' }]);
    const report = await reportOf('Class7B');
    expect([technique(report, 14), technique(report, 15), technique(report, 1), technique(report, 4)]).toEqual([6, fewer, fewer, fewer]);
  });

  it('counts as research players only those with both questionnaires', async () => {
    const both: FixturePlayer = { pre: [{ 1: c(1) }], post: [{ 1: c(3) }] };
    // The three players with a single questionnaire would shift the result: over unpaired answers
    // the means are 25/7 and 10/6, a change of about 1.90 and not 3 - 1 = 2.
    await storeGroup(store, 'Class7B', [...five(both), { post: [{ 1: c(5) }] }, { post: [{ 1: c(5) }] }, { pre: [{ 1: c(5) }] }]);
    const report = await reportOf('Class7B');
    expect(report.research.players).toBe(5);
    expect(question(report, '1')).toMatchObject({ players: 5, meanChange: 2 });
  });

  it('pairs the first pre-game and the last post-game answers by when they arrived, whatever order the rows are in', async () => {
    // Each of five players answered twice before and twice after; the rows go in newest first.
    const answered = [
      ['postGame', c(4), '2026-05-01T13:00:00.000Z'],
      ['preGame', c(5), '2026-05-01T12:00:00.000Z'],
      ['postGame', c(2), '2026-05-01T11:00:00.000Z'],
      ['preGame', c(1), '2026-05-01T10:00:00.000Z'],
    ] as const;
    for (let player = 1; player <= 5; player++) {
      // The document is what ties the player to the group, as the questionnaires carry no group
      // code.
      await store.documents.write(`uuid:p${player}`, JSON.stringify({ groupCodes: ['Class7B'] }), new Date());
      for (const [type, answer, at] of answered) {
        const body = { questionnaireType: type, answers: [{ questionId: 1, answer, user: `p${player}` }], username: `p${player}`, startTime: at, endTime: at, edition: 'E' };
        await store.research.add('questionnaire', `uuid:p${player}`, body, new Date(at), randomUUID());
      }
    }
    // By arrival the pair is 1 at 10:00 and 4 at 13:00, a change of 3. By the order of insertion
    // it would be 5 and 2, a change of -3.
    expect(question(await reportOf('Class7B'), '1')).toMatchObject({ players: 5, meanChange: 3 });
  });

  it('keeps the decimals of typed numbers', async () => {
    // Rounded to whole numbers both answers would be 2 and the change 0; cut off, they would be 1
    // and 2 and the change 1.
    await storeGroup(store, 'Class7B', five({ pre: [{ 62: '1.75' }], post: [{ 62: '2' }] }));
    const change = question(await reportOf('Class7B'), '62');
    expect(change).toMatchObject({ players: 5 });
    expect(change!.meanChange).toBeCloseTo(0.25, 10);
  });

  it('leaves answers that are no number out of a mean, which stays a number', async () => {
    // Number() would take some of these, '' and ' ' as 0, '0x10' as 16 and '1e3' as 1000, and
    // parseFloat would read '12abc' as 12. One such value in the mean would move it away from 14 -
    // 13 = 1.
    const junk = ['thirteen', '', ' ', '1.2.3', 'NaN', 'Infinity', '0x10', '1e3', '12abc', '1,5'];
    await storeGroup(store, 'Class7B', [...five({ pre: [{ 62: 13 }], post: [{ 62: '14' }] }), ...junk.map((answer) => ({ pre: [{ 62: 13 }], post: [{ 62: answer }] }))]);
    const report = await reportOf('Class7B');
    // Players with junk answers did send both questionnaires, so they stay among the 15 research
    // players; only the question leaves them out.
    expect(report.research.players).toBe(5 + junk.length);
    expect(question(report, '62')).toMatchObject({ players: 5, meanChange: 1 });
    expect(reportCsv(report)).not.toMatch(/NaN|Infinity/);
  });

  it.each(['a_b', '50%', 'hi!', 'x!%_y', '!', '%', '_', 'A_B'])('finds the members of the code %s, and only those', async (code) => {
    await storeGroup(store, code, five({ trails: '1' }));
    // Codes that a LIKE without escapes would take for the same.
    await storeGroup(store, 'axb', five({ trails: '1' }), 'decoy-x');
    // In a LIKE pattern % also matches nothing at all, so 50% would find 50 too.
    await storeGroup(store, '50', five({ trails: '1' }), 'decoy-n');
    await storeGroup(store, 'hi', five({ trails: '1' }), 'decoy-h');
    // Asked for in small letters, so that A_B also shows that the case of a code does not matter.
    const report = await reportOf(code.toLowerCase());
    expect([report.joined, technique(report, 1)]).toEqual([5, 5]);
  });

  it("makes its figures of the other players when one player's document or answers are malformed", async () => {
    const good = five<FixturePlayer>({ score: 40, trails: '1', pre: [{ 1: c(1) }], post: [{ 1: c(2) }] });
    const odd: FixturePlayer[] = [
      { extra: { completedTrails: { 1: true }, score: { points: 9 } } },
      { extra: { completedTrails: ['1', 2], score: [1, 2] } },
      { extra: { completedTrails: true, score: 'lots' } },
      { extra: { completedTrails: null, score: null } },
      { codes: ['Class7B', null, {}, ['Class7B'], 7, true] },
    ];
    await storeGroup(store, 'Class7B', [...good, ...odd]);
    // Documents no member could have written, left by older versions or by hand.
    for (const [key, state] of [
      ['uuid:not-json', '{"groupCodes":["Class7B"'],
      ['uuid:a-list', '["groupCodes","Class7B"]'],
      ['uuid:codes-as-text', '{"groupCodes":"Class7B"}'],
      ['uuid:codes-as-object', '{"groupCodes":{"Class7B":true}}'],
    ]) {
      // Written straight into the table, as the first state is cut off and no valid JSON. Each
      // state contains the text Class7B, so that only its parsed shape shows that it lists no
      // group codes.
      await db.run('INSERT INTO documents (player_id, state, updated_at, version) VALUES ($1, $2, $3, 1)', [key!, state!, 't']);
    }
    // Questionnaires of an odd member that hold no proper answers.
    const member = 'uuid:player-6';
    for (const body of [
      { questionnaireType: 'preGame', answers: 'none' },
      { questionnaireType: 'postGame', answers: [null, 5, 'x', { questionId: { id: 1 }, answer: c(5) }, { questionId: 1 }, { answer: c(5) }] },
      ['preGame'],
      'postGame',
    ]) {
      await store.research.add('questionnaire', member, body, new Date('2026-05-02T00:00:00.000Z'), randomUUID());
    }

    const report = await reportOf('Class7B');
    // The five odd players have the code in their list and count as joined, 5 + 5 = 10, but their
    // trails and scores have no usable shape and add nothing to the other two figures.
    expect([report.joined, technique(report, 1), report.points.find((level) => level.id === 2)?.players]).toEqual([10, 5, 5]);
    expect(question(report, '1')).toMatchObject({ players: 5, meanChange: 1 });
  });
});

describe('the CSV of the report', () => {
  it('quotes a question text that holds quotes, commas and line breaks, and keeps every line whole', () => {
    const report: GroupReport = {
      joined: 9,
      techniques: [],
      points: [],
      research: { players: 6, questions: [{ id: '7', text: 'He said "no", then\nleft', players: 6, meanChange: 0.5 }] },
    };
    // Records end in \r\n while the question text holds a bare \n, so the split leaves the quoted
    // field in one piece. The empty last entry stands for the line end after the final record.
    expect(reportCsv(report).split('\r\n')).toEqual([
      'figure,id,label,players,mean_change',
      'players joined,,,9,',
      'research players,,,6,',
      'research change,7,"He said ""no"", then\nleft",6,0.50',
      '',
    ]);
  });
});
