import type { Database } from '../store/index.ts';
import { devicesRepository } from './devices.ts';
import { documentsRepository } from './documents.ts';
import { groupsRepository } from './groups.ts';
import { identityLinksRepository } from './identity-links.ts';
import { researchRepository } from './research.ts';
import { signInsRepository } from './sign-ins.ts';

export function repositories(db: Database) {
  return {
    db,
    documents: documentsRepository(db),
    devices: devicesRepository(db),
    signIns: signInsRepository(db),
    groups: groupsRepository(db),
    identityLinks: identityLinksRepository(db),
    research: researchRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
