/*
 * Checks decode as a table of authored texts and their plain-text results, then on one longer text
 * with many line breaks.
 */
import { describe, expect, it } from 'vitest';
import { decode } from './decode.ts';

describe('decode', () => {
  // Tags are replaced before references are decoded, so the '<br>' that comes out of '&lt;br&gt;'
  // is never turned into a line break.
  it.each([
    { name: 'absent', text: undefined, shown: '' },
    { name: 'null', text: null, shown: '' },
    { name: 'empty', text: '', shown: '' },
    { name: 'two line-break tags', text: 'One<br>two<br/>three', shown: 'One\ntwo\nthree' },
    { name: 'tag with a blank and a slash', text: 'a<br />b<BR>c', shown: 'a\nb\nc' },
    { name: 'named references', text: 'Salt &amp; pepper &quot;now&quot; &eacute;', shown: 'Salt & pepper "now" é' },
    { name: 'numeric references', text: 'It&#39;s &#x2014; fine', shown: "It's \u2014 fine" },
    { name: 'an escaped tag stays as characters', text: 'Use &lt;br&gt; here', shown: 'Use <br> here' },
    { name: 'other markup stays as characters', text: '<b>bold</b>', shown: '<b>bold</b>' },
    { name: 'a two-blank tag is no line-break tag', text: 'a<br  >b', shown: 'a<br  >b' },
  ])('$name', ({ text, shown }) => {
    expect(decode(text)).toBe(shown);
  });

  it('never leaves a line-break tag in long authored text', () => {
    const text = Array.from({ length: 12 }, (_, line) => `line ${line}`).join('<br>');
    expect(decode(text)).not.toContain('<br');
    // Eleven tags join the twelve lines, so twelve parts mean that every tag was replaced and not
    // just the first.
    expect(decode(text).split('\n')).toHaveLength(12);
  });
});
