// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { configuration } from '../config.ts';
import { markupText, sanitizeInlineMarkup, sanitizeRichText } from './rich-text.ts';

describe('trail-name markup', () => {
  // A tag that is not kept, such as `p`, `a` or `div`, goes but leaves its words, so the debate
  // row ends as `Fake Debate`; `script`, `style` and `svg` take their content with them. Kept tags
  // lose their attributes. The result is written out anew from parsed markup, which is why
  // `STRONG` comes back in lower case, `<br/>` as `<br>`, and the unclosed `<b>` gains its end
  // tag.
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
    { markup: '<b onclick="steal()" class="x">Straw</b> <STRONG>Man</STRONG>', kept: '<b>Straw</b> <strong>Man</strong>' },
    { markup: 'Cherry<style>body{display:none}</style> <i>Picking<svg><script>alert(1)</script></svg></i>', kept: 'Cherry <i>Picking</i>' },
    { markup: '<div><i>Red <u>Her<!-- x -->ring</u></i></div>', kept: '<i>Red <u>Herring</u></i>' },
    { markup: '<b>Open &lt;script&gt; "quoted"', kept: '<b>Open &lt;script&gt; "quoted"</b>' },
    { markup: '<a href="javascript:steal()"><img src=x onerror=steal()>Fake</a> <br/>Experts', kept: 'Fake <br>Experts' },
  ])('keeps only plain inline formatting of $markup', ({ markup, kept }) => {
    // The whole string is compared, so a stray attribute or a lost blank fails a row just as a
    // surviving script would.
    expect(sanitizeInlineMarkup(markup)).toBe(kept);
  });

  it('gives the words for texts that cannot carry markup', () => {
    // The line break and the two blanks between the elements shrink to one blank, and `&amp;` is
    // decoded.
    expect(markupText('<b>Moving</b>\n  <i>Goalposts</i> &amp; more')).toBe('Moving Goalposts & more');
    // `<br>` turns into a blank so that the two words do not run together. The escaped `&lt;b&gt;`
    // comes out as a literal `<b>`, so the result is text and must not be inserted as HTML again.
    expect(markupText('Red<br>Herring<script>alert(1)</script> <style>b{}</style>&lt;b&gt;')).toBe('Red Herring <b>');
  });
});

describe('questionnaire rich text', () => {
  // The script link keeps its `a` but loses its `href`: the hook leaves link addresses to
  // DOMPurify's own check, which refuses `javascript:`. The button's word stays because DOMPurify
  // keeps the content of most forbidden elements, while the content of `style` and `iframe` goes
  // too.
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

  // These values return at the `!markup` check, before a purifier is asked for, so callers may
  // pass an absent text as it is.
  it.each([null, undefined, ''])('gives nothing for %j', (markup) => {
    expect(sanitizeRichText(markup)).toBe('');
  });
});

describe('rich text makes no request to a foreign host', () => {
  const content = 'https://content.test/pack';
  // The picture base is passed in, so these rows do not depend on the build's settings; the
  // default is tested on its own at the end.
  const sanitize = (markup: string) => sanitizeRichText(markup, content);
  const foreign = 'http://foreign.test/x.png';

  it.each([
    ['a picture from the content host', `<img src="${content}/images/x.svg" alt="x">`],
    ['a picture from deeper down the content host', `<img src="${content}/images/mumpkin/pose.svg">`],
    ['a link to another host, which only the player follows', '<a href="https://foreign.test/page">more</a>'],
  ])('keeps %s', (_case, markup) => {
    // Input and output must match to the character, so a new row has to be written the way the
    // serializer writes it, with double quotes and lower-case names.
    expect(sanitize(markup)).toBe(markup);
  });

  it.each([
    ['a foreign picture', `<img src="${foreign}">`, ''],
    ['a picture without scheme', '<img src="//foreign.test/x.png">', ''],
    ['a picture with user details before a foreign host', `<img src="https://content.test@foreign.test/pack/x.png">`, ''],
    ['a picture on a host that only starts like the content host', `<img src="https://content.test.foreign.test/pack/x.png">`, ''],
    ['a picture on another port of the content host', `<img src="https://content.test:8443/pack/x.png">`, ''],
    ['a picture of the content host outside its folder', '<img src="https://content.test/other/x.png">', ''],
    ['a picture beside the content folder', '<img src="https://content.test/package.png">', ''],
    ['a picture that climbs out of the content folder', `<img src="${content}/../x.png"><img src="${content}/%2e%2e/y.png">`, ''],
    ['a picture at an address of the page', '<img src="x.png"><img src="/x.png">', ''],
    ['a picture with blanks and capitals', '<img src="  HTTP://FOREIGN.test/x.png ">', ''],
    ['a picture written with character references', '<img src="&#104;ttp&#58;//foreign.test/x.png">', ''],
    ['a picture held in the markup itself', '<img src="data:image/png;base64,iVBORw0KGgo=">', ''],
    ['an image tag, which the parser reads as a picture', `<image src="${foreign}">`, ''],
    ['a picture set beside a good picture', `<img src="${content}/a.png" srcset="${foreign} 2x, ${content}/b.png 1x">`, `<img src="${content}/a.png">`],
    ['table backgrounds', `<table background="${foreign}"><tbody><tr><td background="${foreign}">a</td></tr></tbody></table>`, '<table><tbody><tr><td>a</td></tr></tbody></table>'],
    ['a video poster and its sources', `<video poster="${foreign}"><source src="http://foreign.test/x.mp4"></video>`, ''],
    ['a picture element with a foreign source', `<picture><source srcset="${foreign}"><img src="${content}/a.png"></picture>`, `<img src="${content}/a.png">`],
    ['vector pictures', `<svg><image href="${foreign}"></image><use xlink:href="http://foreign.test/s.svg#a"></use></svg>`, ''],
    ['a style attribute with a url', `<p style="background:url(${foreign})">a</p>`, '<p>a</p>'],
    ['a style sheet with a url', `<style>p{background:url(${foreign})}</style><p>a</p>`, '<p>a</p>'],
    ['a linked style sheet', '<link rel="stylesheet" href="http://foreign.test/s.css"><p>a</p>', '<p>a</p>'],
    ['a link that reports its clicks', '<a href="https://foreign.test/" ping="http://foreign.test/track">a</a>', '<a href="https://foreign.test/">a</a>'],
    ['a picture button', `<input type="image" src="${foreign}">`, ''],
    ['an embedded object', '<object data="http://foreign.test/x.swf"></object><embed src="http://foreign.test/y.swf">', ''],
    ['a form that posts away', '<form action="http://foreign.test/"><button formaction="http://foreign.test/">b</button></form>', 'b'],
    ['a base address that would move relative addresses', `<base href="${content}/"><a href="page">a</a>`, '<a href="page">a</a>'],
    ['a refresh to another host', '<meta http-equiv="refresh" content="0;url=http://foreign.test/">', ''],
  ])('drops %s', (_case, markup, kept) => {
    expect(sanitize(markup)).toBe(kept);
  });

  it('takes its pictures from the configured content host by default', () => {
    // The expected address is read from the configuration, so the test follows `VITE_DATA_SOURCE`.
    // Both pictures go through in one call, which shows that the base is applied to each picture
    // and not to the text as a whole.
    const markup = `<img src="${configuration.dataSource}/images/x.png"><img src="${foreign}">`;
    expect(sanitizeRichText(markup)).toBe(`<img src="${configuration.dataSource}/images/x.png">`);
  });
});
