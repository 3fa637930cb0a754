/*
 * Checks which face a pair of fixed inputs selects and how a picture address becomes a CSS value;
 * 0 counts as a set input, while null and empty text do not.
 */
import { describe, expect, it } from 'vitest';
import { cssPicture, scoreIndicatorFace } from './faces.ts';

describe('score indicator face', () => {
  it.each([
    [undefined, undefined, 'live'],
    [null, '', 'live'],
    [120, 'Chipper', 'fixed'],
    [0, 'Chipper', 'fixed'],
    ['120', 3, 'fixed'],
    [120, undefined, 'neither'],
    [undefined, 'Chipper', 'neither'],
    ['', 'Chipper', 'neither'],
  ])('fixedPoints %s and fixedLevel %s show the %s face', (fixedPoints, fixedLevel, face) => {
    expect(scoreIndicatorFace(fixedPoints, fixedLevel)).toBe(face);
  });
});

describe('pictures', () => {
  it('quotes an address for CSS and shows none for no address', () => {
    // The blank and the bracket stay literal because double quotes enclose the address.
    expect(cssPicture('https://host/a b).svg')).toBe('url("https://host/a b).svg")');
    expect(cssPicture('')).toBe('none');
  });
});
