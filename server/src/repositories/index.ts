/*
 * Binds every repository to one database handle and returns them as one object, with the handle
 * beside them so that a caller can open a transaction and pass it to the methods that take a `tx`.
 */
import type { Database } from '../store/index.ts';
import { devicesRepository } from './devices.ts';
import { educatorRepository } from './educator.ts';
import { documentsRepository } from './documents.ts';
import { groupsRepository } from './groups.ts';
import { identityLinksRepository } from './identity-links.ts';
import { researchRepository } from './research.ts';
import { signInCountersRepository } from './sign-in-counters.ts';
import { signInsRepository } from './sign-ins.ts';

export interface RepositoryOptions {
  /** Keys the hashes of sign-in codes; only sign-ins by code need it. */
  readonly signInSecret?: Buffer;
}

/**
 * Without `signInSecret` this still succeeds; the error comes later, when an e-mail sign-in is
 * issued or a secret that is not key-shaped is consumed as an e-mail code.
 */
export function repositories(db: Database, options: RepositoryOptions = {}) {
  return {
    db,
    documents: documentsRepository(db),
    devices: devicesRepository(db),
    signIns: signInsRepository(db, options.signInSecret),
    signInCounters: signInCountersRepository(db),
    groups: groupsRepository(db),
    identityLinks: identityLinksRepository(db),
    research: researchRepository(db),
    educator: educatorRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
