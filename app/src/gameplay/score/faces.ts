/** Which face the large indicator shows, chosen by the inputs the tour hands it. */
export type ScoreIndicatorFace = 'live' | 'fixed' | 'neither';

/** An input counts as set unless it is absent or an empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function scoreIndicatorFace(fixedPoints: unknown, fixedLevel: unknown): ScoreIndicatorFace {
  const points = isSet(fixedPoints);
  const level = isSet(fixedLevel);
  if (points && level) return 'fixed';
  if (!points && !level) return 'live';
  return 'neither';
}

/** A CSS background value for an address, quoted so that blanks and brackets cannot break it. */
export function cssPicture(address: string): string {
  return address ? `url(${JSON.stringify(address)})` : 'none';
}
