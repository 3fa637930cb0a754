/*
 * Checks that linking sends an e-mail only for a signed-in identity that has one, and that
 * failures end up in the log instead of reaching the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../base/log.ts';
import { linkSignedInIdentity, type SignedInIdentity } from './signed-in-identity.ts';

/**
 * Builds an async function that rejects, usable both as an identity method and as the link.
 */
const failing = (message: string) => async (): Promise<never> => {
  throw new Error(message);
};

// The log is shared between tests, and both tests below compare its entire contents.
beforeEach(() => log.clear());

describe('linking the signed-in identity', () => {
  // The first row does have an e-mail, so its empty result shows that `isAuthenticated` decides
  // first.
  it.each<[string, SignedInIdentity, string[]]>([
    ['nobody signed in', { isAuthenticated: async () => false, email: async () => 'ada@example.org' }, []],
    ['a signed-in identity without an e-mail', { isAuthenticated: async () => true, email: async () => undefined }, []],
    ['a signed-in identity with an empty e-mail', { isAuthenticated: async () => true, email: async () => '' }, []],
    ['a signed-in identity', { isAuthenticated: async () => true, email: async () => 'ada@example.org' }, ['ada@example.org']],
  ])('with %s links %j', async (_case, identity, linked) => {
    const sent: string[] = [];
    await linkSignedInIdentity(identity, async (email) => void sent.push(email));
    expect(sent).toEqual(linked);
    expect(log.lines()).toEqual([]);
  });

  // One row fails before the link and one inside it; both give the same single log line.
  it.each<[string, SignedInIdentity, () => Promise<void>]>([
    ['the identity cannot be asked', { isAuthenticated: failing('provider away'), email: async () => 'ada@example.org' }, async () => undefined],
    ['the link fails', { isAuthenticated: async () => true, email: async () => 'ada@example.org' }, failing('provider away')],
  ])('logs what failed and goes on when %s', async (_case, identity, link) => {
    await expect(linkSignedInIdentity(identity, link)).resolves.toBeUndefined();
    expect(log.lines().map((line) => [line.level, line.text])).toEqual([['error', 'The signed-in account could not be linked: provider away']]);
  });
});
