import { inject } from 'vitest';
import { repositories } from '../../server/src/repositories/index.ts';
import { openDatabase } from '../../server/src/store/index.ts';

/** The kinds of the research records the service under test holds for a device, in the order they came. */
export async function researchRecordsOf(uuid: string): Promise<string[]> {
  const db = await openDatabase({ DATA_DIR: inject('dataDir') });
  try {
    return (await repositories(db).research.all()).filter((record) => record.player_id === `uuid:${uuid}`).map((record) => record.kind);
  } finally {
    await db.close();
  }
}

/** The consent stored with each research record of a device, in the order they came. */
export async function researchConsentOf(uuid: string): Promise<Array<{ kind: string; choice: string | null; source: string | null; timed: boolean }>> {
  const db = await openDatabase({ DATA_DIR: inject('dataDir') });
  try {
    return (await repositories(db).research.all())
      .filter((record) => record.player_id === `uuid:${uuid}`)
      .map((record) => ({ kind: record.kind, choice: record.research_choice, source: record.consent_source, timed: record.research_choice_time !== null }));
  } finally {
    await db.close();
  }
}
