// The names of the content tables and entries, apart from their schemas: the game uses them at
// run time but never validates content, so it need not bundle the schema library for them.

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
