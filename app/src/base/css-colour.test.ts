/*
 * Checks that plain CSS colours pass and that everything else becomes the fallback. The accepted
 * and refused tables together mark the border of the syntax, so a loosened pattern should make a
 * refused case fail.
 */
import { describe, expect, it } from 'vitest';
import { cssColour, isCssColour } from './css-colour.ts';

const fallback = '#E31B23';

describe('content colours', () => {
  // The patterns are matched against a lower-cased copy, but the result keeps its own letter case,
  // so "RebeccaPurple" must come back unchanged.
  it.each([
    ['#C4420E'],
    ['#abc'],
    ['#abcd'],
    ['#AABBCCDD'],
    ['red'],
    ['RebeccaPurple'],
    ['transparent'],
    ['rgb(255, 0, 0)'],
    ['rgba(255,0,0,0.5)'],
    ['rgb(100% 0% 0% / 50%)'],
    ['rgb( 12.5 , .5 , 0 )'],
    ['hsl(120, 100%, 50%)'],
    ['hsla(0.5turn, 10%, 20%, .3)'],
    ['hsl(200deg 50% 40% / 0.8)'],
  ])('keeps the colour %s', (colour) => {
    expect(cssColour(colour, fallback)).toBe(colour);
  });

  it('keeps a colour without the blanks around it', () => {
    expect(cssColour('  #123456\n', fallback)).toBe('#123456');
  });

  // Several cases begin with a valid colour and carry on after it. They hold only while the
  // patterns are anchored at both ends: "red; background-image: ..." would pass a search for a
  // colour somewhere in the text.
  it.each([
    ['a gradient break-out to a foreign picture', 'red 0%, red 100%), url(http://foreign.test/x.png), linear-gradient(red'],
    ['a url alone', 'url(http://foreign.test/x.png)'],
    ['a colour followed by a second declaration', 'red; background-image: url(http://foreign.test/x.png)'],
    ['a colour with an image after it', 'red url(http://foreign.test/x.png)'],
    ['a closing bracket after a function', 'rgb(1, 2, 3))'],
    ['a function with a url argument', 'rgb(url(http://foreign.test/x.png), 0, 0)'],
    ['a css variable', 'var(--anything)'],
    ['an image function', 'image-set("http://foreign.test/x.png" 1x)'],
    ['a hex colour of five digits', '#12345'],
    ['a hex colour with a letter beyond f', '#12345g'],
    ['a hex colour without the mark', '123456'],
    ['an unknown name', 'pumpkin'],
    ['too few arguments', 'rgb(1, 2)'],
    ['hsl without percentages', 'hsl(120, 100, 50)'],
    ['mixed separators', 'rgb(1, 2 3)'],
    ['an escaped name', 're\\64'],
    ['a comment', 'red/**/'],
    ['an empty text', ''],
    ['blanks', '   '],
  ])('turns %s into the fallback', (_case, value) => {
    expect(cssColour(value, fallback)).toBe(fallback);
  });

  // The last two values become "red" when converted to text, so they would pass if the type were
  // not checked before matching.
  it.each([null, undefined, 7, { toString: () => 'red' }, ['red']])('turns %j into the fallback', (value) => {
    expect(isCssColour(value)).toBe(false);
    expect(cssColour(value, fallback)).toBe(fallback);
  });
});
