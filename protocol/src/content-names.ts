// The names of the content tables and entries, apart from their schemas, for code that needs
// only the names and need not carry the schema library along.

const tableNames = [
  'category',
  'researchQuestionnaire',
  'swatch',
  'researchAnswer',
  'mumpkin',
  'researchQuestion',
  'fallacy',
  'trail',
  'level',
  'screen',
  'quiz',
  'multipleChoiceAnswer',
] as const;

export type ContentTableName = (typeof tableNames)[number];

/** The twelve tables of the content database, in the order they are declared. */
export const contentTableNames: ContentTableName[] = [...tableNames];

const known = new Set<string>(tableNames);

export function isContentTableName(name: string): name is ContentTableName {
  return known.has(name);
}

/** Prefix of the settings-store key under which a non-table member of the content file is kept. */
export const contentEntryPrefix = 'content::';
