import { createHmac } from 'node:crypto';
import { isPlainObject } from '@blorky/protocol';
import { csvFile } from './csv.ts';
import { keyedIdentifier, playerKey } from './repositories/documents.ts';
import type { ResearchRecord } from './repositories/research.ts';

/** Turns a stored player key into the name the export shows for that player. */
export type Pseudonym = (playerKey: string) => string;

/**
 * Players appear under HMAC-SHA-256 of their identifier (the game's "uuid"), keyed by the
 * service's research key, in lower-case hex: the same player gets the same name in every
 * export made with the key, and without the key the name leads back to nobody.
 */
export function pseudonymWith(key: string): Pseudonym {
  return (playerKey) => createHmac('sha256', key).update(keyedIdentifier(playerKey), 'utf8').digest('hex');
}

/** The consent under which a record was sent, as the export shows it. */
interface ExportConsent {
  researchChoice: string | null;
  researchChoiceTime: string | null;
  consentSource: string | null;
}

const consentOf = (record: ResearchRecord): ExportConsent => ({
  researchChoice: record.research_choice,
  researchChoiceTime: record.research_choice_time,
  consentSource: record.consent_source,
});

const consentColumns = ['researchChoice', 'researchChoiceTime', 'consentSource'] as const;

export interface ExportRow extends ExportConsent {
  id: string;
  kind: string;
  player: string;
  receivedAt: string;
  data: Record<string, unknown>;
}

function parsedBody(record: ResearchRecord): Record<string, unknown> {
  const parsed: unknown = JSON.parse(record.body);
  return isPlainObject(parsed) ? parsed : { value: parsed };
}

/** A questionnaire names the player in itself too (`username`, each answer's `user`): those get the pseudonym as well. */
function withoutIdentifiers(kind: string, data: Record<string, unknown>, pseudonym: Pseudonym): Record<string, unknown> {
  if (kind !== 'questionnaire') return data;
  const named = (value: unknown) => (typeof value === 'string' ? pseudonym(playerKey.uuid(value)) : value);
  const answers = Array.isArray(data.answers)
    ? data.answers.map((answer: unknown) => (isPlainObject(answer) && 'user' in answer ? { ...answer, user: named(answer.user) } : answer))
    : data.answers;
  return { ...data, ...('username' in data ? { username: named(data.username) } : {}), ...('answers' in data ? { answers } : {}) };
}

/** Every record as it arrived, doubles and all. */
export function exportRows(records: ResearchRecord[], pseudonym: Pseudonym): ExportRow[] {
  return records.map((record) => ({
    id: record.id,
    kind: record.kind,
    player: pseudonym(record.player_id),
    receivedAt: record.received_at,
    ...consentOf(record),
    data: withoutIdentifiers(record.kind, parsedBody(record), pseudonym),
  }));
}

/** One line per record; every member any record has gets a column, nested values as JSON. */
export function toCsv(rows: ExportRow[]): string {
  const members = [...new Set(rows.flatMap((row) => Object.keys(row.data)))];
  const header = ['id', 'kind', 'player', 'receivedAt', ...consentColumns, ...members];
  return csvFile([
    header,
    ...rows.map((row) => [row.id, row.kind, row.player, row.receivedAt, ...consentColumns.map((column) => row[column]), ...members.map((member) => row.data[member])]),
  ]);
}

export function toJson(rows: readonly object[]): string {
  return JSON.stringify(rows, null, 2) + '\n';
}

export type Phase = 'preGame' | 'postGame';
const phases: readonly Phase[] = ['preGame', 'postGame'];

/** One player's answers to one questionnaire, pre-game or post-game. */
export interface AnswerRow extends ExportConsent {
  player: string;
  phase: Phase;
  edition: string | null;
  startTime: string | null;
  endTime: string | null;
  receivedAt: string;
  submissionId: string | null;
  /** How many different submissions of this phase arrived from the player; the first is the one shown. */
  submissions: number;
  /** By question id; a question answered twice in one submission keeps the later answer. */
  answers: Record<string, unknown>;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * One row per player and phase. A retry that the service was told of by its submission id was
 * never stored twice; what older games repeated without an id arrives as the same body, and
 * counts once. A player who really answered a phase twice (the pre-game run can be taken
 * again) is shown with the first submission, the one before any more play, and the count
 * says that there were more. Rows that are no questionnaire of either phase are left out.
 */
export function answerRows(records: ResearchRecord[], pseudonym: Pseudonym): AnswerRow[] {
  const byPlayerAndPhase = new Map<string, { row: AnswerRow; seen: Set<string> }>();
  const ordered = [...records].sort((a, b) => (a.received_at < b.received_at ? -1 : a.received_at > b.received_at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const record of ordered) {
    if (record.kind !== 'questionnaire') continue;
    const body = parsedBody(record);
    const phase = phases.find((each) => each === body.questionnaireType);
    if (!phase || !Array.isArray(body.answers)) continue;
    const player = pseudonym(record.player_id);
    const sameness = record.submission_id === null ? `body ${record.body}` : `id ${record.submission_id}`;
    const key = `${player} ${phase}`;
    const known = byPlayerAndPhase.get(key);
    if (known) {
      known.seen.add(sameness);
      known.row.submissions = known.seen.size;
      continue;
    }
    const answers: Record<string, unknown> = {};
    for (const answer of body.answers as unknown[]) {
      if (!isPlainObject(answer)) continue;
      const { questionId, answer: given } = answer;
      if (typeof questionId === 'number' || typeof questionId === 'string') answers[String(questionId)] = given;
    }
    byPlayerAndPhase.set(key, {
      seen: new Set([sameness]),
      row: {
        player,
        phase,
        edition: text(body.edition),
        startTime: text(body.startTime),
        endTime: text(body.endTime),
        receivedAt: record.received_at,
        submissionId: record.submission_id,
        submissions: 1,
        ...consentOf(record),
        answers,
      },
    });
  }
  return [...byPlayerAndPhase.values()]
    .map((entry) => entry.row)
    .sort((a, b) => (a.player < b.player ? -1 : a.player > b.player ? 1 : phases.indexOf(a.phase) - phases.indexOf(b.phase)));
}

/** Question ids in the order of their columns: whole numbers ascending, then any others as text. */
function questionOrder(a: string, b: string): number {
  const [x, y] = [/^\d+$/.test(a) ? Number(a) : NaN, /^\d+$/.test(b) ? Number(b) : NaN];
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  if (!Number.isNaN(x)) return -1;
  if (!Number.isNaN(y)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const answerColumns = ['player', 'phase', 'edition', 'startTime', 'endTime', 'receivedAt', 'submissionId', 'submissions', ...consentColumns] as const;

/** The answer rows with a column "q" and the question id for every question any row answered. */
export function answersToCsv(rows: AnswerRow[]): string {
  const questions = [...new Set(rows.flatMap((row) => Object.keys(row.answers)))].sort(questionOrder);
  return csvFile([
    [...answerColumns, ...questions.map((question) => `q${question}`)],
    ...rows.map((row) => [...answerColumns.map((column) => row[column]), ...questions.map((question) => row.answers[question])]),
  ]);
}
