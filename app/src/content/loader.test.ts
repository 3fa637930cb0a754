/*
 * Runs content loads end to end against a fake host, an in-memory settings store and a Dexie
 * database, then reads back the tables, the entries and the log. A load waits its turn in the
 * database's queue, downloads its file, removes the mark, replaces tables and sets entries, and
 * sets the mark again if nothing was left out. Because run resolves even after a failure, the
 * tests tell the outcomes apart by the logged errors. The database and the log are shared state,
 * renewed before each test. The later tests overlap several loads on one database to check which
 * of them may download and write.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigurationRecord } from '../config.ts';
import { createHttpClient } from '../remote/http.ts';
import { log } from '../base/log.ts';
import { fakeContentHost, memorySettingsStore } from '../../test/fakes.ts';
import { createContentDatabase, type ContentDatabase } from './db.ts';
import { contentFileAddress, makeContentLoad } from './loader.ts';

/**
 * Has no slash at the end, because contentFileAddress puts one between this and the file name.
 */
const host = 'https://content.example';
/**
 * Carries no prefix, so the English file is expected at the host followed by /data.en.json.
 */
const configuration: ConfigurationRecord = { dataSource: host, Solid: '#E31B23', GradientTop: '#FF5C5C', GradientBottom: '#D60606' };

/**
 * Passing a Name marks which load or language a record came from while its id stays the same, so a
 * test can tell a replaced record from a kept one.
 */
const trail = (id: number, Name = `Trail ${id}`) => ({ id, Name, fallacyId: 1, Order: id, swatchId: 1 });
const category = (id: number, Name = `Category ${id}`) => ({ id, Name });

let db: ContentDatabase;

beforeEach(async () => {
  // A random name keeps one test's records out of the next. The loader keys its queue by the
  // database object, so a new object also starts with ticket 0 and nothing to wait for.
  db = createContentDatabase(`loader-${Math.random().toString(36).slice(2)}`);
  await db.open();
  // The log is shared by the whole module, and errors() reads all of it, so lines of an earlier
  // test would otherwise fail the exact comparisons.
  log.clear();
});

afterEach(async () => {
  // Closing comes first because an open connection can hold up the deletion of an IndexedDB
  // database.
  db.close();
  await Dexie.delete(db.name);
});

/**
 * Builds the loader's dependencies around fakes and hands back the fakes for inspection. Calling
 * load twice makes two separate ContentLoad objects, but both use the current db and therefore the
 * same queue, so they still take turns. The 30,000 ms limit is far longer than these tests take.
 */
function loaderWith(files: Record<string, unknown>, initialEntries: Record<string, string> = {}, config = configuration) {
  const contentHost = fakeContentHost(files);
  const settings = memorySettingsStore(initialEntries);
  const dependencies = { configuration: config, http: createHttpClient('', 30_000, contentHost.fetch), settingsStore: settings.store };
  return { contentHost, settings, load: (language: string) => makeContentLoad(db, language, dependencies) };
}

/** The content entries written, in order, without the mark of the file the tables hold. */
const entryWrites = (settings: { writes: Array<[string, string]> }) => settings.writes.filter(([key]) => key.startsWith('content::'));

const errors = () => log.lines().filter((line) => line.level === 'error').map((line) => line.text);

describe('content file address', () => {
  it.each([
    { prefix: undefined, language: 'de-DE', expected: `${host}/data.de-DE.json` },
    { prefix: 'vaccine-', language: 'en', expected: `${host}/vaccine-data.en.json` },
    { prefix: '', language: 'pt-BR', expected: `${host}/data.pt-BR.json` },
  ])('prefix $prefix and language $language give $expected', ({ prefix, language, expected }) => {
    // With an undefined prefix the key is left out altogether, so the first row covers a
    // configuration without one, while the third covers an empty text. Both give the same form of
    // address.
    const config = prefix === undefined ? configuration : { ...configuration, prefix };
    expect(contentFileAddress(config, language)).toBe(expected);
  });
});

describe('content loader', () => {
  it('replaces every named table and keeps other members as content entries', async () => {
    // Id 1 is also in the new file, so an add without a clear would fail on it. Id 99 is not, so
    // it would survive if records were merely overwritten by id.
    await db.trail.bulkAdd([trail(1, 'Old'), trail(99, 'Gone')]);
    const { load, settings } = loaderWith({
      [`${host}/data.en.json`]: {
        trail: [trail(1, 'New'), trail(2)],
        aboutPage: { Content: '<p>Hi</p>', Sponsor: [] },
        category: [category(3)],
        someNumber: 7,
      },
    });
    await load('en').run();

    expect(await db.trail.toArray()).toEqual([trail(1, 'New'), trail(2)]);
    expect(await db.category.toArray()).toEqual([category(3)]);
    // Entries hold the JSON text of the member, not the value itself, so the number 7 is read back
    // as the text 7.
    expect(settings.entries.get('content::aboutPage')).toBe('{"Content":"<p>Hi</p>","Sponsor":[]}');
    expect(settings.entries.get('content::someNumber')).toBe('7');
    expect(errors()).toEqual([]);
  });

  it('leaves tables and entries that the file does not name as they were', async () => {
    // The file below has no quiz member. The loader walks the members of the file, not the tables
    // of the database, so this record is never cleared.
    await db.quiz.add({ id: 5, Question: 'kept', Type: 'MultipleChoice', swatchId: 1, strapiId: 1, FallacyId: null });
    const { load, settings } = loaderWith(
      { [`${host}/data.en.json`]: { trail: [trail(1)], aboutPage: { Content: 'new', Sponsor: [] } } },
      { 'content::onboardingPage': '{"kept":true}' },
    );
    await load('en').run();
    expect((await db.quiz.toArray()).map((quiz) => quiz.Question)).toEqual(['kept']);
    expect(settings.entries.get('content::onboardingPage')).toBe('{"kept":true}');
    expect(entryWrites(settings).map(([key]) => key)).toEqual(['content::aboutPage']);
  });

  it('walks the members in file order', async () => {
    // The empty trail list sits between the others to show that a table member leaves no content
    // entry. The names are out of alphabetical order, so a sorted walk would fail.
    const { load, settings } = loaderWith({ [`${host}/data.en.json`]: { zeta: 1, trail: [], alpha: 2, mid: 3 } });
    await load('en').run();
    expect(entryWrites(settings).map(([key]) => key)).toEqual(['content::zeta', 'content::alpha', 'content::mid']);
  });

  it('fills each table with one add of all its records', async () => {
    const { load } = loaderWith({ [`${host}/data.en.json`]: { category: [category(1), category(2), category(3)], trail: [trail(1)] } });
    // Inside a transaction Dexie hands out tables bound to it, so watch the shared prototype.
    const tablePrototype = Object.getPrototypeOf(db.category) as typeof db.category;
    // A spy still calls the real method, so the load writes its records as usual while the calls
    // are counted.
    const bulkAdds = vi.spyOn(tablePrototype, 'bulkAdd');
    const singleAdds = vi.spyOn(tablePrototype, 'add');
    try {
      await load('en').run();
      // The spy sits on the prototype and sees calls from several tables; the recorded this value
      // tells which table made each call. Names are sorted because the tables are filled in
      // transactions that run side by side.
      const tablesAdded = bulkAdds.mock.contexts.map((table) => (table as { name: string }).name).sort();
      expect(tablesAdded).toEqual(['category', 'trail']);
      // Three categories and one trail give the lengths 3 and 1, sorted to 1 and 3. One call per
      // record would give four lengths of 1 instead.
      expect(bulkAdds.mock.calls.map((call) => (call[0] as unknown[]).length).sort()).toEqual([1, 3]);
      expect(singleAdds).not.toHaveBeenCalled();
    } finally {
      // Tables share this prototype, so a spy left behind after a failed expectation would go on
      // recording in later tests.
      bulkAdds.mockRestore();
      singleAdds.mockRestore();
    }
  });

  it('changes nothing and logs an error when the host has no file for the language', async () => {
    await db.trail.add(trail(1, 'English'));
    const { load, settings, contentHost } = loaderWith({});
    // The failed download is caught inside run, so callers can await a load without handling a
    // rejection.
    await expect(load('xx-XX').run()).resolves.toBeUndefined();
    expect(contentHost.requested).toEqual([`${host}/data.xx-XX.json`]);
    expect(await db.trail.toArray()).toEqual([trail(1, 'English')]);
    // The download fails before the walk over the members begins, so neither an entry nor the mark
    // is written.
    expect(settings.writes).toEqual([]);
    expect(errors()).toEqual([expect.stringContaining('404')]);
  });

  it.each([
    { name: 'a list', body: [trail(1)] },
    { name: 'a number', body: 3 },
    { name: 'null', body: null },
    { name: 'text that is not JSON', body: 'not json at all' },
  ])('changes nothing and logs an error when the body is $name', async ({ body }) => {
    await db.trail.add(trail(1, 'Before'));
    // Text goes to the host as it stands, so that the last row is really invalid JSON; the other
    // bodies are turned into valid JSON that is not an object.
    const { load, settings } = loaderWith({ [`${host}/data.en.json`]: typeof body === 'string' ? body : JSON.stringify(body) });
    await load('en').run();
    expect(await db.trail.toArray()).toEqual([trail(1, 'Before')]);
    expect(settings.writes).toEqual([]);
    expect(errors()).toHaveLength(1);
  });

  it('logs a table whose list repeats an id, keeps that table as it was, and replaces the other tables', async () => {
    await db.quiz.add({ id: 1, Question: 'old', Type: 'MultipleChoice', swatchId: 1, strapiId: 1, FallacyId: null });
    const quiz = (id: number) => ({ id, Question: `q${id}`, Type: 'MultipleChoice', swatchId: 1, strapiId: id, FallacyId: null });
    // Both records with id 2 have the right shape, so the repeat comes to light only when bulkAdd
    // meets the key a second time. By then the table has been cleared, and the rollback of the
    // transaction brings the old quiz back.
    const { load } = loaderWith({
      [`${host}/data.en.json`]: { quiz: [quiz(2), quiz(3), quiz(2)], trail: [trail(4)], category: [category(5)] },
    });
    await load('en').run();
    // Each table is replaced in a transaction of its own, so a failed add leaves it whole.
    expect((await db.quiz.toArray()).map((each) => each.Question)).toEqual(['old']);
    expect(await db.trail.toArray()).toEqual([trail(4)]);
    expect(await db.category.toArray()).toEqual([category(5)]);
    // This wording comes from the catch in run, which the rejected write reaches through
    // Promise.all. A list refused before writing gets a message that names its table instead.
    expect(errors()).toEqual([expect.stringContaining('Content load for "en" failed')]);
  });

  it.each([
    { name: 'a record', value: { id: 1 } },
    { name: 'null', value: null },
    { name: 'text', value: 'trail' },
  ])('logs a table member that is $name, keeps that table and goes on with the later members', async ({ value }) => {
    await db.trail.add(trail(1, 'Before'));
    const { load, settings } = loaderWith({
      [`${host}/data.en.json`]: { trail: value, aboutPage: { Content: '', Sponsor: [] }, category: [category(1)] },
    });
    await load('en').run();
    expect(await db.trail.toArray()).toEqual([trail(1, 'Before')]);
    expect(await db.category.toArray()).toEqual([category(1)]);
    // The list of writes is compared unfiltered, so it also shows that no mark was written: a
    // refused table makes the load incomplete even though the later members were stored.
    expect(settings.writes).toEqual([['content::aboutPage', '{"Content":"","Sponsor":[]}']]);
    expect(errors()).toEqual([expect.stringContaining('"trail" is not a list')]);
  });

  describe('the mark of the file the tables hold', () => {
    const address = `${host}/data.en.json`;
    const quiz = (id: number) => ({ id, Question: `q${id}`, Type: 'MultipleChoice', swatchId: 1, strapiId: id, FallacyId: null });
    it.each([
      { case: 'a load that writes every table it names', file: { trail: [trail(1)], aboutPage: { Content: '', Sponsor: [] } }, mark: address },
      { case: 'a table member that is not a list', file: { trail: { id: 1 }, category: [category(1)] }, mark: undefined },
      { case: 'records of the wrong shape', file: { trail: [{ id: 'one' }], category: [category(1)] }, mark: undefined },
      { case: 'an add that fails on a repeated id', file: { quiz: [quiz(2), quiz(2)], trail: [trail(1)] }, mark: undefined },
    ])('is set only after $case', async ({ file, mark }) => {
      // The store starts with the mark of the German file. The undefined rows therefore show that
      // the old mark was removed, not just that no new one was set: after a partial load the
      // tables match neither file.
      const { load, settings } = loaderWith({ [address]: file }, { contentFile: `${host}/data.de-DE.json` });
      await load('en').run();
      expect(settings.entries.get('contentFile')).toBe(mark);
    });

    it('stays on the earlier file when the download fails, for the tables still hold it', async () => {
      // With no files on the host the load ends before it removes the mark. Removing it ahead of
      // the download would lose a mark that is still true.
      const { load, settings } = loaderWith({}, { contentFile: `${host}/data.de-DE.json` });
      await load('en').run();
      expect(settings.entries.get('contentFile')).toBe(`${host}/data.de-DE.json`);
    });
  });

  describe('records of the wrong shape', () => {
    // Content is typed as unknown so that a test can pass an object where a text or null belongs.
    const screen = (id: number, Content: unknown = `Screen ${id}`) => ({ id, Content, ButtonText: 'Next', trailId: 1, Order: id, mumpkinId: null, QuizId: null, PointValue: 0, ScoreIndicator: false });

    it('keep their table as it was, let the other tables and entries load, and name table, id and member in the log', async () => {
      await db.trail.bulkAdd([trail(1, 'Good one'), trail(2, 'Good two')]);
      await db.table('screen').bulkAdd([screen(101, 'Good speech')]);
      // In trail the first record fits, the second has a text as id and the third a text as
      // swatchId. One misfit is enough to refuse the whole list, so the good first record must not
      // replace the stored one either.
      const { load, settings } = loaderWith({
        [`${host}/data.en.json`]: {
          category: [category(7, 'New')],
          trail: [trail(1, 'Bad'), { ...trail(2, 'Bad'), id: '2' }, { ...trail(3, 'Bad'), swatchId: '1' }],
          screen: [screen(101, 'Bad speech'), screen(102, { text: 'an object' })],
          aboutPage: { Content: 'new', Sponsor: [] },
        },
      });
      await load('en').run();

      expect(await db.trail.toArray()).toEqual([trail(1, 'Good one'), trail(2, 'Good two')]);
      expect(await db.screen.toArray()).toEqual([screen(101, 'Good speech')]);
      expect(await db.category.toArray()).toEqual([category(7, 'New')]);
      expect(settings.entries.get('content::aboutPage')).toBe('{"Content":"new","Sponsor":[]}');
      // Misfits are logged during the walk, so trail comes before screen as in the file. The first
      // misfit is described in full and the count is added only above one: trail has 2 of 3, while
      // screen has a single misfit and so no count.
      expect(errors()).toEqual([
        'Content load for "en": trail record id "2" (number 2 of the list), member id: expected a whole number of at least 0, found the text "2" (2 of 3 records do not fit); its table is kept.',
        'Content load for "en": screen record id 102 (number 2 of the list), member Content: expected a text or null, found an object; its table is kept.',
      ]);
    });

    // The expected texts cover the variants of the message: a record without an id, an id shown as
    // JSON, a missing member as against a wrong one, and the record itself when no member can be
    // named.
    it.each([
      { name: 'a record that is not an object', record: 'trail one', line: 'trail record without id (number 1 of the list), the record itself: expected an object, found the text "trail one"' },
      { name: 'a record without id', record: { Name: 'x', fallacyId: 1, Order: 1, swatchId: 1 }, line: 'trail record without id (number 1 of the list), member id: is missing; expected a whole number of at least 0' },
      { name: 'a fractional id', record: { ...trail(1), id: 1.5 }, line: 'trail record id 1.5 (number 1 of the list), member id: expected a whole number of at least 0, found 1.5' },
      { name: 'a missing name', record: { id: 1, fallacyId: 1, Order: 1, swatchId: 1 }, line: 'trail record id 1 (number 1 of the list), member Name: is missing; expected a text' },
      { name: 'an order held as text', record: { ...trail(1), Order: '1' }, line: 'trail record id 1 (number 1 of the list), member Order: expected a number, found the text "1"' },
    ])('keep their table for $name', async ({ record, line }) => {
      await db.trail.add(trail(9, 'Kept'));
      const { load } = loaderWith({ [`${host}/data.en.json`]: { trail: [record] } });
      await load('en').run();
      expect(await db.trail.toArray()).toEqual([trail(9, 'Kept')]);
      expect(errors()).toEqual([`Content load for "en": ${line}; its table is kept.`]);
    });

    // These shapes must pass the check. The final comparison with the whole record also shows that
    // unknown members are stored rather than stripped, and that absent ones are not filled in.
    it.each([
      { name: 'members the game does not know', record: { ...trail(1), Colour: { any: 'thing' } } },
      { name: 'every kind of requiredTrails mark', record: { ...trail(1), requiredTrails: '1' } },
      { name: 'a screen without speech, mascot, quiz, points or ring', table: 'screen', record: { id: 5, ButtonText: 'On', trailId: 1, Order: 1 } },
      { name: 'a mascot without picture', table: 'mumpkin', record: { id: 5, Name: 'Blank', ImageUrl: null, DialogDirection: '' } },
    ])('load with $name', async ({ table = 'trail', record }) => {
      // The computed key files the record under the table of the row, which is trail where the row
      // names none.
      const { load } = loaderWith({ [`${host}/data.en.json`]: { [table]: [record] } });
      await load('en').run();
      expect(errors()).toEqual([]);
      expect(await db.table(table).toArray()).toEqual([record]);
    });

    // Loads the packs eagerly as parsed JSON, keyed by their path relative to this folder, which
    // is why the lookup below repeats the same relative path.
    const shippedPack = import.meta.glob<Record<string, unknown>>('../../../content/data.*.json', { eager: true, import: 'default' });

    it.each(['en', 'de-DE'])('are not found in the shipped %s pack: every table loads whole', async (language) => {
      const file = shippedPack[`../../../content/data.${language}.json`]!;
      // Guards the loop below, which would pass without checking anything if the file had no
      // lists.
      expect(Object.keys(file)).toContain('screen');
      const { load } = loaderWith({ [`${host}/data.${language}.json`]: file });
      await load(language).run();
      expect(errors()).toEqual([]);
      for (const [member, value] of Object.entries(file)) {
        // Equal counts mean that no record was dropped. A list under a name that is not a table
        // fails here as well, because Dexie throws when asked for an unknown table.
        if (Array.isArray(value)) expect(await db.table(member).count(), member).toBe(value.length);
      }
    });
  });

  it('works out the address each time it runs and can run again', async () => {
    const files: Record<string, unknown> = { [`${host}/data.fr-FR.json`]: { category: [category(1, 'Un')] } };
    const { load, contentHost } = loaderWith(files);
    const french = load('fr-FR');
    await french.run();
    // Changes the file behind the same address between two runs of one ContentLoad. Id 1 occurs in
    // both versions, so the second run succeeds only because it clears the table before adding.
    files[`${host}/data.fr-FR.json`] = { category: [category(1, 'Deux')] };
    await french.run();
    expect(contentHost.requested).toEqual([`${host}/data.fr-FR.json`, `${host}/data.fr-FR.json`]);
    expect(await db.category.toArray()).toEqual([category(1, 'Deux')]);
  });

  it('lets the newest of overlapping loads win, without mixing languages or failing on ids', async () => {
    // The languages share id 1 and differ in ids 2 and 3. A mix would show as an extra category,
    // and adds that interleave would fail on id 1.
    const english = { category: [category(1, 'en'), category(2, 'en')], trail: [trail(1, 'en')] };
    const german = { category: [category(1, 'de'), category(3, 'de')], trail: [trail(1, 'de')] };
    const { load, contentHost } = loaderWith({ [`${host}/data.en.json`]: english, [`${host}/data.de-DE.json`]: german });
    const heldEnglish = contentHost.hold(`${host}/data.en.json`);
    // Both runs are asked for in the same turn, so tickets 1 and 2 are given out before the first
    // load begins. When its turn comes, ticket 1 is no longer the newest and the English load ends
    // without writing.
    const first = load('en').run();
    const second = load('de-DE').run();
    heldEnglish.release();
    await Promise.all([first, second]);
    expect(await db.category.toArray()).toEqual(german.category);
    expect(await db.trail.toArray()).toEqual(german.trail);
    expect(errors()).toEqual([]);
  });

  it('runs a newer load after an older one that is already writing, so the newer language stays', async () => {
    // Two thousand records make the English write long enough for the second request to fall in
    // the middle of it.
    const many = Array.from({ length: 2000 }, (_, index) => category(index + 1, 'en'));
    const { load } = loaderWith({
      [`${host}/data.en.json`]: { category: many },
      [`${host}/data.de-DE.json`]: { category: [category(1, 'de')] },
    });
    const first = load('en').run();
    // Let the first load's download finish and its writes start before the second is asked for.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A load checks its ticket before and after the download but not between writes, so one that
    // is already writing runs to its end. The German load waits for those writes through the
    // queue's tail and then clears all of them.
    const second = load('de-DE').run();
    await Promise.all([first, second]);
    expect(await db.category.toArray()).toEqual([category(1, 'de')]);
    expect(errors()).toEqual([]);
  });

  describe('a superseded load', () => {
    // Each file has an entry name of its own. Entries are not cleared by a later load, so a stray
    // write of an overtaken one would stay visible.
    const english = { category: [category(1, 'en'), category(2, 'en')], enOnly: 'en' };
    const german = { category: [category(1, 'de')], deOnly: 'de' };
    const french = { category: [category(1, 'fr')], frOnly: 'fr' };
    const files = { [`${host}/data.en.json`]: english, [`${host}/data.de-DE.json`]: german, [`${host}/data.fr-FR.json`]: french };
    // A timer runs after the pending promise callbacks, which gives the load time to pass its
    // first ticket check and send its request.
    const downloadStarted = () => new Promise((resolve) => setTimeout(resolve, 0));

    /** A loader whose downloads pass through `through`, which sees (and may change) each request. */
    function loaderThrough(through: (request: RequestInit | undefined) => RequestInit | undefined) {
      const contentHost = fakeContentHost(files);
      const settings = memorySettingsStore();
      const http = createHttpClient('', 30_000, (input, init) => contentHost.fetch(input, through(init)));
      return { contentHost, settings, load: (language: string) => makeContentLoad(db, language, { configuration, http, settingsStore: settings.store }) };
    }

    type Loader = ReturnType<typeof loaderThrough>;

    /** Starts the English load, asks for the `newer` loads while its download is held, then lets it arrive. */
    async function overtakeEnglish(loader: Loader, newer: string[], whileHeld = () => {}) {
      const heldEnglish = loader.contentHost.hold(`${host}/data.en.json`);
      const loads = [loader.load('en').run()];
      // Without this pause the newer request would raise the ticket before the English load had
      // begun, and English would be skipped without a download to overtake.
      await downloadStarted();
      // The newer loads are all asked for before any of them can begin. With German and French
      // they hold tickets 2 and 3, so German is outdated by the time the queue reaches it.
      loads.push(...newer.map((language) => loader.load(language).run()));
      // Runs before the release, while the English download is still pending, so that a test can
      // look at the state the newer request has caused.
      whileHeld();
      heldEnglish.release();
      await Promise.all(loads);
    }

    /** Only English and then `language` were downloaded, and only `language` was written, without an error. */
    async function expectOnly(loader: Loader, language: string, file: { category: unknown[] }, entry: [string, string]) {
      // The exact list shows that the loads between English and the last one never sent a request.
      expect(loader.contentHost.requested).toEqual([`${host}/data.en.json`, `${host}/data.${language}.json`]);
      expect(await db.category.toArray()).toEqual(file.category);
      expect(entryWrites(loader.settings)).toEqual([entry]);
      expect(loader.settings.entries.get('contentFile')).toBe(`${host}/data.${language}.json`);
      expect(errors()).toEqual([]);
    }

    it('has its download cancelled when a newer load is asked for, and the cancel is not logged as an error', async () => {
      const signals: Array<AbortSignal | null | undefined> = [];
      // The comma expression records the signal and then returns the options unchanged, so the
      // cancel works as usual.
      const loader = loaderThrough((init) => (signals.push(init?.signal), init));
      await overtakeEnglish(loader, ['de-DE'], () => {
        // The German load is still waiting its turn, so the single signal belongs to the English
        // request. Run aborts it at once, before the queue moves on.
        expect(signals).toHaveLength(1);
        expect(signals[0]?.aborted).toBe(true);
      });
      await expectOnly(loader, 'de-DE', german, ['content::deOnly', '"de"']);
    });

    it('does not download when a newer load was asked for while it waited its turn', async () => {
      const loader = loaderThrough((init) => init);
      await overtakeEnglish(loader, ['de-DE', 'fr-FR']);
      await expectOnly(loader, 'fr-FR', french, ['content::frOnly', '"fr"']);
    });

    it('writes nothing of a download that arrives after a newer load was asked for', async () => {
      // A content client that cannot cancel: the older file arrives in full after all.
      const loader = loaderThrough((init) => ({ ...init, signal: null }));
      await overtakeEnglish(loader, ['de-DE']);
      await expectOnly(loader, 'de-DE', german, ['content::deOnly', '"de"']);
    });
  });

  it('gives up a download that takes longer than the time limit', async () => {
    // Never answers and rejects only when its signal aborts, so nothing but the client's own 30 ms
    // limit can end this download.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const settings = memorySettingsStore();
    const load = makeContentLoad(db, 'en', { configuration, http: createHttpClient('', 30, hanging), settingsStore: settings.store });
    await load.run();
    // No newer load was asked for, so the ticket is still the newest and the abort counts as a
    // real failure. The same kind of abort after a newer request would end without an error in the
    // log.
    expect(errors()).toEqual([expect.stringContaining('longer than 30 ms')]);
  });
});
