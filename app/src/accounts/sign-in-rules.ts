import { HttpError } from '../remote/http.ts';
import { hasSeenAnalyticsDialog, type UserStateDocument } from '../remote/user-state.ts';
import { message as t } from '../texts/catalogue.ts';

/** The language the sign-in e-mail is written in: the stored one, English when none is stored. */
export function signInLanguage(stored: string | null): string {
  return stored || 'en';
}

/**
 * What the error line says about a failure: its own description, or the service's when the
 * service answered with one (such as how long to wait), rather than a request address that
 * holds the player's e-mail.
 */
export function failureDescription(failure: unknown): string {
  const said = failure instanceof HttpError ? (failure.body as { error?: unknown } | undefined)?.error : undefined;
  if (typeof said === 'string' && said.trim() !== '') return said.trim();
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : String(failure);
}

/**
 * The error line after a failed group sign-in. An answer of the service, whatever its
 * status, means the code did not open a sign-in; a request that got no answer at all says
 * what went wrong instead. Some texts end in a blank already: one blank goes around the code.
 */
export function groupFailureMessage(failure: unknown, code: string): string {
  if (failure instanceof HttpError && failure.body !== undefined) {
    return [t('GroupErrorTxtCode').trim(), code, t('GroupErrorTxtNotFound').trim()].join(' ');
  }
  return failureDescription(failure);
}

/**
 * The value of the numeric code field as a number would be written: leading zeros dropped,
 * and nothing when the field holds no number. The field hands over a number, or a text when
 * it is empty.
 */
export function typedCode(value: number | string): string {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (text === '') return '';
  const number = Number(text);
  return Number.isFinite(number) ? String(number) : '';
}

/** Where the typed code goes; an empty field leads to "/magicLink/", which no screen answers. */
export function magicLinkPath(value: number | string): string {
  return `/magicLink/${encodeURIComponent(typedCode(value))}`;
}

/** Where a completed sign-in leads: the landing page once the consent page has been seen. */
export function signInTarget(document: UserStateDocument): '/home' | '/consent' {
  return hasSeenAnalyticsDialog(document) ? '/home' : '/consent';
}
