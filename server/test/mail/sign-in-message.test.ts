/*
 * Checks the subject, text and html that signInMessage builds from a link, a code and a language
 * tag. The html is examined partly as raw text, for its escaping, and partly through anchors,
 * which reads the links back as a mail reader would see them. Together the two show that a value
 * is escaped in the markup and still arrives unchanged.
 */
import { describe, expect, it } from 'vitest';
import { signInMessage } from '../../src/mail/sign-in-message.ts';

const link = 'https://play.blorky.example/magicLink/4f3c2a9e-1b7d-4c55-9a0e-3d2f1c0b9a88';
/**
 * The leading zero shows that the code is handled as text; as a number it would become 42917.
 */
const code = '042917';

/** Reads entity-escaped attribute or element text back into plain text. */
function unescapeHtml(value: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  // A single pass, so "&#38;lt;" becomes "&lt;" and is not decoded again to "<". Entities it does
  // not know stay as they are.
  return value.replace(/&(#\d+|[a-z]+);/g, (whole, entity: string) =>
    entity.startsWith('#') ? String.fromCharCode(Number(entity.slice(1))) : (named[entity] ?? whole),
  );
}

function anchors(html: string): { href: string; label: string }[] {
  // Finds only anchors whose first attribute is href and whose label holds no tags, so the
  // template has to keep that shape.
  return [...html.matchAll(/<a href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((match) => ({
    href: unescapeHtml(match[1] ?? ''),
    label: unescapeHtml(match[2] ?? ''),
  }));
}

describe('the sign-in e-mail', () => {
  // Only the part before "-" or "_" decides, in either case: "DE-at" is German, but "xx-DE" is
  // not, although its region is. Whatever is not German, the empty tag included, gets English.
  it.each([
    { language: 'de', german: true },
    { language: 'de-DE', german: true },
    { language: 'DE-at', german: true },
    { language: 'de_CH', german: true },
    { language: 'en', german: false },
    { language: 'en-GB', german: false },
    { language: 'fr-FR', german: false },
    { language: 'xx-DE', german: false },
    { language: 'd', german: false },
    { language: '', german: false },
  ])('for "$language" is German: $german', ({ language, german }) => {
    const message = signInMessage({ link, code, language });
    expect(message.subject).toBe(german ? 'Dein Anmeldelink für Blorky Mumpkin' : 'Your sign-in link for Blorky Mumpkin');
    expect(message.html).toContain(`<html lang="${german ? 'de' : 'en'}">`);
    expect(message.text).toContain(german ? 'Oder gib diesen Code im Spiel ein: 042917' : 'Or type this code in the game: 042917');
  });

  it.each(['en', 'de-DE'])('in "%s" holds the link and the code in text and html, the link as a button', (language) => {
    const { text, html } = signInMessage({ link, code, language });
    // The link has to fill a whole line of the plain text, with nothing before or after it.
    expect(text.split('\n')).toContain(link);
    expect(text).toContain(code);
    expect(html).toContain(`>${code}</p>`);
    // Order matters: the styled button comes first, then the link whose label is the address
    // itself.
    const [button, fallback] = anchors(html);
    expect(button).toEqual({ href: link, label: language === 'en' ? 'Sign in' : 'Anmelden' });
    expect(fallback).toEqual({ href: link, label: link });
    expect(html).toMatch(/<a href="[^"]*" style="display:inline-block;padding:[^"]*background:#[0-9a-f]{6}/);
  });

  it('escapes a hostile link and code in the html, keeping the link intact as the address', () => {
    // An https address, so it passes the scheme check and the escaping alone must keep its quotes
    // and tags from ending the attribute.
    const hostile = `https://play.blorky.example/magicLink/x"><script>alert('x')</script><a href="javascript:void(0)&y=1`;
    const { text, html } = signInMessage({ link: hostile, code: '<b>1</b>', language: 'en' });
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('x"><');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('href="javascript:');
    expect(html).toContain('&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;');
    expect(html).toContain('&#60;b&#62;1&#60;/b&#62;');
    // Both anchors are still found and decode to the exact input, which shows that no quote closed
    // an href early.
    expect(anchors(html).map((anchor) => anchor.href)).toEqual([hostile, hostile]);
    expect(text).toContain(hostile);
  });

  // The last one names a host but no scheme, so it is refused too: in a mail there is no page for
  // it to be relative to.
  it.each(['javascript:alert(1)', 'data:text/html,<p>hi</p>', 'not a link', '//play.blorky.example/magicLink/1'])(
    'refuses the link %s',
    (badLink) => {
      expect(() => signInMessage({ link: badLink, code, language: 'en' })).toThrow(/http or https/);
    },
  );

  it('stays short and loads nothing from elsewhere', () => {
    const { text, html } = signInMessage({ link, code, language: 'de' });
    // Measured in characters and on the German text; the link and code count towards the limit.
    expect(text.length).toBeLessThan(600);
    expect(html).not.toMatch(/<img|<link|<script|url\(|@import|src=/i);
  });
});
