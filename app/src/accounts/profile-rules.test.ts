/*
 * Pins the account buttons and their order for the three sign-in states. An unknown state gives an
 * empty list even where sign-in is offered, because it is tested before anything else.
 */
import { describe, expect, it } from 'vitest';
import { profileActions, type ProfileAction } from './profile-rules.ts';

describe('the profile\'s account buttons', () => {
  it.each<[string, boolean | undefined, boolean, ProfileAction[]]>([
    ['a player without an identity', false, true, ['LoginBtn', 'DeleteAcctBtn']],
    ['a player without an identity where no tenant is set up', false, false, ['DeleteAcctBtn']],
    ['a signed-in identity', true, true, ['LogOutBtn']],
    ['a player whose sign-in is not known yet', undefined, true, []],
  ])('%s: %j', (_case, signedIn, signInOffered, expected) => {
    expect(profileActions(signedIn, signInOffered)).toEqual(expected);
  });
});
