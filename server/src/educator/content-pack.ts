import fs from 'node:fs';
import path from 'node:path';

/** What the group report takes from the content pack. */
export interface ReportContent {
  /** Techniques that have trails, in the game's order, with their trails' ids as text. */
  readonly techniques: readonly { id: number; name: string; trailIds: readonly string[] }[];
  /** Point ranges of the levels, lowest first. */
  readonly levels: readonly { id: number; label: string; lower: number; upper: number }[];
  /** Questionnaire questions by id as text, in the order they are asked. */
  readonly questions: ReadonlyMap<string, { id: string; text: string; order: number; choices: readonly string[] }>;
}

type Row = Record<string, unknown>;

const rows = (pack: Row, table: string): Row[] => (Array.isArray(pack[table]) ? (pack[table] as unknown[]).filter((row): row is Row => typeof row === 'object' && row !== null) : []);
const number = (value: unknown, fallback = 0) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Rich text as plain text: tags dropped, character references read. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return entities[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

export function reportContent(pack: Row): ReportContent {
  const trails = rows(pack, 'trail');
  const techniques = rows(pack, 'fallacy')
    .map((fallacy) => ({
      id: number(fallacy.id),
      name: text(fallacy.Name),
      order: number(fallacy.fallacyOrder, number(fallacy.id)),
      trailIds: trails.filter((trail) => number(trail.fallacyId, NaN) === number(fallacy.id)).map((trail) => String(number(trail.id))),
    }))
    .filter((technique) => technique.trailIds.length > 0)
    .sort((one, other) => one.order - other.order || one.id - other.id)
    .map(({ id, name, trailIds }) => ({ id, name, trailIds }));
  const levels = rows(pack, 'level')
    .map((level) => ({ id: number(level.id), label: text(level.Label), lower: number(level.LowerBound), upper: number(level.UpperBound) }))
    .sort((one, other) => one.lower - other.lower);
  const answers = rows(pack, 'researchAnswer').sort((one, other) => number(one.id) - number(other.id));
  const questions = new Map(
    rows(pack, 'researchQuestion')
      .sort((one, other) => number(one.Order) - number(other.Order) || number(one.id) - number(other.id))
      .map((question, index) => {
        const id = String(number(question.id));
        const choices = question.Type === 'MultipleChoice' ? answers.filter((answer) => number(answer.ResearchQuestionId) === number(question.id)).map((answer) => text(answer.Answer)) : [];
        return [id, { id, text: plainText(text(question.Question)), order: index, choices }] as const;
      }),
  );
  return { techniques, levels, questions };
}

/**
 * The English content pack of CONTENT_DIR, read again only when the file changes: the
 * report's techniques, levels and questions are named as the shipped game names them.
 */
export function contentReader(contentDir: string): () => ReportContent {
  const file = path.join(contentDir, 'data.en.json');
  let cached: { stamp: number; content: ReportContent } | undefined;
  return () => {
    const stamp = fs.statSync(file).mtimeMs;
    if (cached?.stamp !== stamp) cached = { stamp, content: reportContent(JSON.parse(fs.readFileSync(file, 'utf8')) as Row) };
    return cached.content;
  };
}
