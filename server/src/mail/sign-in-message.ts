/** The sign-in e-mail: a magic link and a six-digit code, in English or German. */

export interface SignInMessageInput {
  /** The magic link that completes the sign-in; http or https only. */
  link: string;
  /** The six-digit code that the player may type instead. */
  code: string;
  /** The player's language code, for example "de-DE"; German for "de…", English otherwise. */
  language: string;
}

export interface SignInMessage {
  subject: string;
  text: string;
  html: string;
}

/**
 * Each string is plain text, not markup: the HTML part escapes it and the text part inserts it as
 * it stands. `textIntro` serves the text part alone; `intro`, `button` and `fallback` serve the
 * HTML part alone.
 */
interface Wording {
  lang: 'en' | 'de';
  subject: string;
  greeting: string;
  intro: string;
  textIntro: string;
  button: string;
  codeIntro: string;
  fallback: string;
  ignore: string;
  signOff: string;
}

const WORDING: Record<'en' | 'de', Wording> = {
  en: {
    lang: 'en',
    subject: 'Your sign-in link for Blorky Mumpkin',
    greeting: 'Hi there!',
    intro: 'Tap the button to sign in to Blorky Mumpkin and carry on where you left off.',
    textIntro: 'Open this link to sign in to Blorky Mumpkin and carry on where you left off:',
    button: 'Sign in',
    codeIntro: 'Or type this code in the game:',
    fallback: 'If the button does not work, open this link:',
    ignore: "Didn't ask to sign in? Then simply ignore this e-mail.",
    signOff: 'Have fun spotting the tricks!',
  },
  de: {
    lang: 'de',
    subject: 'Dein Anmeldelink für Blorky Mumpkin',
    greeting: 'Hallo!',
    intro: 'Tippe auf den Knopf, um dich bei Blorky Mumpkin anzumelden und weiterzuspielen.',
    textIntro: 'Öffne diesen Link, um dich bei Blorky Mumpkin anzumelden und weiterzuspielen:',
    button: 'Anmelden',
    codeIntro: 'Oder gib diesen Code im Spiel ein:',
    fallback: 'Falls der Knopf nicht geht, öffne diesen Link:',
    ignore: 'Du wolltest dich gar nicht anmelden? Dann ignoriere diese E-Mail einfach.',
    signOff: 'Viel Spaß beim Entlarven der Tricks!',
  },
};

/** The wording for a language code: German when its first two letters are "de". */
export function mailLanguage(language: string): 'en' | 'de' {
  // Trimming comes before the cut, so " DE-at" gives "de" and German. An empty code gives English.
  return language.trim().slice(0, 2).toLowerCase() === 'de' ? 'de' : 'en';
}

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: string): string {
  // One pass over the input leaves the "&" of a fresh reference alone: "<" becomes "&#60;", not
  // "&#38;#60;". Escaping a value twice would show such references to the reader.
  return value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function signInMessage({ link, code, language }: SignInMessageInput): SignInMessage {
  // Escaping cannot disarm a "javascript:" link in an href, so the scheme is checked before the
  // link is used. An unparseable link yields an empty protocol and is refused here too.
  if (!/^https?:$/.test(safeProtocol(link))) throw new Error('The sign-in link must be an http or https address');
  const words = WORDING[mailLanguage(language)];

  // Nothing is escaped here, since a plain-text reader would show the references literally. The
  // link has a line to itself, so no punctuation can run into it, and the last empty item ends the
  // text with a line break.
  const text = [
    words.greeting,
    '',
    words.textIntro,
    link,
    '',
    `${words.codeIntro} ${code}`,
    '',
    words.ignore,
    '',
    words.signOff,
    'Blorky Mumpkin',
    '',
  ].join('\n');

  // Serves both as href and as visible text. An "&" between query parameters becomes "&#38;",
  // which the mail program turns back into "&" when it parses the HTML.
  const safeLink = escapeHtml(link);
  const paragraph = 'margin:0 0 16px;font-size:16px;line-height:1.5;color:#2b2140;';
  const html = `<!doctype html>
<html lang="${words.lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(words.subject)}</title></head>
<body style="margin:0;padding:24px;background:#f4f0fa;font-family:Arial,Helvetica,sans-serif;">
<div style="max-width:480px;margin:0 auto;padding:24px;background:#ffffff;border-radius:12px;">
<p style="${paragraph}">${escapeHtml(words.greeting)}</p>
<p style="${paragraph}">${escapeHtml(words.intro)}</p>
<p style="margin:0 0 24px;text-align:center;"><a href="${safeLink}" style="display:inline-block;padding:12px 28px;background:#6b3fd4;color:#ffffff;font-size:18px;font-weight:bold;text-decoration:none;border-radius:24px;">${escapeHtml(words.button)}</a></p>
<p style="${paragraph}">${escapeHtml(words.codeIntro)}</p>
<p style="margin:0 0 24px;text-align:center;font-family:'Courier New',monospace;font-size:28px;font-weight:bold;letter-spacing:6px;color:#2b2140;">${escapeHtml(code)}</p>
<p style="margin:0 0 16px;font-size:13px;line-height:1.5;color:#6e6680;">${escapeHtml(words.fallback)}<br><a href="${safeLink}" style="color:#6b3fd4;word-break:break-all;">${safeLink}</a></p>
<p style="margin:0 0 16px;font-size:13px;line-height:1.5;color:#6e6680;">${escapeHtml(words.ignore)}</p>
<p style="margin:0;font-size:16px;line-height:1.5;color:#2b2140;">${escapeHtml(words.signOff)}<br>Blorky Mumpkin</p>
</div>
</body>
</html>
`;
  // The subject goes out unescaped because it is a mail header; only its copy in the HTML title is
  // escaped.
  return { subject: words.subject, text, html };
}

function safeProtocol(link: string): string {
  try {
    return new URL(link).protocol;
  } catch {
    return '';
  }
}
