/*
 * Runs the content boot step over a fake content host and checks when reads are let through and
 * which records they then return. `bootedContent` can hold one file back, so a test can look at
 * its reads while the load is pending and then call `release`. The app and settings store are new
 * for each boot, but the database keeps its records from one boot to the next, and the tests of
 * failed loads and later starts build on that.
 */
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configuration } from '../../config.ts';
import { log } from '../../base/log.ts';
import { provideService, providedService } from '../../services/services.ts';
import { fakeContentHost, memorySettingsStore } from '../../../test/fakes.ts';
import { createContentDatabase } from '../../content/db.ts';
import { bootContent } from './content.ts';

/**
 * The same address serves as a key into the fake host's files and as the `contentFile` mark in the
 * settings, so a mark matches only the file of its own language.
 */
const fileOf = (language: string) => `${configuration.dataSource}/data.${language}.json`;
const trail = (id: number, Name: string) => ({ id, Name, fallacyId: 1, Order: id, swatchId: 1 });

/** The content boot step over a content host of `files`, with `entries` in the settings store. */
async function bootedContent(files: Record<string, unknown>, entries: Record<string, string> = {}, held?: string) {
  // The hold and the stubbed `fetch` must be in place before `bootContent` runs, because the step
  // starts the first load before it returns.
  const host = fakeContentHost(files);
  const hold = held ? host.hold(held) : undefined;
  vi.stubGlobal('fetch', host.fetch);
  const app = createApp({});
  provideService(app, 'settingsStore', memorySettingsStore(entries).store);
  await bootContent({ app, router: createRouter({ history: createMemoryHistory(), routes: [] }), pinia: createPinia() });
  // With no file held, `release` does nothing.
  return { host, release: () => hold?.release(), content: providedService(app, 'content') };
}

/** Whether a promise has settled after the pending continuations have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a failed read counts as settled too and raises no unhandled
  // rejection here.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A read let through the gate has 20 ms to finish; one still waiting leaves `done` false.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

describe('the content database at start', () => {
  beforeEach(() => log.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('holds every read back until the first load of the stored language has ended, then shows that language', async () => {
    const file = fileOf('pt-BR');
    const { host, release, content } = await bootedContent({ [file]: { trail: [trail(31, 'Especialistas Falsos')], level: [{ id: 1, Label: 'Tolerável', LowerBound: 0, UpperBound: 30, MumpkinId: 1 }] } }, { language: 'pt-BR' }, file);
    // One read of each kind is started while the file is held, so a kind that passed the gate by
    // would settle early. The fourth is checked only for its waiting, not for its result.
    const reads = [content.all('trail'), content.get('trail', 31), content.levelsAtMost(10), content.whereEqual('screen', 'trailId', 31)];
    expect(host.requested).toEqual([file]);
    for (const read of reads) expect(await settled(read)).toBe(false);
    release();
    const [all, one, levels] = await Promise.all(reads);
    expect(all).toEqual([trail(31, 'Especialistas Falsos')]);
    expect(one).toEqual(trail(31, 'Especialistas Falsos'));
    expect(levels).toEqual([expect.objectContaining({ Label: 'Tolerável' })]);
  });

  it('loads the English file when no language is stored', async () => {
    const { host, content } = await bootedContent({ [fileOf('en')]: { trail: [trail(32, 'Fake Experts')] } });
    expect(await content.all('trail')).toEqual([trail(32, 'Fake Experts')]);
    expect(host.requested).toEqual([fileOf('en')]);
  });

  it('opens the gate when the first load fails too: the reads go on with what the database held', async () => {
    // Awaiting this read waits for the first load to end, so record 33 is stored before the second
    // boot begins.
    await bootedContent({ [fileOf('en')]: { trail: [trail(33, 'Kept')] } }).then(({ content }) => content.all('trail'));
    // The host has no files now, so the Swedish load fails. The new settings hold no `contentFile`
    // mark, so the read waits for that failure and then finds record 33.
    const { content } = await bootedContent({}, { language: 'sv-SE' });
    await expect(content.all('trail')).resolves.toEqual([trail(33, 'Kept')]);
    expect(log.lines().filter((line) => line.level === 'error').map((line) => line.text)).toEqual([expect.stringContaining('data.sv-SE.json')]);
  });

  describe('on a later start', () => {
    const file = fileOf('en');
    // The two versions of the file differ in their record, 41 or 42, so a result shows which
    // version a read saw.
    const held = { [file]: { trail: [trail(41, 'Held Before')] } };
    const fresh = { [file]: { trail: [trail(42, 'Published Since')] } };

    /** Fills the database from the English file, as an earlier start did. */
    async function earlierStart() {
      const { content } = await bootedContent(held);
      expect(await content.all('trail')).toEqual([trail(41, 'Held Before')]);
    }

    it('serves the reads at once from the file the database holds, and brings it up to date behind them', async () => {
      await earlierStart();
      // The mark equals the address of the wanted file and the tables hold records, so the gate
      // opens although the download is still held.
      const { release, content } = await bootedContent(fresh, { contentFile: file }, file);
      const first = content.all('trail');
      expect(await settled(first)).toBe(true);
      expect(await first).toEqual([trail(41, 'Held Before')]);
      release();
      // Reads no longer wait for the load, so the test asks again until record 42 has replaced 41.
      await expect.poll(() => content.all('trail')).toEqual([trail(42, 'Published Since')]);
    });

    // Each case breaks one condition for reading early: the mark names another file, the mark is
    // absent, or the tables are empty. Record 41 must then not be served.
    it.each<{ case: string; entries: Record<string, string>; emptied: boolean }>([
      { case: 'the database holds the file of another language', entries: { contentFile: fileOf('de-DE') }, emptied: false },
      { case: 'no load has filled the database whole', entries: {}, emptied: false },
      { case: 'the mark is there but the database was emptied', entries: { contentFile: file }, emptied: true },
    ])('holds the reads back until the load has ended when $case', async ({ entries, emptied }) => {
      await earlierStart();
      if (emptied) {
        // A second connection clears the tables of the same stored database. The mark alone must
        // not open the gate, or the first read would come back empty.
        const db = createContentDatabase();
        await db.open();
        await Promise.all(db.tables.map((table) => table.clear()));
        db.close();
      }
      const { release, content } = await bootedContent(fresh, entries, file);
      const first = content.all('trail');
      expect(await settled(first)).toBe(false);
      release();
      expect(await first).toEqual([trail(42, 'Published Since')]);
    });
  });
});
