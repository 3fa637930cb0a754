// Colour contrast as the accessibility guidelines define it: relative luminance of sRGB colours
// and the ratio (lighter + 0.05) / (darker + 0.05), from 1:1 to 21:1.

/** Red, green and blue, 0 to 255 each. */
export type Rgb = readonly [number, number, number];

/** A colour written "#rgb" or "#rrggbb" (either case); anything else is undefined. */
export function parseHexColour(text: string): Rgb | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!match) return undefined;
  const digits = match[1]!.length === 3 ? [...match[1]!].map((digit) => digit + digit).join('') : match[1]!;
  return [0, 2, 4].map((start) => parseInt(digits.slice(start, start + 2), 16)) as unknown as Rgb;
}

export function relativeLuminance([red, green, blue]: Rgb): number {
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

export function contrastRatio(first: Rgb, second: Rgb): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

export const white: Rgb = [255, 255, 255];

/** Normal text needs 4.5:1; large text (24 px, or bold from 18.66 px) and controls' edges 3:1. */
export const normalTextContrast = 4.5;
export const largeTextContrast = 3;
