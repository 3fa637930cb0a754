import type { Database } from '../store/index.ts';
import { normalizeEmail } from './documents.ts';

export interface IdentityLink {
  subject: string;
  email: string;
  account_uuid: string;
  device_uuid: string;
  created_at: string;
}

/** Identity-provider accounts and the account identifiers the game knows them by. */
export function identityLinksRepository(db: Database) {
  return {
    bySubject(subject: string, tx: Database = db): Promise<IdentityLink | undefined> {
      return tx.one<IdentityLink>('SELECT subject, email, account_uuid, device_uuid, created_at FROM identity_links WHERE subject = $1', [subject]);
    },
    byEmail(email: string, tx: Database = db): Promise<IdentityLink[]> {
      return tx.all<IdentityLink>('SELECT subject, email, account_uuid, device_uuid, created_at FROM identity_links WHERE email = $1', [
        normalizeEmail(email),
      ]);
    },
    /**
     * Links the subject unless it is linked already; tells whether this call linked it. A
     * concurrent first link of the same subject waits for the other and then finds it there.
     */
    async add(link: Omit<IdentityLink, 'created_at'>, at: Date, tx: Database = db): Promise<boolean> {
      const changed = await tx.run(
        `INSERT INTO identity_links (subject, email, account_uuid, device_uuid, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (subject) DO NOTHING`,
        [link.subject, normalizeEmail(link.email), link.account_uuid, link.device_uuid, at.toISOString()],
      );
      return changed > 0;
    },
    removeAccount(accountUuid: string, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM identity_links WHERE account_uuid = $1', [accountUuid]);
    },
  };
}
