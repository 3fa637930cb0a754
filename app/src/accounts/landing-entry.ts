import { isSignedIn, linkSignedInIdentity, type SignedInIdentity } from '../identity/signed-in-identity.ts';
import type { RemoteApiClient } from '../remote/api-client.ts';
import type { KeptDocument } from '../remote/kept-document.ts';
import { settingKeys } from '../remote/entries.ts';
import type { SettingsStore } from '../remote/settings-store.ts';
import { log } from '../base/log.ts';
import { restorePoints } from '../state/restore-points.ts';
import type { ScoringStore } from '../state/scoring.ts';

export interface LandingEntryDependencies {
  readonly settingsStore: Pick<SettingsStore, 'get'>;
  readonly remoteApi: Pick<RemoteApiClient, 'v2Authenticate' | 'sendAuth0User'>;
  /** The document the points are restored from. */
  readonly keptDocument: Pick<KeptDocument, 'read'>;
  readonly identity: SignedInIdentity;
  /** Sends a player who has not finished the first run to the language choice. */
  readonly goToLanguageChoice: () => void;
  /** Takes the points of the document read after the registration or the link. */
  readonly scoring: Pick<ScoringStore, 'initializeScoring'>;
}

async function register(dependencies: LandingEntryDependencies): Promise<void> {
  try {
    // Only a player who finished the first run is registered here, so a language is stored.
    const language = (await dependencies.settingsStore.get(settingKeys.language)) ?? 'en';
    await dependencies.remoteApi.v2Authenticate(language);
  } catch (failure) {
    log.error('The device could not be registered on the landing page:', failure);
  }
}

/**
 * Makes sure the player has an identity on the remote service each time the landing page is
 * entered: an anonymous player is registered under the device, a signed-in one is linked to
 * the identity's account. Then the points are restored from the document of whichever
 * player that left in "uuid". Failures are logged and change nothing.
 */
export async function enterLanding(dependencies: LandingEntryDependencies): Promise<void> {
  const { identity, remoteApi, keptDocument } = dependencies;
  const [languageSet, signedIn] = await Promise.all([dependencies.settingsStore.get(settingKeys.languageSet), isSignedIn(identity)]);

  let registration: Promise<void> | undefined;
  if (languageSet !== 'true') dependencies.goToLanguageChoice();
  else if (!signedIn) registration = register(dependencies);
  const link = signedIn ? linkSignedInIdentity(identity, (email) => remoteApi.sendAuth0User(email)) : undefined;
  // A player sent to the language choice without an identity has nothing here to restore.
  if (!registration && !link) return;
  await Promise.all([registration, link]);
  await restorePoints(keptDocument, dependencies.scoring, 'the landing page');
}
