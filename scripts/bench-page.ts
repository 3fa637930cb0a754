// Runs in the benchmark page: the real content loader against a plain IndexedDB write.
import Dexie from 'dexie';
import { contentTableNames } from '@blorky/protocol';
import { createContentDatabase, schemaVersion1, schemaVersion2 } from '../app/src/content/db.ts';
import { makeContentLoad } from '../app/src/content/loader.ts';
import { createHttpClient } from '../app/src/remote/http.ts';
import type { SettingsStore } from '../app/src/remote/settings-store.ts';

/**
 * For a table listed in both versions the later spread wins. The plain databases take their
 * indexes from here, so that their writes carry index work too.
 */
const schema: Record<string, string> = { ...schemaVersion1, ...schemaVersion2 };
/**
 * Shared by every loader run in the page; `reset` deletes databases and leaves this map as it is.
 */
const memoryStore = new Map<string, string>();
/**
 * A key not in the map gives null, while a stored '' stays ''. `void` drops what the map returns,
 * so the promises resolve to nothing.
 */
const settingsStore: SettingsStore = {
  get: async (key) => memoryStore.get(key) ?? null,
  set: async (key, value) => void memoryStore.set(key, value),
  remove: async (key) => void memoryStore.delete(key),
};

/**
 * The database is named after the language, so a second run for the same language meets the
 * records of the first unless `reset` ran between them.
 */
async function timeLoader(language: string): Promise<number> {
  const db = createContentDatabase(`bench-loader-${language}`);
  await db.open();
  const load = makeContentLoad(db, language, {
    configuration: { dataSource: location.origin, Solid: '', GradientTop: '', GradientBottom: '' },
    http: createHttpClient('', 30_000),
    settingsStore,
  });
  // The clock starts once the database is open and the load is built, so neither is measured.
  const started = performance.now();
  await load.run();
  const elapsed = performance.now() - started;
  // Counted after the time is taken. A run that stored no screens would otherwise pass for a very
  // fast one.
  const filled = await db.table('screen').count();
  db.close();
  if (filled === 0) throw new Error('the loader wrote nothing');
  return elapsed;
}

/**
 * Stores and indexes can be created only during an upgrade, which happens when the database is
 * new; an existing one opens as it is.
 */
function openPlainDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const table of contentTableNames) {
        // The first part is the key and is dropped, as `keyPath` sets it: 'id, trailId, Order'
        // leaves `trailId` and `Order`. A table without a schema text would throw here.
        const [, ...indexes] = schema[table]!.split(',').map((part) => part.trim());
        const store = request.result.createObjectStore(table, { keyPath: 'id' });
        for (const index of indexes) store.createIndex(index, index);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Download, parse and one transaction that clears every table and puts every record. */
async function timePlainWrite(language: string): Promise<{ whole: number; writeOnly: number }> {
  const db = await openPlainDatabase(`bench-plain-${language}`);
  const started = performance.now();
  const body = (await (await fetch(`/data.${language}.json`)).json()) as Record<string, unknown>;
  // Splits the two results: with a start at 100, this mark at 250 and the end at 400, `whole` is
  // 300 and `writeOnly` 150.
  const writeStarted = performance.now();
  // Nothing is awaited between the requests, because an IndexedDB transaction commits by itself
  // once it has none pending.
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(contentTableNames, 'readwrite');
    for (const table of contentTableNames) {
      const records = body[table];
      // Skipped before the clear, so a table the file does not list keeps its records.
      if (!Array.isArray(records)) continue;
      const store = transaction.objectStore(table);
      store.clear();
      for (const record of records) store.put(record);
    }
    // Waits for the whole transaction, not just the last put. Setting the handlers after the
    // requests is in time, since events arrive only after this code has returned.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  const ended = performance.now();
  db.close();
  return { whole: ended - started, writeOnly: ended - writeStarted };
}

/**
 * The same, but each table in a transaction of its own, side by side, as the loader must
 * (a table that fails keeps its old records while the others are replaced).
 */
async function timePlainPerTable(language: string): Promise<number> {
  const db = await openPlainDatabase(`bench-per-table-${language}`);
  const started = performance.now();
  const body = (await (await fetch(`/data.${language}.json`)).json()) as Record<string, unknown>;
  // The transactions cover different stores, so none has to wait for another. The first failure
  // rejects the whole measurement.
  await Promise.all(
    contentTableNames.map(
      (table) =>
        new Promise<void>((resolve, reject) => {
          const records = body[table];
          if (!Array.isArray(records)) return resolve();
          const transaction = db.transaction(table, 'readwrite');
          const store = transaction.objectStore(table);
          store.clear();
          // Unlike `put`, `add` fails on an `id` that is already there, so a duplicate in the list
          // aborts this table's transaction, its clear included.
          for (const record of records) store.add(record);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        }),
    ),
  );
  const ended = performance.now();
  db.close();
  return ended - started;
}

/**
 * Deletes every named database of the page's origin, one after another, not just those of the
 * benchmark.
 */
async function reset(): Promise<void> {
  for (const { name } of await indexedDB.databases()) if (name) await Dexie.delete(name);
}

/**
 * `typeof` ties these signatures to the functions, so they cannot drift apart.
 */
declare global {
  interface Window {
    bench: { timeLoader: typeof timeLoader; timePlainWrite: typeof timePlainWrite; timePlainPerTable: typeof timePlainPerTable; reset: typeof reset };
  }
}
// Functions of a module are not global; this makes them callable from outside once the module has
// run.
window.bench = { timeLoader, timePlainWrite, timePlainPerTable, reset };
