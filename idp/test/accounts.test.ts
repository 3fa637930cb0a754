/*
 * Pins down the constants that the other tests build on, namely the client ids and the test
 * accounts, and then the two lookups over them. Sign-in matches an e-mail loosely and a password
 * exactly, while lookup by id accepts nothing but the id.
 */
import { describe, expect, it } from 'vitest';
import { accountById, accountForSignIn, clientIds, testAccounts } from '../src/accounts.ts';

describe('the fixed configuration', () => {
  it('has two clients with ids shaped like a hosted tenant', () => {
    expect(clientIds.web).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(clientIds.native).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(clientIds.web).not.toBe(clientIds.native);
  });

  it('has two players with verified e-mail addresses and one without', () => {
    expect(testAccounts.filter((account) => account.emailVerified)).toHaveLength(2);
    expect(testAccounts.filter((account) => !account.emailVerified)).toHaveLength(1);
    // A Set drops duplicates, so a repeated e-mail or id would make its size smaller than the
    // list.
    expect(new Set(testAccounts.map((account) => account.email)).size).toBe(testAccounts.length);
    expect(new Set(testAccounts.map((account) => account.id)).size).toBe(testAccounts.length);
  });

  // Blanks and capitals are forgiven in the e-mail, but the password is compared as typed.
  it.each([
    ['the e-mail and password', 'player.one@example.com', 'mumpkin-one', 'idp|player-one'],
    ['the e-mail in capitals, with blanks around', ' Player.Two@Example.com ', 'mumpkin-two', 'idp|player-two'],
    ['the unverified account', 'unverified@example.com', 'mumpkin-unverified', 'idp|unverified'],
    ['another account’s password', 'player.one@example.com', 'mumpkin-two', undefined],
    ['the password in capitals', 'player.one@example.com', 'MUMPKIN-ONE', undefined],
    ['an unknown e-mail', 'nobody@example.com', 'mumpkin-one', undefined],
  ])('signs in with %s', (_case, email, password, expected) => {
    // A refused sign-in gives undefined, so one assertion serves both the accepted and the refused
    // rows.
    expect(accountForSignIn(email, password)?.id).toBe(expected);
  });

  it('finds accounts by id only', () => {
    expect(accountById('idp|player-two')?.email).toBe('player.two@example.com');
    expect(accountById('player.two@example.com')).toBeUndefined();
  });
});
