/** The account buttons of the profile, by their message keys. */
export type ProfileAction = 'LoginBtn' | 'DeleteAcctBtn' | 'LogOutBtn';

/**
 * The buttons for a player: a signed-in identity can only sign out here (the settings page
 * deletes its accounts); anyone else may sign in and delete this device's data. Sign-in is
 * offered only where a tenant is set up. Nothing is offered while the login client has not
 * yet told whether an identity is signed in, so that no button is shown that then vanishes.
 */
export function profileActions(signedIn: boolean | undefined, signInOffered: boolean): ProfileAction[] {
  if (signedIn === undefined) return [];
  if (signedIn) return ['LogOutBtn'];
  return signInOffered ? ['LoginBtn', 'DeleteAcctBtn'] : ['DeleteAcctBtn'];
}

/**
 * How long Delete waits for the service's answer before it shows the landing page. Once the
 * deletion is confirmed the landing page finds the player new and leads to the language
 * choice; a service that does not answer in time still gets its request, and the entries go
 * when it answers.
 */
export const deletionWaitBeforeLeavingMs = 10_000;
