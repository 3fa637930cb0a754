import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHexColour, relativeLuminance, white } from './contrast.ts';

describe('colour contrast', () => {
  it.each([
    ['#000', [0, 0, 0]],
    ['#FFFFFF', [255, 255, 255]],
    ['#e31b23', [227, 27, 35]],
    ['#AbC', [170, 187, 204]],
    [' #ff5c5c ', [255, 92, 92]],
  ])('reads %j', (text, rgb) => {
    expect(parseHexColour(text)).toEqual(rgb);
  });

  it.each(['red', '#12', '#12345', '#1234567', 'ff5c5c', '#ggg', '', 'rgb(1,2,3)'])('reads no colour from %j', (text) => {
    expect(parseHexColour(text)).toBeUndefined();
  });

  it.each([
    ['#000000', 0],
    ['#FFFFFF', 1],
    // Only green: its weight alone.
    ['#00FF00', 0.7152],
    // Mid grey sits on the curve, not halfway.
    ['#808080', 0.2158605],
    // The linear part below the knee: 10/255/12.92 weighted by the three sums to the same.
    ['#0A0A0A', 10 / 255 / 12.92],
  ])('gives %s the relative luminance %f', (text, luminance) => {
    expect(relativeLuminance(parseHexColour(text)!)).toBeCloseTo(luminance, 5);
  });

  // Known pairs: the extremes, the guideline's own thresholds, and the game's red.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#E31B23', 4.72],
    ['#FFFFFF', '#FF5C5C', 3.03],
    ['#FBDDDE', '#E31B23', 3.71],
    ['#FFFFFF', '#4A86E8', 3.58],
    ['#123456', '#123456', 1],
  ])('measures %s on %s as %f:1', (first, second, ratio) => {
    expect(contrastRatio(parseHexColour(first)!, parseHexColour(second)!)).toBeCloseTo(ratio, 2);
  });

  it('measures white as the lighter colour whichever side it is given', () => {
    const red = parseHexColour('#D60606')!;
    expect(contrastRatio(white, red)).toBe(contrastRatio(red, white));
  });
});
