// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { markupText, sanitizeInlineMarkup, sanitizeRichText } from './rich-text.ts';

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
    // Disallowed tags such as p and a lose the tag but keep their words, while a script goes
    // together with its text, giving "Anecdote". The span survives without its attributes, and
    // "&lt;i&gt;" stays escaped, so it cannot turn into a real tag.
    expect(sanitizeInlineMarkup(markup)).toBe(kept);
  });

  it('gives the words for texts that cannot carry markup', () => {
    // Two passes are at work: the tags are stripped, then the rest is parsed as HTML so that
    // "&amp;" becomes "&". The line break and two spaces shrink to one space.
    expect(markupText('<b>Moving</b>\n  <i>Goalposts</i> &amp; more')).toBe('Moving Goalposts & more');
  });
});

describe('questionnaire rich text', () => {
  it.each([
    ['keeps paragraphs and emphasis', '<p>Do you <strong>agree</strong> and <em>consent</em>?<br>Yes</p>', '<p>Do you <strong>agree</strong> and <em>consent</em>?<br>Yes</p>'],
    ['keeps a plain link', '<a href="https://example.org/privacy">privacy</a>', '<a href="https://example.org/privacy">privacy</a>'],
    ['drops scripts', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['drops event handlers and script links', '<a href="javascript:alert(1)" onclick="alert(2)">x</a>', '<a>x</a>'],
    ['drops pictures, styles and frames', '<p style="color:red">a<img src="x" onerror="alert(1)"></p><style>p{}</style><iframe src="x"></iframe>', '<p>a</p>'],
    ['turns form fields into their words', '<p>a<input value="1"><button>b</button></p>', '<p>ab</p>'],
  ])('%s', (_case, markup, expected) => {
    // Here p and a stay allowed, but a "javascript:" address is removed and leaves a bare a. The
    // button gives up its word "b", the input has none, hence "ab".
    expect(sanitizeRichText(markup)).toBe(expected);
  });

  it.each([null, undefined, ''])('gives nothing for %j', (markup) => {
    // Empty input returns early, so callers get a string even for null.
    expect(sanitizeRichText(markup)).toBe('');
  });
});
