import type { TSchema } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { contentTables } from './content.ts';
import type { ContentTableName } from './content-names.ts';

/** The first record of a table's list that does not fit the table's shape. */
export interface ContentTableMisfit {
  /** Its place in the list, counted from 1. */
  readonly position: number;
  /** Its `id` as the file gives it; undefined when it has none. */
  readonly id: unknown;
  /** The member that does not fit, as a path such as `Content` or `Logo[0].url`; empty for the record itself. */
  readonly member: string;
  /** What was expected and what was found there. */
  readonly message: string;
  /** How many records of the list do not fit, this one included. */
  readonly misfits: number;
}

/** A JSON pointer of a schema error (`/Sponsor/0/Logo`) as a member path (`Sponsor[0].Logo`). */
export function memberPath(pointer: string): string {
  let path = '';
  for (const raw of pointer.split('/').slice(1)) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    path += /^\d+$/.test(part) ? `[${part}]` : path ? `.${part}` : part;
  }
  return path;
}

/** What a shape expects, in words: "a whole number of at least 0 or null". */
export function describeExpected(schema: TSchema): string {
  if (Array.isArray(schema.anyOf)) {
    const options = [...new Set((schema.anyOf as TSchema[]).map(describeExpected))];
    return options.length === 1 ? options[0]! : `${options.slice(0, -1).join(', ')} or ${options[options.length - 1]}`;
  }
  if ('const' in schema) return JSON.stringify(schema.const);
  switch (schema.type) {
    case 'integer':
      return typeof schema.minimum === 'number' ? `a whole number of at least ${schema.minimum}` : 'a whole number';
    case 'number':
      return 'a number';
    case 'string':
      return 'a text';
    case 'boolean':
      return 'true or false';
    case 'null':
      return 'null';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    default:
      return 'a value';
  }
}

/** A found value in a few words: its kind, and texts and numbers themselves, shortened. */
export function describeFound(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return value.length > 40 ? `the text ${JSON.stringify(value.slice(0, 40))}...` : `the text ${JSON.stringify(value)}`;
  return String(value);
}

/**
 * Checks a table's records against the table's shape and names the first one that does not
 * fit, or gives undefined when all of them do. Screens rely on these shapes (an id held as
 * text finds nothing, a speech held as an object cannot be shown), so a list with a misfit
 * must not replace the records a table has.
 */
export function firstContentTableMisfit(table: ContentTableName, records: readonly unknown[]): ContentTableMisfit | undefined {
  const shape = contentTables[table];
  let first: Omit<ContentTableMisfit, 'misfits'> | undefined;
  let misfits = 0;
  records.forEach((record, index) => {
    if (Value.Check(shape, record)) return;
    misfits += 1;
    if (first) return;
    const error = Value.Errors(shape, record).First();
    const id = typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as { id?: unknown }).id : undefined;
    first = {
      position: index + 1,
      id,
      member: error ? memberPath(error.path) : '',
      message: error ? misfitMessage(error.type, error.schema, error.value) : 'does not fit its table',
    };
  });
  return first ? { ...first, misfits } : undefined;
}

function misfitMessage(type: ValueErrorType, schema: TSchema, value: unknown): string {
  const expected = describeExpected(schema);
  return type === ValueErrorType.ObjectRequiredProperty || value === undefined ? `is missing; expected ${expected}` : `expected ${expected}, found ${describeFound(value)}`;
}
