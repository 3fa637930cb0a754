import type { ContentRecords } from '@blorky/protocol';
import type { ContentDatabase } from './db.ts';
import type { ReadyGate } from './gate.ts';

type KeyedTable = 'trail' | 'fallacy' | 'swatch' | 'mumpkin' | 'quiz';
type WholeTable = 'trail' | 'quiz' | 'fallacy' | 'screen' | 'mumpkin' | 'researchQuestionnaire';
interface EqualLookups {
  screen: 'trailId';
  multipleChoiceAnswer: 'quizId';
  researchAnswer: 'ResearchQuestionId';
  researchQuestion: 'ResearchQuestionnaireId';
}

/**
 * The only lookups the screens make. Each one waits for the ready gate; a lookup that finds
 * nothing gives undefined or an empty list. Keys compare by type and value: 7 is not "7".
 */
export interface ContentReads {
  get<T extends KeyedTable>(table: T, id: number): Promise<ContentRecords[T] | undefined>;
  all<T extends WholeTable>(table: T): Promise<ContentRecords[T][]>;
  whereEqual<T extends keyof EqualLookups>(table: T, field: EqualLookups[T], value: number): Promise<ContentRecords[T][]>;
  /** Levels whose `LowerBound` is at most `points`, by `LowerBound`, ties by `id`. */
  levelsAtMost(points: number): Promise<ContentRecords['level'][]>;
}

export function createContentReads(db: ContentDatabase, gate: ReadyGate): ContentReads {
  // Dexie rejects keys IndexedDB cannot hold (NaN, undefined, objects); such a key finds nothing.
  const validKey = (value: unknown): boolean =>
    (typeof value === 'number' && !Number.isNaN(value)) || typeof value === 'string';

  return {
    async get(table, id) {
      await gate.ready;
      if (!validKey(id)) return undefined;
      return db.table<ContentRecords[typeof table], number>(table).get(id);
    },
    async all(table) {
      await gate.ready;
      return db.table<ContentRecords[typeof table], number>(table).toArray();
    },
    async whereEqual(table, field, value) {
      await gate.ready;
      if (!validKey(value)) return [];
      return db.table<ContentRecords[typeof table], number>(table).where(field).equals(value).toArray();
    },
    async levelsAtMost(points) {
      await gate.ready;
      if (!validKey(points)) return [];
      return db.level.where('LowerBound').belowOrEqual(points).toArray();
    },
  };
}
