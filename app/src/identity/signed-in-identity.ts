import { log } from '../base/log.ts';

/** What the map and the landing page need from the login client: whether an identity is signed in, and its e-mail. */
export interface SignedInIdentity {
  isAuthenticated(): Promise<boolean>;
  email(): Promise<string | undefined>;
}

/** Whether an identity is signed in; a login client that cannot tell is logged and counts as nobody. */
export async function isSignedIn(identity: Pick<SignedInIdentity, 'isAuthenticated'>): Promise<boolean> {
  try {
    return await identity.isAuthenticated();
  } catch (failure) {
    log.error('Could not tell whether an identity is signed in:', failure);
    return false;
  }
}

/**
 * Links the signed-in identity's account to this player, so that the next document read
 * uses the identifier the linking leaves in "uuid". Without an identity nothing is sent;
 * a failure is logged and the screen goes on.
 */
export async function linkSignedInIdentity(identity: SignedInIdentity, link: (email: string) => Promise<void>): Promise<void> {
  try {
    if (!(await identity.isAuthenticated())) return;
    const email = await identity.email();
    if (!email) return;
    await link(email);
  } catch (failure) {
    log.error('The signed-in account could not be linked:', failure);
  }
}
