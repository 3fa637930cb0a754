/*
 * Pins the pointer's turn for both named directions and checks that a differently cased, empty or
 * missing direction leaves it at 0, since matching is exact.
 */
import { describe, expect, it } from 'vitest';
import { questionPointerRotation } from './bubble.ts';

describe('questionPointerRotation', () => {
  it.each([
    { direction: 'Right', rotation: -60 },
    { direction: 'Left', rotation: 60 },
    { direction: 'right', rotation: 0 },
    { direction: '', rotation: 0 },
    { direction: undefined, rotation: 0 },
  ])('$direction turns the pointer by $rotation degrees', ({ direction, rotation }) => {
    expect(questionPointerRotation(direction)).toBe(rotation);
  });
});
