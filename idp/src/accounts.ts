/**
 * The provider's fixed configuration: who can sign in, and which clients may ask.
 * Browser tests and developers sign in with these; nothing here is a secret.
 */
export interface TestAccount {
  /** The account id: the tokens' `sub`. */
  readonly id: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly name: string;
  readonly password: string;
}

export const testAccounts: readonly TestAccount[] = Object.freeze([
  { id: 'idp|player-one', email: 'player.one@example.com', emailVerified: true, name: 'Player One', password: 'mumpkin-one' },
  { id: 'idp|player-two', email: 'player.two@example.com', emailVerified: true, name: 'Player Two', password: 'mumpkin-two' },
  // The game service must refuse this one's tokens: its e-mail address was never confirmed.
  { id: 'idp|unverified', email: 'unverified@example.com', emailVerified: false, name: 'Unverified Player', password: 'mumpkin-unverified' },
]);

/** The ids of the two clients, shaped like a hosted tenant's (32 letters and digits). */
export const clientIds = Object.freeze({
  /** The game in a browser. */
  web: 'LocalWebClientForBlorkyMumpkin01',
  /** The phone apps. */
  native: 'LocalAppClientForBlorkyMumpkin02',
});

export function accountById(id: string): TestAccount | undefined {
  return testAccounts.find((account) => account.id === id);
}

/** The account that the e-mail and password sign in to; e-mail addresses compare without case. */
export function accountForSignIn(email: string, password: string): TestAccount | undefined {
  const wanted = email.trim().toLowerCase();
  return testAccounts.find((account) => account.email === wanted && account.password === password);
}
