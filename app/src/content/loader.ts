import { firstContentTableMisfit, isContentTableName, isPlainObject, type ContentTableMisfit, type ContentTableName } from '@blorky/protocol';
import type { ConfigurationRecord } from '../config.ts';
import type { HttpClient } from '../remote/http.ts';
import { contentEntryKey, settingKeys } from '../remote/entries.ts';
import type { SettingsStore } from '../remote/settings-store.ts';
import { log } from '../base/log.ts';
import type { ContentDatabase } from './db.ts';

export interface ContentLoaderDependencies {
  readonly configuration: ConfigurationRecord;
  readonly http: HttpClient;
  readonly settingsStore: SettingsStore;
}

/** A load of one language's content file, runnable any number of times; it never fails. */
export interface ContentLoad {
  readonly language: string;
  run(): Promise<void>;
}

/**
 * Whether the database holds the whole content of this file from an earlier load, so that reads
 * need not wait for it to be fetched again.
 */
export async function holdsContentFile(db: ContentDatabase, settingsStore: SettingsStore, address: string): Promise<boolean> {
  if ((await settingsStore.get(settingKeys.contentFile)) !== address) return false;
  // Site data can be cleared in part: a mark without records holds nothing.
  return (await db.table('trail').count()) > 0;
}

/** The address of a language's content file: dataSource, "/", prefix, "data.", language, ".json". */
export function contentFileAddress(configuration: ConfigurationRecord, language: string): string {
  return `${configuration.dataSource}/${configuration.prefix ?? ''}data.${language}.json`;
}

class Superseded extends Error {
  constructor() {
    super('superseded by a newer content load');
  }
}

/**
 * Loads of one database run one at a time and the newest request wins: an older load still
 * downloading is cancelled, and one waiting its turn is skipped. Two loads therefore never
 * interleave their clears and adds on a table, which would mix languages or fail on ids.
 */
interface LoadQueue {
  tail: Promise<void>;
  newest: number;
  abortDownload?: AbortController;
}

const queues = new WeakMap<ContentDatabase, LoadQueue>();

function queueOf(db: ContentDatabase): LoadQueue {
  let queue = queues.get(db);
  if (!queue) {
    queue = { tail: Promise.resolve(), newest: 0 };
    queues.set(db, queue);
  }
  return queue;
}

function misfitLine(language: string, table: ContentTableName, misfit: ContentTableMisfit, count: number): string {
  const id = misfit.id === undefined ? 'without id' : `id ${JSON.stringify(misfit.id)}`;
  const member = misfit.member ? `member ${misfit.member}` : 'the record itself';
  const others = misfit.misfits > 1 ? ` (${misfit.misfits} of ${count} records do not fit)` : '';
  return `Content load for "${language}": ${table} record ${id} (number ${misfit.position} of the list), ${member}: ${misfit.message}${others}; its table is kept.`;
}

function replaceTable(db: ContentDatabase, name: string, records: unknown[]): Promise<void> {
  const table = db.table(name);
  // One transaction per table: it empties and refills on its own, side by side with the others,
  // and a failed add rolls its table back to the records it had rather than leaving it half filled.
  return db.transaction('rw', table, async () => {
    await table.clear();
    await table.bulkAdd(records);
  });
}

export function makeContentLoad(db: ContentDatabase, language: string, dependencies: ContentLoaderDependencies): ContentLoad {
  const { configuration, http, settingsStore } = dependencies;

  async function download(ticket: number, queue: LoadQueue): Promise<unknown> {
    const abort = new AbortController();
    queue.abortDownload = abort;
    try {
      return await http.get(contentFileAddress(configuration, language), { signal: abort.signal });
    } catch (failure) {
      if (ticket !== queue.newest) throw new Superseded();
      throw failure;
    } finally {
      if (queue.abortDownload === abort) queue.abortDownload = undefined;
    }
  }

  /** Resolves when this load has ended for its caller; `settled` when all its writes have. */
  async function runOnce(ticket: number, queue: LoadQueue, writes: Promise<unknown>[]): Promise<void> {
    if (ticket !== queue.newest) throw new Superseded();
    const body = await download(ticket, queue);
    if (ticket !== queue.newest) throw new Superseded();
    const started = (write: Promise<unknown>) => {
      // Failures are reported through Promise.all below; this only keeps late ones from going unhandled.
      write.catch(() => undefined);
      writes.push(write);
    };
    const address = contentFileAddress(configuration, language);
    if (!isPlainObject(body)) throw new Error(`${address} does not hold a JSON object`);

    // The mark says which file the tables hold; while they are being written they hold no one file.
    await settingsStore.remove(settingKeys.contentFile);
    let whole = true;
    for (const [member, value] of Object.entries(body)) {
      if (isContentTableName(member)) {
        // A broken member costs only its own table: the table keeps its records and the walk goes on.
        // Records of the wrong shape count as broken too: screens look trails up by number and
        // show texts as texts, so such a list would leave them with nothing to show.
        if (!Array.isArray(value)) {
          log.error(`Content load for "${language}": member "${member}" is not a list of records; its table is kept.`);
          whole = false;
          continue;
        }
        const misfit = firstContentTableMisfit(member, value);
        if (misfit) {
          log.error(misfitLine(language, member, misfit, value.length));
          whole = false;
        } else started(replaceTable(db, member, value));
      } else {
        started(settingsStore.set(contentEntryKey(member), JSON.stringify(value)));
      }
    }
    await Promise.all(writes);
    if (whole) await settingsStore.set(settingKeys.contentFile, address);
  }

  return {
    language,
    run() {
      const queue = queueOf(db);
      const ticket = ++queue.newest;
      queue.abortDownload?.abort();
      const writes: Promise<unknown>[] = [];
      const ended = queue.tail.then(() => runOnce(ticket, queue, writes)).catch((failure: unknown) => {
        if (failure instanceof Superseded) return;
        log.error(`Content load for "${language}" failed:`, failure);
      });
      // The next load waits until every write this one started has finished, failed or not.
      queue.tail = ended.then(() => Promise.allSettled(writes)).then(() => undefined);
      return ended;
    },
  };
}
