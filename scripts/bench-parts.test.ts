/*
 * Gives `chooseParts` argument lists together with a `BENCH_ONLY` text and compares the whole
 * choice, then checks that unknown names are refused from either source.
 */
import { describe, expect, it } from 'vitest';
import { chooseParts } from './bench-parts.ts';

describe('choosing the parts of the bench', () => {
  // An empty text splits into one empty piece, which is filtered out, so it counts as naming
  // nothing and selects every part. Naming `start` beside `start:new` selects both players, each
  // once.
  it.each([
    [[], undefined, { loader: true, service: true, players: ['new', 'returning'] }],
    [[], '', { loader: true, service: true, players: ['new', 'returning'] }],
    [['start'], undefined, { loader: false, service: false, players: ['new', 'returning'] }],
    [['start:new'], undefined, { loader: false, service: false, players: ['new'] }],
    [['start:returning'], undefined, { loader: false, service: false, players: ['returning'] }],
    [['loader'], 'service', { loader: true, service: true, players: [] }],
    [[], 'loader, start:returning', { loader: true, service: false, players: ['returning'] }],
    [['start:new', 'start'], undefined, { loader: false, service: false, players: ['new', 'returning'] }],
  ])('%j with BENCH_ONLY=%j', (argv, only, expected) => {
    expect(chooseParts(argv, only)).toEqual(expected);
  });

  it('refuses a part it does not know, naming it', () => {
    // The valid `start` beside it does not save the call: one unknown name refuses the whole
    // choice.
    expect(() => chooseParts(['start', 'speed'], undefined)).toThrow(/Unknown bench parts: speed/);
    expect(() => chooseParts([], 'start:old')).toThrow(/start:old/);
  });
});
