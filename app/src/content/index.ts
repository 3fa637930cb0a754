import { createContentDatabase } from './db.ts';
import { createReadyGate } from './gate.ts';
import { createContentReads } from './reads.ts';

/** The game's one content database; only the content loader writes it. */
export const contentDb = createContentDatabase();

/** Opens once the database is open and the first content load of the run has ended. */
export const contentGate = createReadyGate();

/** What screens read the content through. */
export const content = createContentReads(contentDb, contentGate);
