import { readOptIn, type OptIn, type UserStateDocument } from '../remote/user-state.ts';
import { standInEnglishOption, type LanguageOption } from '../texts/language-options.ts';

/** The toolbar title of the settings page: the same in every language. */
export const settingsTitle = 'Settings';

/** The analytics choice a document holds: yes only for a member that reads as 1. */
export function storedAnalyticsChoice(document: UserStateDocument): boolean {
  return readOptIn(document, 'optedIntoAnalytics') === 1;
}

/**
 * The analytics choice to show once the document arrives. A box the player has already
 * touched, or already stored with Update, keeps what the player made of it: the stored answer
 * would otherwise be shown now and then be overwritten by the player's queued Update.
 */
export function analyticsChoiceOnArrival(shown: boolean, stored: boolean, decidedByPlayer: boolean): boolean {
  return decidedByPlayer ? shown : stored;
}

/** The document member Update writes; the research member is left as it is. */
export function analyticsMember(choice: boolean): { optedIntoAnalytics: OptIn } {
  return { optedIntoAnalytics: choice ? '1' : '0' };
}

/**
 * The option preselected on the language card: the one of the current language, or the
 * list's own English option, whose button reads "Update".
 */
export function preselectedUpdateOption(options: readonly LanguageOption[], currentLanguage: string | null): LanguageOption {
  return (
    options.find((option) => option.code === currentLanguage) ??
    options.find((option) => option.code === standInEnglishOption.code) ??
    standInEnglishOption
  );
}

/**
 * Who the deletion is for: a player signed in at the identity provider loses every account
 * of that e-mail address; anyone else loses the account of this device's identifier.
 */
export type DeletionPath = 'all accounts of the identity' | 'this account';

export function deletionPath(signedInAtProvider: boolean): DeletionPath {
  return signedInAtProvider ? 'all accounts of the identity' : 'this account';
}

/** How the identity provider's sign-out is made, by the stored operating system: the sign-in's own rule. */
export { providerPageKind as signOutKind, type ProviderPageKind as SignOutKind } from '../accounts/provider-sign-in.ts';

/**
 * On the web the provider's sign-out takes the whole page away, and with it any request still
 * under way; the deletion gets this long to reach the service first. The remote client's own
 * time limit is far longer than a player would wait after pressing Delete.
 */
export const deletionWaitBeforeSignOutMs = 10_000;
