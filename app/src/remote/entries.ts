import { contentEntryPrefix, type SentConsent } from '@blorky/protocol';
import { languageKey, type SettingsStore } from './settings-store.ts';

/** Every key of the local settings store that the game uses, apart from the content entries. */
export const settingKeys = Object.freeze({
  /** The e-mail of an e-mail sign-in, or the device identifier, "@" and the code of a group sign-in. */
  email: 'email',
  /** The magic-link identifier, or the code the service gave for a group sign-in. */
  guid: 'guid',
  /** The player's identifier for every "v2" and research call. */
  uuid: 'uuid',
  /** "ios", "android" or "web", from the device information. */
  operatingSystem: 'operatingSystem',
  /** "true" once the first onboarding is done. */
  languageSet: 'languageSet',
  /** The current language code. */
  language: languageKey,
  /** Flag: the player allows the collection of anonymous game data. */
  analytics: 'Analytics',
  /** Flag: the player takes part in the research questions. */
  research: 'Research',
  /** When the player last changed the research choice, ISO 8601 in UTC. */
  researchChoiceTime: 'researchChoiceTime',
  /** Flag: quizzes are never timed on this device, so every right answer is worth the full points. */
  takeYourTime: 'takeYourTime',
  /** The address of the content file whose load last filled every table it names, none while a load is writing. */
  contentFile: 'contentFile',
} as const);

export type SettingKey = (typeof settingKeys)[keyof typeof settingKeys];

/** The entries that hold flags rather than texts. */
export type FlagKey = typeof settingKeys.analytics | typeof settingKeys.research | typeof settingKeys.takeYourTime;

/** Text entries: every key but the flags. */
export type TextKey = Exclude<SettingKey, FlagKey>;

/** The entries that signing out removes; "email" and "language" stay. */
export const signedInKeys: readonly TextKey[] = Object.freeze([
  settingKeys.uuid,
  settingKeys.guid,
  settingKeys.operatingSystem,
  settingKeys.languageSet,
]);

/** The key of a content entry kept by the content loader. */
export function contentEntryKey(member: string): string {
  return `${contentEntryPrefix}${member}`;
}

const storedTrue = 'true';
const storedFalse = 'false';

/** Stores a flag as the text "true" or "false". */
export async function writeFlag(store: SettingsStore, key: FlagKey, value: boolean): Promise<void> {
  await store.set(key, value ? storedTrue : storedFalse);
}

/** Reads a flag back; an absent entry and any text but "true" read as false. */
export async function readFlag(store: SettingsStore, key: FlagKey): Promise<boolean> {
  return (await store.get(key)) === storedTrue;
}

/**
 * The research choice as this device knows it, and when it was made, for sending with each
 * research record: a record that waits on the device keeps the consent it was made under.
 * Nothing is sent for a choice this device never stored, and the service then reads it from
 * the player's document.
 */
export async function sentConsent(store: SettingsStore): Promise<SentConsent> {
  const [choice, time] = await Promise.all([store.get(settingKeys.research), store.get(settingKeys.researchChoiceTime)]);
  if (choice !== storedTrue && choice !== storedFalse) return {};
  return { researchChoice: choice === storedTrue ? '1' : '0', ...(time ? { researchChoiceTime: time } : {}) };
}

/**
 * Stores the research choice on the device; its time changes only when the choice does (or
 * was never noted), so a save of the other box keeps the time the player chose. Gives the
 * time to keep in the document as `researchChoiceTime`.
 */
export async function storeResearchChoice(store: SettingsStore, choice: boolean, now: Date = new Date()): Promise<string> {
  const [before, time] = await Promise.all([store.get(settingKeys.research), store.get(settingKeys.researchChoiceTime)]);
  const unchanged = before === (choice ? storedTrue : storedFalse) && time;
  const chosenAt = unchanged ? time : now.toISOString();
  await writeFlag(store, settingKeys.research, choice);
  if (!unchanged) await store.set(settingKeys.researchChoiceTime, chosenAt);
  return chosenAt;
}
