// The game runs these checks on its first page, so they work on the tables' shapes as plain
// data (written from the schemas) and carry no schema library. Records are flat, so the member
// at fault is found below by checking one member at a time.
import type { ContentTableName } from './content-names.ts';
import { contentTableShapes } from './content-shapes.ts';
import { isPlainObject } from './plain-object.ts';
import { fitsShape, type Shape } from './shape-check.ts';

/** The first record of a table's list that does not fit the table's shape. */
export interface ContentTableMisfit {
  /** Its place in the list, counted from 1. */
  readonly position: number;
  /** Its `id` as the file gives it; undefined when it has none. */
  readonly id: unknown;
  /** The member that does not fit, such as `Content`; empty for the record itself. */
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

/** What a shape (or a schema object of the same words) expects, in words: "a whole number of at least 0 or null". */
export function describeExpected(given: Shape | { readonly [word: string]: unknown }): string {
  const schema = given as Shape;
  if (Array.isArray(schema.anyOf)) {
    const options = [...new Set(schema.anyOf.map(describeExpected))];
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
  const shape = contentTableShapes[table];
  let first: Omit<ContentTableMisfit, 'misfits'> | undefined;
  let misfits = 0;
  records.forEach((record, index) => {
    if (fitsShape(shape, record)) return;
    misfits += 1;
    if (first) return;
    const id = isPlainObject(record) ? record.id : undefined;
    first = { position: index + 1, id, ...misfitIn(shape, record) };
  });
  return first ? { ...first, misfits } : undefined;
}

/** The member of a record that does not fit the record shape, and why. */
function misfitIn(shape: Shape, record: unknown): { member: string; message: string } {
  if (!isPlainObject(record)) return { member: '', message: `expected an object, found ${describeFound(record)}` };
  const required = new Set(shape.required ?? []);
  for (const [member, memberShape] of Object.entries(shape.properties ?? {})) {
    const value = record[member];
    if (value === undefined) {
      if (required.has(member)) return { member, message: `is missing; expected ${describeExpected(memberShape)}` };
    } else if (!fitsShape(memberShape, value)) {
      return { member, message: `expected ${describeExpected(memberShape)}, found ${describeFound(value)}` };
    }
  }
  return { member: '', message: 'does not fit its table' };
}
