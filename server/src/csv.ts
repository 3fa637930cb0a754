import { stringify } from 'csv-stringify/sync';

/** Text that reads as a plain decimal number: an optional minus, digits, perhaps a fraction. */
const plainNumber = /^-?\d+(?:\.\d+)?$/;

/**
 * The service's CSV files: UTF-8, comma-separated, every line (the last too) ended by CRLF; a
 * cell with a comma, a double quote or a line break goes in double quotes.
 *
 * The one formula rule for every file: a spreadsheet runs a cell that starts with `=`, `+`,
 * `-`, `@`, a tab or a carriage return (or the full-width `＝＋－＠`) as a formula, so such a
 * cell gets a leading `'`. A number stays as it is, and so does text that is a plain number
 * such as `-2` or `-0.50`: no formula hides in one, and R or pandas would read `'-2` as text.
 *
 * Cells are written as they come: null and undefined as empty, numbers and booleans as
 * JavaScript writes them, objects and lists as JSON.
 */
export function csvFile(lines: readonly (readonly unknown[])[]): string {
  return stringify(lines as unknown[][], {
    record_delimiter: 'windows',
    // A lone line feed or carriage return inside a cell ends a line for most readers too.
    quote_record_delimiter: true,
    escape_formulas: true,
    cast: {
      string: (value) => (plainNumber.test(value) ? { value, escape_formulas: false } : value),
      boolean: (value) => String(value),
    },
  });
}
