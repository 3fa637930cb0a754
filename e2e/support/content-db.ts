import type { Page } from 'playwright-core';

/** Record counts of every table of the game's content database, read from the page's IndexedDB. */
export async function contentTableCounts(page: Page): Promise<Record<string, number> | null> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name);
    // Opening a database that does not exist yet would create it under the game's feet.
    if (!names.includes('blorkyMumpkinDB')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the existing version is opened and no upgrade starts.
      const request = indexedDB.open('blorkyMumpkinDB');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const counts: Record<string, number> = {};
      for (const store of Array.from(db.objectStoreNames)) {
        counts[store] = await new Promise<number>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      return counts;
    } finally {
      // A connection left open could block a later upgrade or deletion by the game.
      db.close();
    }
  });
}

/** One record of a store of one of the game's databases, by key; undefined while there is none. */
async function storedRecord(page: Page, database: string, store: string, key: string | number): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    async ([databaseName, storeName, recordKey]) => {
      // Opening a database that does not exist yet would create it under the game's feet.
      if (!(await indexedDB.databases()).some((each) => each.name === databaseName)) return undefined;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains(storeName)) return undefined;
        return await new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).get(recordKey);
          request.onsuccess = () => resolve(request.result as Record<string, unknown> | undefined);
          request.onerror = () => reject(request.error);
        });
      } finally {
        db.close();
      }
    },
    [database, store, key] as const,
  );
}

/** One record of a content table, by key. */
export function contentRecord(page: Page, table: string, id: number): Promise<Record<string, unknown> | undefined> {
  return storedRecord(page, 'blorkyMumpkinDB', table, id);
}

/** Whether the device keeps a copy of the player's document, as it does once it has read or written it. */
export async function deviceKeepsDocument(page: Page, player: string): Promise<boolean> {
  return (await storedRecord(page, 'blorkyPlayerDB', 'known', player)) !== undefined;
}
