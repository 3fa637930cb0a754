/*
 * Pins down the display rules of the panel by calling each rule function directly with plain
 * values, so no component is mounted. Most groups are tables in which one row holds an input and
 * the result expected for it, with missing, null and near-miss values beside the ordinary ones.
 * The mirroring rule takes its random source as a parameter, which lets the tests feed it fixed
 * numbers and count its draws; one test uses the real generator instead.
 */
import { describe, expect, it } from 'vitest';
import { LOWER_BUBBLE_ROTATION, drawMirrored, onboardingPictureRole, panelButtons, pictureArea, pointerRotation } from './panel-rules.ts';

describe('pointer rotation', () => {
  it.each([
    ['right', -60],
    ['left', 60],
    ['Right', 0],
    ['LEFT', 0],
    [' right', 0],
    ['centre', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('dialog direction %j turns the pointer by %d degrees', (direction, degrees) => {
    expect(pointerRotation(direction)).toBe(degrees);
  });

  it('turns a down-pointing pointer toward the lower right for "right" (CSS rotation, y downwards)', () => {
    const radians = (pointerRotation('right') * Math.PI) / 180;
    // Straight down is (0, 1); a CSS rotation maps it to (-sin, cos).
    const x = -Math.sin(radians);
    // For -60 degrees, x is -sin(-60°), about 0.866, and y is cos(-60°), 0.5. Both are positive,
    // which on a screen with y downwards means right and down.
    const y = Math.cos(radians);
    expect(x).toBeGreaterThan(0.8);
    expect(y).toBeCloseTo(0.5);
  });

  it('points the lower bubble toward the lower right', () => {
    expect(LOWER_BUBBLE_ROTATION).toBe(-60);
  });
});

describe('mirroring draw', () => {
  it.each([
    [0, true],
    [0.25, true],
    [0.5, true],
    [0.5000001, false],
    [0.75, false],
    [0.9999999, false],
  ])('a draw of %d mirrors: %s', (value, mirrored) => {
    // The fixed generator makes the boundary testable: 0.5 still mirrors because the rule compares
    // with "at most", while 0.5000001 does not.
    expect(drawMirrored(() => value)).toBe(mirrored);
  });

  it('draws exactly once per call', () => {
    let draws = 0;
    drawMirrored(() => {
      draws += 1;
      return 0.3;
    });
    expect(draws).toBe(1);
  });

  it('mirrors about half of many panels with the real generator', () => {
    const panels = 4000;
    let mirrored = 0;
    for (let n = 0; n < panels; n += 1) if (drawMirrored()) mirrored += 1;
    // Binomial(4000, 0.5): the standard deviation is about 32, so this band is over 6 of them.
    expect(mirrored).toBeGreaterThan(1800);
    // The band lies 200 either side of the expected 2000, so shares between 45 and 55 percent
    // pass.
    expect(mirrored).toBeLessThan(2200);
  });
});

describe('picture area', () => {
  it.each([
    [{}, 'mascot'],
    [{ scoreIndicator: false, onboardingMumpkin: '' }, 'mascot'],
    [{ scoreIndicator: null, onboardingMumpkin: null }, 'mascot'],
    [{ onboardingMumpkin: 'http://host/wave.svg' }, 'onboarding'],
    [{ scoreIndicator: true }, 'score'],
    [{ scoreIndicator: true, onboardingMumpkin: 'http://host/wave.svg' }, 'score'],
  ] as const)('%j shows the %s area', (inputs, area) => {
    expect(pictureArea(inputs)).toBe(area);
  });

  it.each([
    [true, 'alternative'],
    [false, 'main'],
    [null, 'main'],
    [undefined, 'main'],
  ] as const)('onboarding style %j marks the picture as %s', (style, role) => {
    expect(onboardingPictureRole(style)).toBe(role);
  });
});

describe('panel buttons', () => {
  it.each([
    [{ screen: 'trail', index: 0 }, true],
    [{ screen: 'trail', index: 4 }, true],
    [{ screen: 'trail' }, true],
    [{ screen: 'onboarding', index: 0 }, false],
    [{ screen: 'onboarding', index: 1 }, true],
    [{ screen: 'onboarding', index: 5 }, true],
    [{ screen: 'quiz', index: 2 }, false],
    [{ index: 2 }, false],
    [{}, false],
  ])('%j shows Back: %s', (inputs, back) => {
    // The index matters for onboarding only: a trail screen shows Back at index 0 or with no index
    // at all, and a screen that is unknown or absent never does.
    expect(panelButtons(inputs).back).toBe(back);
  });

  it.each([
    [{ lastOnboarding: true, screen: 'onboarding', index: 5 }, 'trail-map'],
    [{ lastOnboarding: false, screen: 'onboarding', index: 5 }, 'next-screen'],
    [{ lastOnboarding: null, screen: 'trail', index: 0 }, 'next-screen'],
    [{ screen: 'trail', index: 0 }, 'next-screen'],
  ] as const)('%j makes the forward button do %s', (inputs, forward) => {
    expect(panelButtons(inputs).forward).toBe(forward);
  });
});
