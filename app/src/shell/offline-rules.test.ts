/*
 * Feeds the offline rules with tables of sample addresses and paths, then with a made-up content
 * file, and compares plain results; no worker, cache or network takes part. Each address row
 * states both answers, content file and picture, because the two rules share the same host check
 * and differ only in the name they accept. The service paths go through the function and the
 * pattern list alike, so the two forms cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { isContentFile, isContentPicture, isServicePath, picturesNamedIn, servicePathPatterns } from './offline-rules.ts';

/**
 * One host is written without a trailing slash and the other with one, since the rules strip
 * trailing slashes and add exactly one back. That added slash is what keeps
 * "/contentious/data.en.json" from counting as below "/content".
 */
const here = 'https://play.example.org/content';
const elsewhere = 'https://cdn.example.net/packs/v2/';

describe('what the worker keeps of the content host', () => {
  it.each([
    { address: 'https://play.example.org/content/data.en.json', dataSource: here, file: true, picture: false },
    { address: 'https://play.example.org/content/vaccine-data.pt-BR.json', dataSource: here, file: true, picture: false },
    { address: 'https://play.example.org/content/data.de-DE.json?fresh=1', dataSource: here, file: true, picture: false },
    { address: 'https://play.example.org/content/images/mumpkin/mood-01.svg', dataSource: here, file: false, picture: true },
    { address: 'https://play.example.org/content/images/Trail.PNG', dataSource: here, file: false, picture: true },
    { address: 'https://cdn.example.net/packs/v2/data.en.json', dataSource: elsewhere, file: true, picture: false },
    { address: 'https://cdn.example.net/packs/v2/images/a.webp', dataSource: elsewhere, file: false, picture: true },
    // Not below the content host: the game's own files, another folder, another host.
    { address: 'https://play.example.org/assets/landing-mascot-abc.svg', dataSource: here, file: false, picture: false },
    { address: 'https://play.example.org/contentious/data.en.json', dataSource: here, file: false, picture: false },
    { address: 'https://cdn.example.net/packs/v1/images/a.svg', dataSource: elsewhere, file: false, picture: false },
    { address: 'https://evil.example/content/data.en.json', dataSource: here, file: false, picture: false },
    { address: 'http://play.example.org/content/data.en.json', dataSource: here, file: false, picture: false },
    // Below it, but neither a content file nor a picture.
    { address: 'https://play.example.org/content/package.json', dataSource: here, file: false, picture: false },
    { address: 'https://play.example.org/content/images/data.en.json', dataSource: here, file: false, picture: false },
    { address: 'https://play.example.org/content/', dataSource: here, file: false, picture: false },
  ])('$address under $dataSource: content file $file, picture $picture', ({ address, dataSource, file, picture }) => {
    // Only the path is judged, so "data.de-DE.json?fresh=1" leaves "data.de-DE.json" and passes.
    // The name pattern is anchored and allows no slash, so "images/data.en.json" is refused
    // although its last part would match.
    expect(isContentFile(new URL(address), dataSource)).toBe(file);
    // Letter case in the ending is ignored, hence "Trail.PNG" counts. The bare host leaves an
    // empty rest, which is no picture.
    expect(isContentPicture(new URL(address), dataSource)).toBe(picture);
  });
});

describe('navigations that reach the service instead of the kept page', () => {
  it.each([
    ['/content', true],
    ['/content/data.en.json', true],
    ['/latest/v2/getState/abc', true],
    ['/LATEST/v2/getState/abc', true],
    ['/outbox', true],
    ['/dev/outbox', true],
    ['/educator', true],
    ['/educator/report.csv', true],
    ['/assets/missing.js', true],
    ['/', false],
    ['/screen/7', false],
    ['/magicLink/abc', false],
    ['/latestnews', false],
    ['/educators-guide', false],
    ['/home', false],
  ])('%s: %s', (pathname, toService) => {
    // A path counts when, lower-cased, it equals a listed one or continues it with a slash.
    // "/latestnews" and "/educators-guide" merely begin with the same letters and stay with the
    // game page, as does "/magicLink/abc", whose sign-in the game itself finishes.
    expect(isServicePath(pathname)).toBe(toService);
    // The worker's deny list says the same.
    expect(servicePathPatterns.some((pattern) => pattern.test(pathname))).toBe(toService);
  });
});

describe('the pictures a content file names', () => {
  const content = JSON.stringify({
    trail: [
      { id: 1, Icon: '/images/cartoons/anecdote.svg', Background: '/images/backgrounds/bg-1.svg' },
      { id: 2, Icon: '/images/cartoons/anecdote.svg', Title: 'Anecdote' },
    ],
    screen: [
      { id: 7, Text: '<p>Look:</p><img src="/images/mumpkin/Mood 01.svg"><img src=\'/images/sponsors/logo.PNG\'>' },
      { id: 8, Text: 'See https://elsewhere.example/images/tracker.svg and /images/../secrets.svg or //evil.example/x.png' },
      { id: 9, Text: 'a picture named /images/sponsors/wide.webp?v=2 inside a sentence' },
    ],
  });

  // The shared trail icon is collected in a set and appears once. "/images/../secrets.svg" and
  // "//evil.example/x.png" fit the pattern but are dropped by the checks after it.
  it('finds each picture once, in fields and in rich text, at the content host', () => {
    // Both lists are sorted because the order of discovery is no part of the rule. The query of
    // "wide.webp?v=2" is cut off, as the match ends before the question mark.
    expect(picturesNamedIn(content, 'https://play.example.org/content/').sort()).toEqual(
      [
        'https://play.example.org/content/images/backgrounds/bg-1.svg',
        'https://play.example.org/content/images/cartoons/anecdote.svg',
        'https://play.example.org/content/images/sponsors/logo.PNG',
        'https://play.example.org/content/images/sponsors/wide.webp',
      ].sort(),
    );
  });

  it('finds nothing in a file without pictures', () => {
    // "data.en.json" has no leading slash, and "/images/readme.txt" has no picture ending.
    expect(picturesNamedIn('{"trail":[{"Title":"data.en.json","Icon":"/images/readme.txt"}]}', 'https://play.example.org/content')).toEqual([]);
  });
});
