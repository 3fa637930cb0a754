// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { markupText, sanitizeInlineMarkup } from './rich-text.ts';

describe('trail-name markup', () => {
  it.each([
    { markup: 'Straw Man', kept: 'Straw Man' },
    { markup: '<b>Cherry</b> <em>Picking</em>', kept: '<b>Cherry</b> <em>Picking</em>' },
    { markup: 'Red<br>Herring', kept: 'Red<br>Herring' },
    { markup: '<span style="color:red" onclick="steal()">Ad</span> Hominem', kept: '<span>Ad</span> Hominem' },
    { markup: '<p>Fake <a href="https://elsewhere.test">Debate</a></p>', kept: 'Fake Debate' },
    { markup: 'Anec<script>alert(1)</script>dote', kept: 'Anecdote' },
    { markup: '<img src="x" onerror="steal()">Slothful', kept: 'Slothful' },
    { markup: 'A &amp; B &lt;i&gt;', kept: 'A &amp; B &lt;i&gt;' },
    { markup: '', kept: '' },
  ])('keeps only plain inline formatting of $markup', ({ markup, kept }) => {
    // Most dropped tags leave their words, so the paragraph with a link becomes "Fake Debate", but
    // a script goes together with its content. Escaped characters stay escaped, since the result
    // is still markup.
    expect(sanitizeInlineMarkup(markup)).toBe(kept);
  });

  it('gives the words for texts that cannot carry markup', () => {
    // The line break and the spaces between the two words shrink to one space, and the entity
    // becomes a plain "&", because the result is text rather than markup.
    expect(markupText('<b>Moving</b>\n  <i>Goalposts</i> &amp; more')).toBe('Moving Goalposts & more');
  });
});
