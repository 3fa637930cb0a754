// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readAboutEntry } from './about-entry.ts';

/**
 * The host has no trailing slash and the stored urls begin with one, so plain joining gives a
 * correct address.
 */
const host = 'https://logos.test';
/**
 * Builds a sponsor with one logo and no Name. Spread into a record it adds just the Logo member;
 * url is unknown so that wrong types can be passed too.
 */
const logo = (url: unknown) => ({ Logo: [{ url }] });
const entry = (page: unknown) => JSON.stringify(page);

describe('reading the about entry', () => {
  it('takes the about text and the first logo of every sponsor, in list order, from the sponsor-logo host', () => {
    const view = readAboutEntry(
      entry({
        Content: '<p>About <strong>us</strong></p>',
        Sponsor: [
          { Name: 'First', Logo: [{ url: '/images/one.svg' }, { url: '/images/ignored.svg' }] },
          { Name: 'Second', ...logo('/images/two.svg') },
        ],
      }),
      host,
    );
    // Only the first logo counts: '/images/ignored.svg' appears neither among the supporters nor
    // as a problem.
    expect(view).toEqual({
      markup: '<p>About <strong>us</strong></p>',
      supporters: [
        { address: 'https://logos.test/images/one.svg', name: 'First' },
        { address: 'https://logos.test/images/two.svg', name: 'Second' },
      ],
      problems: [],
    });
  });

  // Columns are the stored text, the markup, the logo addresses and the problems. A fault costs
  // only the part it is in: without Content the logos still come through, and without a Sponsor
  // list the text does. Only an entry that yields no object loses both. Positions count from 1
  // over the stored list, so an empty Logo list in second place is 'sponsor 2' although one logo
  // was taken before it. The name follows in brackets where the sponsor has one.
  it.each([
    ['a missing entry', null, '', [], ['the entry is missing']],
    ['an entry that is not JSON', '{"Content": "<p>cut off', '', [], ['the entry is not JSON']],
    ['JSON that is not an object', entry(['<p>text</p>']), '', [], ['the entry is not a JSON object']],
    ['JSON null', 'null', '', [], ['the entry is not a JSON object']],
    ['an object without Content', entry({ Sponsor: [logo('/a.svg')] }), '', ['https://logos.test/a.svg'], ['it has no Content']],
    ['Content that is not text', entry({ Content: 7, Sponsor: [] }), '', [], ['its Content is not text']],
    ['an object without Sponsor', entry({ Content: '<p>Hi</p>' }), '<p>Hi</p>', [], ['it has no Sponsor list']],
    ['Sponsor that is not a list', entry({ Content: '<p>Hi</p>', Sponsor: { Logo: [{ url: '/a.svg' }] } }), '<p>Hi</p>', [], ['its Sponsor member is not a list']],
    ['an empty Sponsor list', entry({ Content: '', Sponsor: [] }), '', [], []],
    [
      'a sponsor without Logo',
      entry({ Content: '', Sponsor: [{ Name: 'No Picture' }, logo('/b.svg')] }),
      '',
      ['https://logos.test/b.svg'],
      ['sponsor 1 (No Picture) has no Logo and is skipped'],
    ],
    ['a sponsor that is not a record', entry({ Content: '', Sponsor: ['Acme', logo('/b.svg')] }), '', ['https://logos.test/b.svg'], ['sponsor 1 is not a record and is skipped']],
    ['a Logo that is not a list', entry({ Content: '', Sponsor: [{ Logo: { url: '/a.svg' } }] }), '', [], ['sponsor 1 has a Logo that is not a list and is skipped']],
    ['an empty Logo list', entry({ Content: '', Sponsor: [logo('/a.svg'), { Logo: [] }] }), '', ['https://logos.test/a.svg'], ['sponsor 2 has an empty Logo list and is skipped']],
    ['a Logo without url', entry({ Content: '', Sponsor: [{ Logo: [{ name: 'logo.svg' }] }] }), '', [], ['sponsor 1 has a first Logo without a url and is skipped']],
    ['a Logo with an empty url', entry({ Content: '', Sponsor: [logo('')] }), '', [], ['sponsor 1 has a first Logo without a url and is skipped']],
    ['a Logo url that is not text', entry({ Content: '', Sponsor: [logo(42)] }), '', [], ['sponsor 1 has a first Logo without a url and is skipped']],
  ])('%s', (_case, stored, markup, addresses, problems) => {
    // Bad input is returned as problems beside whatever could be read, not thrown, so one call
    // gives all three results to compare.
    const view = readAboutEntry(stored, host);
    expect(view.markup).toBe(markup);
    expect(view.supporters.map((supporter) => supporter.address)).toEqual(addresses);
    expect(view.problems).toEqual(problems);
  });

  it('names a sponsor by its Name, and by nothing when it has none', () => {
    // Spaces around a Name are trimmed, so '  Open Lab ' becomes 'Open Lab'. A missing Name gives
    // an empty text and keeps the logo; the table above shows that it is not reported as a problem
    // either.
    const view = readAboutEntry(entry({ Content: '', Sponsor: [{ Name: '  Open Lab ', ...logo('/a.svg') }, logo('/b.svg')] }), host);
    expect(view.supporters.map((supporter) => supporter.name)).toEqual(['Open Lab', '']);
  });

  it('keeps the formatting of the about text but no script, handler or picture', () => {
    const view = readAboutEntry(
      entry({
        Content: '<p onclick="steal()">Hello <em>you</em><script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">go</a></p>',
        Sponsor: [],
      }),
      host,
    );
    // Removal differs by kind: the script goes with its text and the picture goes whole, but the
    // link stays as an element with its words and loses only the javascript address. The emphasis
    // is untouched.
    expect(view.markup).toBe('<p>Hello <em>you</em><a>go</a></p>');
  });
});
