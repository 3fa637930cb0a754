/*
 * Checks the pure functions behind the tour without mounting a screen: reading the stored entry,
 * limiting a requested position to the steps there are, and turning a step into display values.
 */
import { describe, expect, it } from 'vitest';
import { firstPicture, parseTour, positionFor, stepView } from './tour.ts';

describe('the tour', () => {
  // Covers a missing entry, text that does not parse, JSON that is an array instead of a page, and
  // a step member that is no array.
  it.each([null, '', 'not json', '[1,2]', '{"onboardingTrails":"x"}'])('reads %o as a tour without steps', (entry) => {
    expect(parseTour(entry).steps).toEqual([]);
  });

  it('reads the steps and both icon rows in order', () => {
    const tour = parseTour(JSON.stringify({ onboardingTrails: [{ Content: 'a' }, { Content: 'b' }], onboardingTopIcons: [{ id: 1 }], onboardingBottomIcons: [{ id: 8 }, { id: 9 }] }));
    expect(tour.steps.map((step) => step.Content)).toEqual(['a', 'b']);
    expect(tour.topIcons).toHaveLength(1);
    expect(tour.bottomIcons.map((icon) => icon.id)).toEqual([8, 9]);
  });

  // Requests below zero show the first step. With 3 steps, position 2 is the last and 3 is the
  // end; with none, even 0 is the end.
  it.each([
    [0, 3, 0],
    [-1, 3, 0],
    [2, 3, 2],
    [3, 3, 'end'],
    [0, 0, 'end'],
  ])('position %i of %i steps shows %s', (position, steps, shown) => {
    expect(positionFor(position, steps)).toBe(shown);
  });

  it('takes the first picture of each list, from the picture host', () => {
    expect(firstPicture('https://pics.example', [{ url: '/a.svg' }, { url: '/b.svg' }])).toBe('https://pics.example/a.svg');
    expect(firstPicture('https://pics.example', [])).toBe('');
    const view = stepView(
      { Content: 'Hi', ButtonText: 'Next', onboardingMumpkin: [{ url: '/m.svg' }], BackgroundUrl: [{ url: '/bg.svg' }], ScoreIndicator: true, FixedPoints: 120, FixedLevel: 'Chipper', OnboardingStrokeDashArray: '143, 982' },
      'https://pics.example',
    );
    // ShowTopTrails is not set on the step, so its flag must come out as false and not undefined.
    expect(view).toMatchObject({ onboardingMumpkin: 'https://pics.example/m.svg', background: 'https://pics.example/bg.svg', scoreIndicator: true, fixedPoints: 120, fixedLevel: 'Chipper', showTopTrails: false });
  });
});
