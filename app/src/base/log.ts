/**
 * The diagnostic log: failures the player should not see, and a few fixed lines.
 * Lines go to the console and are kept in memory so that tests can read them.
 */
export type LogLevel = 'error' | 'warn' | 'info';

export interface LogLine {
  readonly level: LogLevel;
  readonly text: string;
  readonly at: number;
}

const keptLines: LogLine[] = [];
const keepAtMost = 500;

function describe(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = parts.map(describe).join(' ');
  keptLines.push({ level, text, at: Date.now() });
  if (keptLines.length > keepAtMost) keptLines.splice(0, keptLines.length - keepAtMost);
  // Unit tests read the kept lines; echoing the failures they provoke would only bury real output.
  if (import.meta.env.MODE !== 'test') console[level](text);
}

export const log = {
  error: (...parts: unknown[]) => write('error', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  info: (...parts: unknown[]) => write('info', parts),
  lines: (): readonly LogLine[] => keptLines,
  clear: (): void => {
    keptLines.length = 0;
  },
};

// Browser tests read the kept lines from the page.
if (typeof window !== 'undefined') {
  (window as unknown as { __diagnosticLog?: typeof log }).__diagnosticLog = log;
}
