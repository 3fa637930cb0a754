import { randomUUID } from 'node:crypto';
import type { Repositories } from '../../src/repositories/index.ts';

/** One made-up player of a group: their document's members and their questionnaires' answers by question id. */
export interface FixturePlayer {
  /** The document's key; `uuid:<id>` unless given. */
  readonly key?: string;
  readonly score?: unknown;
  readonly trails?: string;
  readonly codes?: readonly unknown[];
  /** Further document members. */
  readonly extra?: Record<string, unknown>;
  /** Answers of pre-game submissions, oldest first (a player may answer twice). */
  readonly pre?: readonly Record<string, unknown>[];
  readonly post?: readonly Record<string, unknown>[];
}

const submission = (type: 'preGame' | 'postGame', user: string, answers: Record<string, unknown>) => ({
  questionnaireType: type,
  answers: Object.entries(answers).map(([questionId, answer]) => ({ questionId: Number(questionId), answer, user })),
  username: user,
  startTime: '2026-05-01T09:00:00.000Z',
  endTime: '2026-05-01T09:05:00.000Z',
  edition: 'Sample study 2027',
});

/**
 * Stores the players' documents and questionnaires as the game's requests would, each
 * player under `<prefix>-<n>`, and gives the document keys in order. Submissions arrive a
 * minute apart, pre-game ones before post-game ones.
 */
export async function storeGroup(store: Repositories, code: string, players: readonly FixturePlayer[], prefix = 'player'): Promise<string[]> {
  let at = new Date('2026-05-01T10:00:00.000Z').getTime();
  const next = () => new Date((at += 60_000));
  const keys: string[] = [];
  for (const [index, player] of players.entries()) {
    const id = `${prefix}-${index + 1}`;
    const key = player.key ?? `uuid:${id}`;
    keys.push(key);
    const document: Record<string, unknown> = { seenAnalyticsDialog: true, optedIntoResearch: '1', groupCodes: player.codes ?? [code], ...player.extra };
    if (player.score !== undefined) document.score = player.score;
    if (player.trails !== undefined) document.completedTrails = player.trails;
    await store.documents.write(key, JSON.stringify(document), next());
    for (const answers of player.pre ?? []) await store.research.add('questionnaire', `uuid:${id}`, submission('preGame', id, answers), next(), randomUUID());
  }
  for (const [index, player] of players.entries()) {
    const id = `${prefix}-${index + 1}`;
    for (const answers of player.post ?? []) await store.research.add('questionnaire', `uuid:${id}`, submission('postGame', id, answers), next(), randomUUID());
  }
  return keys;
}

// Question 1 is a choice of five ("Not at all confident" scores 1 ... "Extremely confident" 5),
// question 5 a choice of four, question 62 a typed number (the age), question 9 typed text.
const confidence = ['Not at all confident', 'Slightly confident', 'Moderately confident', 'Very confident', 'Extremely confident'];
const c = (score: number) => confidence[score - 1]!;

/**
 * Twelve players of the shipped sample content. By hand:
 * - trail 1 done by players 1-7, trail 2 by 1-5, trail 3 by 1-4, trail 4 by 9 and 10;
 * - points: 6 in Curious (31-100; 100.9 counts as 100), 5 in Chipper (101-250, "250" as
 *   text), 1 in Keen (251-500), none in Tolerable;
 * - pre- and post-game: players 1-6 and 8 (8's first pre-game counts); 7 answered pre-game only;
 * - question 1: changes +3, +1, 0, +3, -2, +1, +2 over 7 players, mean 8/7 = 1.14;
 * - question 62: +1 for players 1-5 (player 6 typed words), mean 1.00 over 5;
 * - question 5: 3 players only; question 9 is text, question 6's answer is no choice of it.
 * Player 12 signed in by e-mail: a member, but no research is stored under that key.
 */
export const twelvePlayers: readonly FixturePlayer[] = [
  { score: 31, trails: '1,2,3', pre: [{ 1: c(1), 62: 13, 5: 'Very convincing' }], post: [{ 1: c(4), 62: '14', 5: 'Not convincing at all', 9: 'Fake experts' }] },
  { score: 45, trails: '1,2,3', pre: [{ 1: c(2), 62: 13, 5: 'Very convincing' }], post: [{ 1: c(3), 62: 14, 5: 'Very convincing' }] },
  { score: 60, trails: '3,2,1', pre: [{ 1: c(3), 62: 12, 5: 'Somewhat convincing' }], post: [{ 1: c(3), 62: 13, 5: 'Not very convincing' }] },
  { score: 80, trails: '1,2,3', pre: [{ 1: c(2), 62: 14, 6: "I'm not sure" }], post: [{ 1: c(5), 62: 15, 6: 'Something else' }] },
  { score: 100.9, trails: '1,2', pre: [{ 1: c(4), 62: 13 }], post: [{ 1: c(2), 62: 14 }] },
  { score: 99, trails: '1', pre: [{ 1: c(1), 62: 'thirteen' }], post: [{ 1: c(2), 62: 14 }] },
  { score: 101, trails: '1', pre: [{ 1: c(1) }] },
  { score: 150, pre: [{ 1: c(2) }, { 1: c(5) }], post: [{ 1: c(4) }] },
  { score: '250', trails: '4', codes: [' CLASS7B '] },
  { score: 200, trails: '4,x', codes: ['Other', 'Class7B'] },
  { score: 120, trails: '' },
  { key: 'email:kim@school.example', score: 300 },
];

/** Documents that mention the code without listing it, or list another code. */
export const nonMembers: readonly FixturePlayer[] = [
  { score: 900, trails: '1,2,3,4', codes: ['Other'], pre: [{ 1: c(1) }], post: [{ 1: c(5) }] },
  { score: 900, trails: '1,2,3,4', codes: ['Class7B-extra', 'class7'], extra: { note: 'Class7B' } },
  { score: 900, trails: '1,2,3,4', codes: [], extra: { nickname: 'class7b' } },
];
