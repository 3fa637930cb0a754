import { storeResearchChoice } from '../remote/entries.ts';
import type { SettingsStore } from '../remote/settings-store.ts';
import { readOptIn, type OptIn, type UserStateDocument } from '../remote/user-state.ts';
import { log } from '../base/log.ts';

/** The two answers of the consent page. */
export interface ConsentChoices {
  /** Anonymous game data may be collected. */
  readonly analytics: boolean;
  /** The player takes part in the research questions. */
  readonly research: boolean;
}

/**
 * What the boxes show before the stored choices arrive. A box ticked in advance is no
 * consent, so nothing counts as yes until the player or the stored document says so.
 */
export const unansweredChoices: ConsentChoices = Object.freeze({ analytics: false, research: false });

/** The choices a document holds: yes only for a member that reads as 1. */
export function storedChoices(document: UserStateDocument): ConsentChoices {
  return {
    analytics: readOptIn(document, 'optedIntoAnalytics') === 1,
    research: readOptIn(document, 'optedIntoResearch') === 1,
  };
}

/**
 * The choices to show once the stored ones arrive. A box the player has already changed
 * keeps what the player made of it: its save is queued behind the read, so the stored
 * answer would be shown now and overwritten a moment later.
 */
export function choicesOnArrival(shown: ConsentChoices, stored: ConsentChoices, changedByPlayer: boolean): ConsentChoices {
  return changedByPlayer ? shown : stored;
}

const optIn = (choice: boolean): OptIn => (choice ? '1' : '0');

/** The document members that record the choices; both are written whichever box changed. */
export function consentMembers(choices: ConsentChoices): { optedIntoAnalytics: OptIn; optedIntoResearch: OptIn } {
  return { optedIntoAnalytics: optIn(choices.analytics), optedIntoResearch: optIn(choices.research) };
}

/** The member that tells the entry gate the page has been shown. */
export const seenMark: Pick<UserStateDocument, 'seenAnalyticsDialog'> = Object.freeze({ seenAnalyticsDialog: true });

/** Where Continue leads: the questionnaire for a research participant, else the trail map. */
export function continueTarget(choices: ConsentChoices): '/research' | '/' {
  return choices.research ? '/research' : '/';
}

/**
 * Stores the research choice no on the device, so that records sent from now on say they came
 * without research consent; resolves to the time of the choice, for the document, or to
 * nothing when the device could not keep it.
 */
export async function storeOptOutOnDevice(store: SettingsStore): Promise<{ researchChoiceTime?: string }> {
  try {
    return { researchChoiceTime: await storeResearchChoice(store, false) };
  } catch (failure) {
    log.error('Storing the research choice on the device failed:', failure);
    return {};
  }
}
