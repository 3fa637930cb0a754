/*
 * Renders whole HTML pages as strings and keeps no state. Both page functions build a body and
 * pass it to document, which escapes the title and language but inserts the body as it stands.
 * Text put into a body must therefore go through escapeHtml first, as the e-mail, error and
 * message do here.
 */
import type { TestAccount } from './accounts.ts';

/** The provider's own pages: one sign-in form and a plain message page. */

export interface SignInPage {
  /** The interaction the form answers. */
  uid: string;
  /** The sign-in's `ui_locales`, shown as the page language. */
  uiLocales?: string;
  /** What was typed before a refused attempt. */
  email?: string;
  error?: string;
  accounts: readonly TestAccount[];
}

export function signInPage(page: SignInPage): string {
  // Encoding keeps the uid a single path segment, which the request handler's pattern for the
  // login and abort addresses expects.
  const action = `/interaction/${encodeURIComponent(page.uid)}`;
  // Takes the first language in the space-separated list: "nl en" gives "nl". A missing or blank
  // list gives "en".
  const language = page.uiLocales?.split(' ').find(Boolean) ?? 'en';
  const accounts = page.accounts
    .map(
      (account) =>
        `<li><code>${escapeHtml(account.email)}</code>, password <code>${escapeHtml(account.password)}</code>${
          account.emailVerified ? '' : ' (e-mail not verified)'
        }</li>`,
    )
    .join('');
  return document(
    'Sign in',
    `<h1>Sign in</h1>
<p>Local identity provider for development and tests.</p>
${page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : ''}
<form method="post" action="${action}/login" data-ui-locales="${escapeHtml(page.uiLocales ?? '')}">
<label>E-mail <input name="email" type="email" autocomplete="username" required value="${escapeHtml(page.email ?? '')}"></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button>
</form>
<form method="post" action="${action}/abort"><button type="submit" class="secondary">Cancel</button></form>
<h2>Test accounts</h2>
<ul>${accounts}</ul>`,
    language,
  );
}

export function messagePage(title: string, message: string): string {
  return document(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`, 'en');
}

function document(title: string, body: string, language: string): string {
  return `<!doctype html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · local identity provider</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 26rem; padding: 0 1rem; color: #222; }
label { display: block; margin: 0.75rem 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: 0.5rem; font-size: 1rem; }
button { padding: 0.5rem 1.25rem; font-size: 1rem; margin-top: 0.5rem; }
.error { color: #b00020; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Both quote signs are included, so a value cannot end the attribute it stands in: a double quote
 * becomes &#34;. Apply it once per value, since a second pass would escape the ampersands of the
 * first and show the codes to the reader.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
