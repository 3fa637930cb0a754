import { isPlainObject } from '@blorky/protocol';
import { csvFile } from '../csv.ts';
import type { MemberDocument, QuestionnaireRecord } from '../repositories/educator.ts';
import { groupCodeKey } from '../repositories/groups.ts';
import type { ReportContent } from './content-pack.ts';

/** Any figure that rests on fewer players than this is shown as this text, never as a number. */
export const smallestShownGroup = 5;
export const fewerThanFive = 'fewer than 5';
export type Shown = number | typeof fewerThanFive;

export const shownCount = (players: number): Shown => (players < smallestShownGroup ? fewerThanFive : players);

export interface GroupReport {
  readonly joined: Shown;
  /** Players who completed at least one trail of each technique. */
  readonly techniques: readonly { id: number; name: string; players: Shown }[];
  /** Players whose points fall in each level's range. */
  readonly points: readonly { id: number; label: string; lower: number; upper: number; players: Shown }[];
  readonly research: {
    /** Players with both a pre-game and a post-game submission. */
    readonly players: Shown;
    /** Per question answered in both: the mean of post-game minus pre-game, over `players`. */
    readonly questions: readonly { id: string; text: string; players: Shown; meanChange: Shown }[];
  };
}

type Document = Record<string, unknown>;

/** Whether the document lists the code among its `groupCodes` (a code stored as a number counts as its digits). */
export function listsCode(document: Document, code: string): boolean {
  const codes = document.groupCodes;
  if (!Array.isArray(codes)) return false;
  const wanted = groupCodeKey(code);
  return codes.some((entry) => (typeof entry === 'string' || typeof entry === 'number') && groupCodeKey(String(entry)) === wanted);
}

function parsedObject(text: string): Document | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The members among documents that may list the code: their identifiers and documents. */
export function membersOf(code: string, candidates: readonly MemberDocument[]): { playerId: string; document: Document }[] {
  return candidates.flatMap((candidate) => {
    const document = parsedObject(candidate.state);
    return document && listsCode(document, code) ? [{ playerId: candidate.player_id, document }] : [];
  });
}

/**
 * Research records are stored under the identifier the game plays with (the device's, or the
 * account's after an identity-provider sign-in): the members whose document has that key.
 */
export const researchIdentifiers = (members: readonly { playerId: string }[]) => members.map((member) => member.playerId).filter((id) => id.startsWith('uuid:'));

const points = (document: Document) => {
  const value = typeof document.score === 'number' || typeof document.score === 'string' ? Number(document.score) : 0;
  return Number.isFinite(value) ? Math.floor(value) : 0;
};

const completedTrails = (document: Document) =>
  new Set(
    (typeof document.completedTrails === 'string' || typeof document.completedTrails === 'number' ? String(document.completedTrails) : '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  );

/**
 * A questionnaire answer as a number: a choice scores its place among the question's
 * choices (1 for the first, in the content's order), any other answer that reads as a
 * number is that number, and the rest (free text, a choice no longer in the content) none.
 */
function score(question: { choices: readonly string[] } | undefined, answer: unknown): number | undefined {
  if (question && question.choices.length > 0) {
    const place = question.choices.indexOf(String(answer));
    return place >= 0 ? place + 1 : undefined;
  }
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : undefined;
  if (typeof answer === 'string' && /^\s*[+-]?\d+(?:\.\d+)?\s*$/.test(answer)) return Number(answer);
  return undefined;
}

/** The answers of a submission by question id; a question answered twice keeps its last answer. */
function answersOf(body: Document | undefined): Map<string, unknown> {
  const answers = new Map<string, unknown>();
  if (!body || !Array.isArray(body.answers)) return answers;
  for (const answer of body.answers as unknown[]) {
    if (!isPlainObject(answer)) continue;
    const { questionId, answer: value } = answer;
    if (typeof questionId === 'string' || typeof questionId === 'number') answers.set(String(questionId).trim(), value);
  }
  return answers;
}

export function groupReport(members: readonly { playerId: string; document: Document }[], questionnaires: readonly QuestionnaireRecord[], content: ReportContent): GroupReport {
  const trailsOf = members.map((member) => completedTrails(member.document));
  const techniques = content.techniques.map((technique) => ({
    id: technique.id,
    name: technique.name,
    players: shownCount(trailsOf.filter((done) => technique.trailIds.some((id) => done.has(id))).length),
  }));

  const perLevel = new Map(content.levels.map((level) => [level.id, 0]));
  for (const member of members) {
    const value = points(member.document);
    // Points below the lowest level count in it, and points past the highest in that one.
    const level = content.levels.findLast((each) => each.lower <= value) ?? content.levels[0];
    if (level) perLevel.set(level.id, perLevel.get(level.id)! + 1);
  }
  const pointRanges = content.levels.map((level) => ({ ...level, players: shownCount(perLevel.get(level.id)!) }));

  // The first pre-game and the last post-game submission of each player: the change over the whole game.
  const before = new Map<string, Map<string, unknown>>();
  const after = new Map<string, Map<string, unknown>>();
  for (const record of questionnaires) {
    const body = parsedObject(record.body);
    if (body?.questionnaireType === 'preGame' && !before.has(record.player_id)) before.set(record.player_id, answersOf(body));
    if (body?.questionnaireType === 'postGame') after.set(record.player_id, answersOf(body));
  }
  const paired = [...before.keys()].filter((player) => after.has(player));
  const changes = new Map<string, number[]>();
  for (const player of paired) {
    const pre = before.get(player)!;
    for (const [questionId, postAnswer] of after.get(player)!) {
      const question = content.questions.get(questionId);
      const first = score(question, pre.get(questionId));
      const last = score(question, postAnswer);
      if (first === undefined || last === undefined) continue;
      changes.set(questionId, [...(changes.get(questionId) ?? []), last - first]);
    }
  }
  const place = (id: string) => content.questions.get(id)?.order ?? Number.MAX_SAFE_INTEGER;
  const questions = [...changes.entries()]
    .sort(([one], [other]) => place(one) - place(other) || Number(one) - Number(other) || (one < other ? -1 : 1))
    .map(([id, deltas]) => ({
      id,
      text: content.questions.get(id)?.text || `Question ${id}`,
      players: shownCount(deltas.length),
      meanChange: (deltas.length < smallestShownGroup ? fewerThanFive : deltas.reduce((sum, each) => sum + each, 0) / deltas.length) as Shown,
    }));

  return { joined: shownCount(members.length), techniques, points: pointRanges, research: { players: shownCount(paired.length), questions } };
}

/** A mean change as the report writes it: two decimals, a sign on the page, no "-0.00". */
export function formatChange(value: Shown, signed: boolean): string {
  if (typeof value !== 'number') return value;
  const rounded = Math.abs(value) < 0.005 ? 0 : value;
  return `${signed && rounded > 0 ? '+' : ''}${rounded.toFixed(2)}`;
}

export const pointRange = (level: { label: string; lower: number; upper: number }) => `${level.label} (${level.lower}-${level.upper})`;

/** The CSV's columns, as the README documents them. */
export const csvColumns = ['figure', 'id', 'label', 'players', 'mean_change'] as const;

/** The report's figures as CSV, one line per figure, lines ended by CRLF. */
export function reportCsv(report: GroupReport): string {
  const lines: (string | number)[][] = [
    [...csvColumns],
    ['players joined', '', '', report.joined, ''],
    ...report.techniques.map((technique) => ['trails completed', technique.id, technique.name, technique.players, '']),
    ...report.points.map((level) => ['points', level.id, pointRange(level), level.players, '']),
    ['research players', '', '', report.research.players, ''],
    ...report.research.questions.map((question) => ['research change', question.id, question.text, question.players, formatChange(question.meanChange, false)]),
  ];
  return csvFile(lines);
}
