import type { FallacyRecord } from '@blorky/protocol';

/** A uniform number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/** At most this many techniques are offered. */
export const ANSWER_COUNT = 4;

let randomSource: RandomSource = Math.random;

/** Replaces the quiz's random source (tests make the draw predictable); undefined restores it. */
export function useAnswerRandom(replacement: RandomSource | undefined): void {
  randomSource = replacement ?? Math.random;
}

/** The random source quizzes draw with now. */
export function answerRandom(): RandomSource {
  return randomSource;
}

/** A whole number from 0 to count - 1, each equally likely. */
function drawIndex(count: number, random: RandomSource): number {
  // Guards against a source that returns exactly 1 or a little above.
  return Math.min(count - 1, Math.floor(random() * count));
}

/** A new list in random order, every order equally likely (Fisher and Yates). */
export function shuffled<T>(items: readonly T[], random: RandomSource = randomSource): T[] {
  const result = [...items];
  for (let last = result.length - 1; last > 0; last -= 1) {
    const other = drawIndex(last + 1, random);
    [result[last], result[other]] = [result[other] as T, result[last] as T];
  }
  return result;
}

/**
 * The techniques offered: the right one (when it is learned) and others drawn from the
 * learned ones without repetition until four are offered or none is left, then shuffled.
 */
export function drawAnswers(
  learned: readonly FallacyRecord[],
  rightId: number | null | undefined,
  random: RandomSource = randomSource,
): FallacyRecord[] {
  const right = learned.find((technique) => technique.id === rightId);
  const set = right ? [right] : [];
  const candidates = learned.filter((technique) => technique !== right);
  while (set.length < ANSWER_COUNT && candidates.length > 0) {
    const [drawn] = candidates.splice(drawIndex(candidates.length, random), 1);
    set.push(drawn as FallacyRecord);
  }
  return shuffled(set, random);
}
