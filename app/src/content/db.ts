/*
 * Declares the local content database: index lists per table, typed by the shared protocol
 * records, and a factory that registers both schema versions with Dexie. A database left at
 * version 1 is upgraded when opened, and a new one ends up at version 2 as well.
 */
import Dexie, { type EntityTable } from 'dexie';
import type { ContentRecords, ContentTableName } from '@blorky/protocol';

/** Indexes of the first schema version; `trail` gained `requiredTrails` in version 2. */
export const schemaVersion1: Record<ContentTableName, string> = {
  category: 'id, Name',
  researchQuestionnaire: 'id, Name, Active, IntialPrompt, ConsentRequest',
  swatch: 'id, Name, Solid, GradientTop, GradientBottom',
  researchAnswer: 'id, Answer, ResearchQuestionId',
  mumpkin: 'id, Name, ImageUrl, DialogDirection',
  researchQuestion: 'id, Question, Type, Order, ResearchQuestionnaireId, PrePostGame',
  fallacy: 'id, Name, Description, ParentFallacyId, fallacyOrder, ColorCode, IncorrectAnswerFeedback, IconUrl',
  trail: 'id, Name, MinimumLevel, fallacyId, Order, swatchId',
  level: 'id, Label, LowerBound, UpperBound, MumpkinId',
  screen:
    'id, Title, Content, ButtonText, trailId, Order, mumpkinId, QuizId, PointValue, ScoreIndicator, PreLoadDialog, PostLoadDialog, OverrideCartoonUrl',
  quiz: 'id, Question, FallacyId, Type, mumpkinId, CategoryId, SwatchId, DialogBubbleDirection, CartoonUrl',
  multipleChoiceAnswer: 'id, Answer, Correct, Feedback, quizId',
};

/**
 * Names only the table that changes; Dexie carries the others over from version 1. A changed table
 * needs its full index list, because an index left out here would be dropped.
 */
export const schemaVersion2: Partial<Record<ContentTableName, string>> = {
  trail: 'id, Name, MinimumLevel, fallacyId, Order, swatchId, requiredTrails',
};

/**
 * Stored content is found by this name, so a different one would start an empty database.
 */
export const contentDatabaseName = 'blorkyMumpkinDB';

type ContentTables = { [Name in ContentTableName]: EntityTable<ContentRecords[Name], 'id'> };

export type ContentDatabase = Dexie & ContentTables;

/** Opens (lazily) the content database under its current schema. */
export function createContentDatabase(name = contentDatabaseName): ContentDatabase {
  // Dexie adds the table properties at run time from the declared stores, so the compiler needs
  // the cast to know them.
  const db = new Dexie(name) as ContentDatabase;
  db.version(1).stores(schemaVersion1);
  db.version(2).stores(schemaVersion2);
  return db;
}
