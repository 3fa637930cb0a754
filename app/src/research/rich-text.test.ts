// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text.ts';

describe('questionnaire rich text', () => {
  // Script and style elements vanish together with their content, whereas a dropped button leaves
  // its text behind, so 'a' and 'b' join to 'ab'. A link with a script address keeps its element
  // and its words but loses the address.
  it.each([
    ['keeps paragraphs and emphasis', '<p>Do you <strong>agree</strong> and <em>consent</em>?<br>Yes</p>', '<p>Do you <strong>agree</strong> and <em>consent</em>?<br>Yes</p>'],
    ['keeps a plain link', '<a href="https://example.org/privacy">privacy</a>', '<a href="https://example.org/privacy">privacy</a>'],
    ['drops scripts', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['drops event handlers and script links', '<a href="javascript:alert(1)" onclick="alert(2)">x</a>', '<a>x</a>'],
    ['drops pictures, styles and frames', '<p style="color:red">a<img src="x" onerror="alert(1)"></p><style>p{}</style><iframe src="x"></iframe>', '<p>a</p>'],
    ['turns form fields into their words', '<p>a<input value="1"><button>b</button></p>', '<p>ab</p>'],
  ])('%s', (_case, markup, expected) => {
    expect(sanitizeRichText(markup)).toBe(expected);
  });

  // An absent text returns early as the empty string, so the caller gets a string in every case.
  it.each([null, undefined, ''])('gives nothing for %j', (markup) => {
    expect(sanitizeRichText(markup)).toBe('');
  });
});
