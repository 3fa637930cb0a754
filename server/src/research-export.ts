import { keyedIdentifier } from './repositories/documents.ts';
import type { ResearchRecord } from './repositories/research.ts';

export interface ExportRow {
  id: string;
  kind: string;
  player: string;
  receivedAt: string;
  data: Record<string, unknown>;
}

export function exportRows(records: ResearchRecord[]): ExportRow[] {
  return records.map((record) => {
    const parsed: unknown = JSON.parse(record.body);
    return {
      id: record.id,
      kind: record.kind,
      // Stored keys carry the kind of identifier; researchers want the identifier itself.
      player: keyedIdentifier(record.player_id),
      receivedAt: record.received_at,
      data: typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : { value: parsed },
    };
  });
}

function cell(value: unknown): string {
  let text = value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  // A spreadsheet would run a cell that starts like a formula.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line per record; every member any record has gets a column, nested values as JSON. */
export function toCsv(rows: ExportRow[]): string {
  const members = [...new Set(rows.flatMap((row) => Object.keys(row.data)))];
  const header = ['id', 'kind', 'player', 'receivedAt', ...members];
  const lines = rows.map((row) => [row.id, row.kind, row.player, row.receivedAt, ...members.map((member) => row.data[member])].map(cell).join(','));
  return [header.map(cell).join(','), ...lines].join('\r\n') + '\r\n';
}

export function toJson(rows: ExportRow[]): string {
  return JSON.stringify(rows, null, 2) + '\n';
}
