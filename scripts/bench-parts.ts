// Which parts of the bench to run: every part unless some are named, as arguments or in
// BENCH_ONLY. "start" has two halves that can be measured on their own, each with its own
// static page: "start:new" and "start:returning".
export const benchParts = ['loader', 'service', 'start', 'start:new', 'start:returning'] as const;
export type BenchPart = (typeof benchParts)[number];

export interface Chosen {
  readonly loader: boolean;
  readonly service: boolean;
  /** The players whose start is measured; none: the start part is skipped. */
  readonly players: readonly ('new' | 'returning')[];
}

export function chooseParts(argv: readonly string[], only: string | undefined): Chosen {
  const named = [...argv, ...(only ?? '').split(/[\s,]+/)].filter(Boolean);
  const unknown = named.filter((part) => !(benchParts as readonly string[]).includes(part));
  if (unknown.length) throw new Error(`Unknown bench parts: ${unknown.join(', ')} (known: ${benchParts.join(', ')})`);
  const all = named.length === 0;
  const has = (part: BenchPart) => all || named.includes(part);
  const players = (['new', 'returning'] as const).filter((player) => has('start') || has(`start:${player}`));
  return { loader: has('loader'), service: has('service'), players };
}
