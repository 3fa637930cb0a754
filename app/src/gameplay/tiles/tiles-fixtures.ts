/*
 * Builds a complete fallacy record for tests; `changes` is spread last, so its fields replace the
 * defaults.
 */
import type { FallacyRecord } from '@blorky/protocol';

export function technique(changes: Partial<FallacyRecord> = {}): FallacyRecord {
  return {
    id: 9,
    Name: 'Straw Man',
    Description: 'Misrepresenting an argument so that it is easier to attack.',
    ParentFallacyId: 2,
    IncorrectAnswerFeedback: 'Not quite.',
    IconUrl: '/images/fallacy/straw-man.svg',
    ...changes,
  };
}
