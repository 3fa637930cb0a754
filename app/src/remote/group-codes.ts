/**
 * The player's group codes as the document holds them: which entries count, and how the list
 * grows and shrinks, each code once.
 */

import type { UserStateDocument } from './user-state.ts';

/** One group code as the document holds it. */
export type GroupCode = number | string;

/** A code worth keeping: any number, or a text with more than blanks in it. */
export function isCode(entry: unknown): entry is GroupCode {
  return typeof entry === 'number' ? Number.isFinite(entry) : typeof entry === 'string' && entry.trim() !== '';
}

/**
 * The document's codes in the order of adding. Entries that name no group (none, or empty
 * text, left by earlier writers) are passed over, and so drop out at the next change.
 */
export function storedGroupCodes(document: UserStateDocument | null | undefined): GroupCode[] {
  const codes: unknown = document?.groupCodes;
  return Array.isArray(codes) ? codes.filter(isCode) : [];
}

/** The first of equal entries stays; a number and a text are not equal. */
function withoutLaterDuplicates(codes: readonly GroupCode[]): GroupCode[] {
  return codes.filter((entry, index) => codes.indexOf(entry) === index);
}

/** The list with the code appended, each entry once. */
export function withCodeAdded(codes: readonly GroupCode[], code: GroupCode): GroupCode[] {
  return withoutLaterDuplicates([...codes, code]);
}

/** Whether an entry names the code; a number and its decimal text count as the same code. */
export function namesCode(entry: GroupCode, code: GroupCode): boolean {
  return entry === code || String(entry) === String(code);
}

/** The list without the code, each entry once. */
export function withCodeRemoved(codes: readonly GroupCode[], code: GroupCode): GroupCode[] {
  return withoutLaterDuplicates(codes).filter((entry) => !namesCode(entry, code));
}
