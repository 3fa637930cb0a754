/*
 * Renders the sign-in and message pages to strings and looks for exact pieces of HTML in them. The
 * checks cover the choice of language, the form addresses and the escaping of text from outside,
 * so a change in markup or entity style shows up here.
 */
import { describe, expect, it } from 'vitest';
import { testAccounts } from '../src/accounts.ts';
import { messagePage, signInPage } from '../src/pages.ts';

describe('the sign-in form', () => {
  it.each([
    ['the one language asked for', 'pt', 'pt'],
    ['the first of several', 'de en', 'de'],
    ['English when none is asked for', undefined, 'en'],
  ])('is in %s', (_case, uiLocales, language) => {
    expect(signInPage({ uid: 'abc', uiLocales, accounts: testAccounts })).toContain(`<html lang="${language}">`);
  });

  it('posts to its own sign-in and shows what was typed, escaped', () => {
    // The slash in the uid must become %2F, or the form address would gain a path segment and miss
    // its route.
    const page = signInPage({ uid: 'a/b', email: '"><script>x</script>', error: 'Wrong <b>', accounts: testAccounts });
    expect(page).toContain('action="/interaction/a%2Fb/login"');
    expect(page).toContain('action="/interaction/a%2Fb/abort"');
    // The quote has to be escaped as well as the brackets, since it would otherwise close the
    // value attribute.
    expect(page).toContain('value="&#34;&#62;&#60;script&#62;x&#60;/script&#62;"');
    expect(page).toContain('<p class="error" role="alert">Wrong &#60;b&#62;</p>');
    expect(page).not.toContain('<script>');
  });

  it('lists every account with its password and says which e-mail is not verified', () => {
    const page = signInPage({ uid: 'abc', accounts: testAccounts });
    for (const account of testAccounts) expect(page).toContain(`<code>${account.email}</code>, password <code>${account.password}</code>`);
    expect(page).toContain('<code>unverified@example.com</code>, password <code>mumpkin-unverified</code> (e-mail not verified)');
    // No error was passed, so the error paragraph must be absent altogether, not just empty.
    expect(page).not.toContain('class="error"');
  });
});

describe('the message page', () => {
  it('escapes its words', () => {
    // The ampersand must not be escaped after the other characters, or &#60; would turn into
    // &#38;#60;.
    expect(messagePage('Signed <out>', '"a" & b')).toContain('<h1>Signed &#60;out&#62;</h1>\n<p>&#34;a&#34; &#38; b</p>');
  });
});
