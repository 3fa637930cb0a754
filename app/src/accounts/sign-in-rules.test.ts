/*
 * Tables of input and expected output for the pure rules around signing in: e-mail language, magic
 * link path, failure wording and the next screen. Failures are built by hand as HttpError values
 * with message, status and body; leaving out the body stands for an answer that brought none or
 * never came.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../remote/http.ts';
import { PathValueError } from '../remote/paths.ts';
import type { UserStateDocument } from '../remote/user-state.ts';
import { failureDescription, groupFailureMessage, magicLinkPath, signInLanguage, signInTarget } from './sign-in-rules.ts';

describe('the sign-in rules', () => {
  it.each<[string | null, string]>([
    ['de-DE', 'de-DE'],
    ['pt-BR', 'pt-BR'],
    [null, 'en'],
    ['', 'en'],
  ])('writes the e-mail for the stored language %j in %s', (stored, language) => {
    expect(signInLanguage(stored)).toBe(language);
  });

  // Text goes through Number, so "007" becomes 7. An empty field has to be caught before that
  // step, since Number('') is 0 and would lead to "/magicLink/0".
  it.each<[number | string, string]>([
    [482913, '/magicLink/482913'],
    ['007', '/magicLink/7'],
    [7, '/magicLink/7'],
    ['  12 ', '/magicLink/12'],
    ['', '/magicLink/'],
    ['not a number', '/magicLink/'],
    [-5, '/magicLink/-5'],
  ])('sends the code field holding %j to %s', (value, path) => {
    expect(magicLinkPath(value)).toBe(path);
  });

  // A blank reason such as ' ' counts as none, and a plain string body has no error member, so
  // both fall back to the failure's own message.
  it.each<[string, unknown, string]>([
    ['the service said why', new HttpError('GET https://api.test/latest/authenticate/kim%40school.example/en answered 429', 429, { error: 'Too many requests for this address; try again in 40 seconds' }), 'Too many requests for this address; try again in 40 seconds'],
    ['the service answered without a reason', new HttpError('GET x answered 502', 502, { error: ' ' }), 'GET x answered 502'],
    ['a body that is not an error', new HttpError('GET x answered 500', 500, 'Internal Server Error'), 'GET x answered 500'],
    ['no answer at all', new HttpError('GET x failed: offline'), 'GET x failed: offline'],
    ['a failure that is not an error', 'plain words', 'plain words'],
  ])('describes a failed e-mail request when %s', (_case, failure, line) => {
    expect(failureDescription(failure)).toBe(line);
  });

  // A defined body decides, not the status: the 400 names the code, while the 502 without a body
  // keeps its own message.
  it.each<[string, unknown, string]>([
    ['an answer with a body', new HttpError('POST x answered 404', 404, { error: 'Group code ABC not found' }), 'Code ABC Not Found'],
    ['an answer with a body of another status', new HttpError('GET y answered 400', 400, { error: 'bad' }), 'Code ABC Not Found'],
    ['an answer without a body', new HttpError('POST x answered 502', 502), 'POST x answered 502'],
    ['no answer at all', new HttpError('POST x failed: offline'), 'POST x failed: offline'],
    ['a value that is no path segment', new PathValueError('..'), new PathValueError('..').message],
  ])('names the code in the error line only after %s', (_case, failure, line) => {
    expect(groupFailureMessage(failure, 'ABC')).toBe(line);
  });

  // The number 1 and the text '1' count as seen, the text 'true' does not. Undefined is tested by
  // leaving the member out.
  it.each<[unknown, string]>([
    [true, '/home'],
    [1, '/home'],
    ['1', '/home'],
    [false, '/consent'],
    [0, '/consent'],
    ['true', '/consent'],
    [undefined, '/consent'],
  ])('leads on by seenAnalyticsDialog %j to %s', (seen, target) => {
    expect(signInTarget(seen === undefined ? {} : ({ seenAnalyticsDialog: seen } as UserStateDocument))).toBe(target);
  });
});
