/*
 * Follows the educator's group report from stored players to what is shown, once as CSV and once
 * as a page with its chart data. Each engine test fills a group from the fixture, signs in through
 * the real form and reads the report with the session cookie. The rule pinned throughout is that a
 * figure resting on fewer than five players appears as words, never as a number, in the CSV, the
 * tables and the chart data alike. The last block calls the formatting functions directly, without
 * an app or a database.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { educatorKeys, newEducatorKey } from '../src/educator/keys.ts';
import { formatChange, reportCsv, type GroupReport } from '../src/educator/report.ts';
import { registerEducatorPages } from '../src/educator/routes.ts';
import { repositories, type Repositories } from '../src/repositories/index.ts';
import { engines, testClock } from './support/service.ts';
import { nonMembers, storeGroup, twelvePlayers } from './support/group-fixture.ts';

/**
 * Resolved from this file's folder, so the tests find the content whatever directory they are
 * started from.
 */
const contentDir = path.resolve(import.meta.dirname, '..', '..', 'content');
/**
 * Zero reads the same as four: in the group of four below, at least eight of the twelve point
 * levels are empty and show this text too.
 */
const fewer = 'fewer than 5';

/**
 * None of these is completed by five of the twelve players, so their rows are generated;
 * techniques 1 to 4 are written out in `twelveCsv`.
 */
const laterTechniques = [
  [5, 'Conspiracy Theories'],
  [6, 'Magnified Minority'],
  [7, 'Fake Debate'],
  [8, 'Ad Hominem'],
  [9, 'Straw Man'],
  [10, 'False Choice'],
  [11, 'Slippery Slope'],
  [12, 'Red Herring'],
  [13, 'Anecdote'],
  [14, 'Slothful Induction'],
  [15, 'Moving Goalposts'],
] as const;
const higherLevels = [
  [5, 'Eager (501-800)'],
  [6, 'Confident (801-1200)'],
  [7, 'Sharp (1201-2000)'],
  [8, 'Shrewd (2001-3500)'],
  [9, 'Canny (3501-6000)'],
  [10, 'Astute (6001-12000)'],
  [11, 'Unflappable (12001-30000)'],
  [12, 'Unfoolable (30001-1000000)'],
] as const;

/** The report of the twelve players, written out by hand from the fixture's description. */
const twelveCsv = [
  'figure,id,label,players,mean_change',
  'players joined,,,12,',
  'trails completed,1,Fake Experts,7,',
  'trails completed,2,Logical Fallacies,5,',
  `trails completed,3,Impossible Expectations,${fewer},`,
  `trails completed,4,Cherry Picking,${fewer},`,
  ...laterTechniques.map(([id, name]) => `trails completed,${id},${name},${fewer},`),
  `points,1,Tolerable (0-30),${fewer},`,
  'points,2,Curious (31-100),6,',
  'points,3,Chipper (101-250),5,',
  `points,4,Keen (251-500),${fewer},`,
  ...higherLevels.map(([id, label]) => `points,${id},${label},${fewer},`),
  'research players,,,7,',
  'research change,1,How confident are you that you can spot misleading arguments?,7,1.14',
  `research change,5,"A post says: “One doctor disagrees, so the whole medical community must be wrong.” How convincing is this argument?",${fewer},${fewer}`,
  'research change,62,Please enter your age in years.,5,1.00',
].join('\r\n');

describe.each(engines)('the group report ($name)', (engine) => {
  let app: FastifyInstance;
  let store: Repositories;
  let dispose: () => Promise<void>;
  const clock = testClock();

  beforeEach(async () => {
    const opened = await engine.open();
    dispose = opened.dispose;
    store = repositories(opened.db);
    app = await buildApp(
      { APP_DIR: path.join(os.tmpdir(), 'no-app-here'), CONTENT_DIR: contentDir },
      {},
      { extras: (instance) => registerEducatorPages(instance, { store, clock, contentDir, allowedOrigins: [] }) },
    );
  });
  // The app goes first, since it still uses the database that `dispose` gives up.
  afterEach(async () => {
    await app.close();
    await dispose();
  });

  /** The group with a fresh key, and a session cookie of its educator. */
  async function signedIn(code: string): Promise<string> {
    const key = newEducatorKey();
    // The store receives only the hash; the plain key exists just long enough to be posted in the
    // form below.
    await store.groups.add(code, `Group ${code}`, clock.now(), await educatorKeys().hash(key));
    const answer = await app.inject({ method: 'POST', url: '/educator/sign-in', payload: new URLSearchParams({ code, key }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // Checked here so that a failed sign-in shows up as such, and not later as a report without
    // figures.
    expect(answer.statusCode).toBe(303);
    return String(answer.headers['set-cookie']).split(';')[0]!;
  }
  const csvOf = async (cookie: string) => (await app.inject({ url: '/educator/report.csv', headers: { cookie } })).body;
  const pageOf = async (cookie: string) => (await app.inject({ url: '/educator', headers: { cookie } })).body;
  // Takes the chart's JSON out of the page source. The dot does not match line breaks, so the data
  // has to stand on one line; if the element is missing, this throws.
  const chartFigures = (page: string) => JSON.parse(/<script type="application\/json" id="report-figures">(.*?)<\/script>/.exec(page)![1]!) as Record<string, { label: string[]; value: number | null }[]>;

  it('counts the twelve players who listed the code, and nobody else', async () => {
    await storeGroup(store, 'Class7B', twelvePlayers);
    // These players share the database with the twelve, so one counted by mistake would change the
    // figures below.
    await storeGroup(store, 'Class7B', nonMembers, 'outsider');
    const cookie = await signedIn('Class7B');

    expect(await csvOf(cookie)).toBe(`${twelveCsv}\r\n`);

    const page = await pageOf(cookie);
    expect(page).toContain('<p class="figure" data-figure="joined">12</p>');
    expect(page).toContain('<strong data-figure="research-players">7</strong>');
    expect(page).toContain('<td data-label="Players">7</td><td data-label="Mean change">+1.14</td>');
    const figures = chartFigures(page);
    // A withheld bar has the value null and the words as a second label line, so the real count is
    // not in the page source either.
    expect(figures.techniques!.slice(0, 4)).toEqual([
      { label: ['Fake Experts'], value: 7 },
      { label: ['Logical Fallacies'], value: 5 },
      { label: ['Impossible Expectations', fewer], value: null },
      { label: ['Cherry Picking', fewer], value: null },
    ]);
    expect(figures.points!.slice(0, 4).map((bar) => bar.value)).toEqual([null, 6, 5, null]);
    // Players are never named: not by document key, e-mail address or device.
    for (const shown of [page, await csvOf(cookie)]) {
      expect(shown).not.toMatch(/player-\d|outsider|kim@school\.example|uuid:|email:/);
    }
  });

  it('shows "fewer than 5" for every figure of a group of four', async () => {
    await storeGroup(store, 'Tiny', twelvePlayers.slice(0, 4), 'tiny');
    const cookie = await signedIn('Tiny');

    // trimEnd drops the final line break, which would otherwise leave an empty last row; slice(1)
    // drops the heading.
    const rows = (await csvOf(cookie)).trimEnd().split('\r\n').slice(1);
    // Makes sure the loop below meets research rows at all, as it would pass just as well without
    // them.
    expect(rows.map((row) => row.split(',')[0])).toContain('research change');
    for (const row of rows) {
      // The last two cells: the players and the mean change (empty for counts).
      const [, players, mean] = /,([^,]*),([^,]*)$/.exec(row)!;
      // The row is part of both sides only so that a failure names it.
      expect([row, players]).toEqual([row, fewer]);
      expect(['', fewer]).toContain(mean);
    }
    const page = await pageOf(cookie);
    expect(page).toContain(`<p class="figure" data-figure="joined">${fewer}</p>`);
    expect(page).toContain(`<strong data-figure="research-players">${fewer}</strong>`);
    const figures = chartFigures(page);
    expect([...figures.techniques!, ...figures.points!].every((bar) => bar.value === null && bar.label.at(-1) === fewer)).toBe(true);
    // No count or mean of the report's tables is a number.
    const cells = [...page.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map(([, text]) => text);
    // Fifteen techniques and twelve point levels make 27 cells, so more than 27 means that
    // research cells were found too. It also keeps `every` from passing on an empty list.
    expect(cells.length).toBeGreaterThan(27);
    expect(cells.every((text) => text === fewer)).toBe(true);
  });

  it("leaves a withdrawn player's answers out", async () => {
    const [first] = await storeGroup(store, 'Class7B', twelvePlayers);
    const cookie = await signedIn('Class7B');
    // Only the research answers go; the player's membership, trails and points stay.
    await store.research.removeAllOf(first!);

    const lines = (await csvOf(cookie)).split('\r\n');
    // Seven players had a total change of 8 (8 / 7 = 1.14) before this one left.
    expect(lines).toContain('research players,,,6,');
    // Player 1's +3 gone: 5 over 6 players.
    expect(lines).toContain('research change,1,How confident are you that you can spot misleading arguments?,6,0.83');
    // The age question drops from five players to four, which hides its mean along with its count.
    expect(lines).toContain(`research change,62,Please enter your age in years.,${fewer},${fewer}`);
    // Still a member of the group.
    expect(lines).toContain('players joined,,,12,');
  });

  it('reads a code that only a full scan can match, such as one with a quote', async () => {
    // The players list the code in lower case while the group has capitals, so the match must
    // ignore case. Five is the smallest group whose size is shown as a number.
    await storeGroup(store, 'Les "Gourds"', twelvePlayers.slice(0, 5).map((player) => ({ ...player, codes: ['les "gourds"'] })), 'quoted');
    const cookie = await signedIn('Les "Gourds"');
    expect((await csvOf(cookie)).split('\r\n')[1]).toBe('players joined,,,5,');
  });
});

describe('the CSV and the page write numbers as numbers', () => {
  const report: GroupReport = {
    joined: 9,
    techniques: [{ id: 1, name: '=cmd|calc', players: 5 }],
    points: [],
    research: { players: 6, questions: [{ id: '7', text: '-trust', players: 6, meanChange: -0.5 }, { id: '8', text: 'x', players: 5, meanChange: -0.004 }] },
  };

  it('keeps negative means as numbers and defuses text that looks like a formula', () => {
    // slice(2) skips the heading and the joined row; the '' at the end comes from the final line
    // break. An apostrophe before = or - makes a spreadsheet take the cell as text, so it must go
    // on names and questions but not on the mean -0.50.
    expect(reportCsv(report).split('\r\n').slice(2)).toEqual([
      "trails completed,1,'=cmd|calc,5,",
      'research players,,,6,',
      "research change,7,'-trust,6,-0.50",
      'research change,8,x,5,0.00',
      '',
    ]);
  });

  // -0.001 is the delicate case: toFixed(2) makes it "-0.00", so the sign has to go, and a zero
  // gets no plus either. Text in place of a number passes through unchanged.
  it.each([
    [1.142857, true, '+1.14'],
    [-0.5, true, '-0.50'],
    [-0.001, true, '0.00'],
    [2, false, '2.00'],
    [fewer, true, fewer],
  ] as const)('writes %s (signed %s) as %s', (value, signed, text) => {
    expect(formatChange(value, signed)).toBe(text);
  });
});
