/*
 * Checks the rules of a trail as plain functions: literal values go in and the returned value is
 * compared, with no services, page or stored document involved. Screens, quizzes and answers come
 * from the fixture builders, which take an id and, where a case needs it, overrides for single
 * members. The groups follow a visit from the route id through playing, points and Back to the
 * completed list, the research record and the next route. No case depends on another, so rows can
 * be added or reordered freely.
 */
import type { ScreenRecord } from '@blorky/protocol';
import { describe, expect, it } from 'vitest';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { answer, quiz, screen } from './trail-fixtures.ts';
import {
  backStep,
  clockText,
  completedListWith,
  completesTheGame,
  elapsedSeconds,
  inPlayingOrder,
  isCompletedBefore,
  routeAfterTrail,
  screenKind,
  screenPoints,
  screenPosition,
  trailIdOf,
  trailResearchRecord,
  withAnswers,
  withQuizId,
} from './trail-rules.ts';

/**
 * A date-time text without an offset is read as local time, and `clockText` reads local hours
 * back, so the expected texts don't depend on the time zone of the machine.
 */
const at = (time: string) => new Date(`2024-03-01T${time}`);

// `Number` ignores the blanks around " 12 ", and a repeated parameter arrives as an array whose
// first entry counts, hence 9 for ['9', '3'].
describe('the route id', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [['9', '3'], 9],
  ])('%j reads as %i', (param, id) => expect(trailIdOf(param)).toBe(id));
});

// Screens 1 and 3 share Order 2, so the result relies on the sort being stable: 4 (Order 0), 2
// (Order 1), then 1 before 3.
describe('the playing order', () => {
  it('sorts by Order and keeps equal Orders in the order they came', () => {
    const screens = [screen(1, { Order: 2 }), screen(2, { Order: 1 }), screen(3, { Order: 2 }), screen(4, { Order: 0 })];
    expect(inPlayingOrder(screens).map((each) => each.id)).toEqual([4, 2, 1, 3]);
  });
});

// Both entries of "17,70" contain the digit 7, so a plain text search for the id would fail that
// row.
describe('whether the trail was completed before', () => {
  it.each([
    { completedTrails: '3,7,9', completed: true },
    { completedTrails: '17,70', completed: false },
    { completedTrails: '', completed: false },
    { completedTrails: undefined, completed: false },
  ])('$completedTrails for trail 7: $completed', ({ completedTrails, completed }) => {
    expect(isCompletedBefore({ completedTrails }, 7)).toBe(completed);
  });
});

// The first row is the only one that meets all the conditions; each of the others breaks just one.
// A negative value gives 0, so showing a screen can't take points away.
describe('screen points', () => {
  it.each([
    { PointValue: 5, completed: false, awarded: false, points: 5 },
    { PointValue: 5, completed: true, awarded: false, points: 0 },
    { PointValue: 5, completed: false, awarded: true, points: 0 },
    { PointValue: 0, completed: false, awarded: false, points: 0 },
    { PointValue: -3, completed: false, awarded: false, points: 0 },
    { PointValue: null, completed: false, awarded: false, points: 0 },
  ])('PointValue $PointValue, completed $completed, awarded $awarded: $points', ({ PointValue, completed, awarded, points }) => {
    expect(screenPoints({ PointValue }, { completed, awarded })).toBe(points);
  });

  // Only the lower end is clamped: the function isn't told how many screens there are, so 3 stays
  // 3.
  it.each([
    [-1, 0],
    [0, 0],
    [3, 3],
  ])('a move to %i shows position %i', (position, shown) => expect(screenPosition(position)).toBe(shown));
});

// Positions are indexes into `screens`, not ids: position 1 is screen 2 with quiz 40, so Back
// shows position 0 and reports 40. The last screen has its `QuizId` removed by destructuring, to
// test an absent member as well as an empty one.
describe('the Back step', () => {
  const { QuizId: _absent, ...withoutQuizMember } = screen(5);
  const screens = [screen(1), screen(2, { QuizId: 40 }), screen(3), screen(4, { QuizId: 0 }), withoutQuizMember as ScreenRecord];
  it.each([
    { position: -1, step: { kind: 'map' } },
    { position: 0, step: { kind: 'show', position: 0 } },
    { position: 1, step: { kind: 'show', position: 0, steppedOverQuiz: 40 } },
    { position: 2, step: { kind: 'show', position: 2 } },
    // Quiz id 0 is still a quiz.
    { position: 3, step: { kind: 'show', position: 2, steppedOverQuiz: 0 } },
    // A screen without the member asks no quiz.
    { position: 4, step: { kind: 'show', position: 4 } },
  ])('to position $position', ({ position, step }) => expect(backStep(screens, position)).toEqual(step));

  // The inner call adds 40 to an empty list and the outer one finds it there, so the list stays at
  // one entry.
  it('counts a stepped-over quiz once', () => {
    expect(withQuizId(withQuizId([], 40), 40)).toEqual([40]);
    expect(withQuizId([40], 41)).toEqual([40, 41]);
  });
});

// The answers come in as 9, 2, 4 to prove the sort. The second check guards the record passed in,
// which must not gain the answers itself.
describe('quiz screens', () => {
  it('attaches the answers to a copy in ascending id', () => {
    const record = quiz(5);
    const attached = withAnswers(record, [answer(9, 5, false), answer(2, 5, true), answer(4, 5, false)]);
    expect(attached.MultipleChoiceAnswers.map((each) => each.id)).toEqual([2, 4, 9]);
    expect(record).not.toHaveProperty('MultipleChoiceAnswers');
  });

  // Anything but a multiple-choice quiz falls back to the panel, including no quiz at all.
  it.each([
    { quiz: null, kind: 'exposition' },
    { quiz: quiz(1), kind: 'multiple-choice' },
    { quiz: quiz(2, { Type: 'MultipleFallacy' }), kind: 'exposition' },
  ])('$quiz.Type shows as $kind', ({ quiz: record, kind }) => expect(screenKind(record)).toBe(kind));
});

// A repeated stored entry must collapse, as "3,3,5" does to 3 and 5, because `completesTheGame`
// goes by the length of this list and a duplicate would count as another trail.
describe('the completed list', () => {
  it.each([
    { stored: '3,5', id: 5, list: ['3', '5'] },
    { stored: '3,5', id: 12, list: ['3', '5', '12'] },
    { stored: '3,3,5', id: 3, list: ['3', '5'] },
    { stored: undefined, id: 4, list: ['4'] },
    { stored: '', id: 4, list: ['4'] },
  ])('$stored plus trail $id', ({ stored, id, list }) => expect(completedListWith(stored, id)).toEqual(list));

  // Only the lengths are compared, not the ids. The last row, four entries against three trails,
  // would fail if the rule asked for equality.
  it.each([
    { list: ['1', '2'], trails: 3, complete: false },
    { list: ['1', '2', '3'], trails: 3, complete: true },
    { list: ['1', '2', '3', '4'], trails: 3, complete: true },
  ])('$list of $trails trails completes the game: $complete', ({ list, trails, complete }) => {
    expect(completesTheGame(list, trails)).toBe(complete);
  });
});

// The run crosses two minute boundaries: 10:00:50 to 10:02:05 is 75 seconds, whereas subtracting
// the seconds fields alone would give -45. The numbers are expected as text.
describe('the research trail record', () => {
  it('writes local times without leading zeros and the true elapsed seconds', () => {
    expect(clockText(at('09:05:07'))).toBe('9:5:7');
    expect(trailResearchRecord({ id: 7, Name: 'Fake experts' }, at('10:00:50'), at('10:02:05'))).toEqual({
      trailId: '7',
      trailName: 'Fake experts',
      trailStartTime: '10:0:50',
      trailEndTime: '10:2:5',
      trailCompletedTime: '75',
    });
  });

  // The name holds two soft hyphens, so replacing just the first would fail. They are written as
  // escapes because the character itself is hard to see in source.
  it('names the trail without the soft hyphens that mark where a long name may break', () => {
    const record = trailResearchRecord({ id: 5, Name: 'Verschwörungs\u00ADtheorien und Ablenkungs\u00ADmanöver' }, at('10:00:00'), at('10:00:01'));
    expect(record.trailName).toBe('Verschwörungstheorien und Ablenkungsmanöver');
  });

  // The difference is taken in milliseconds and then rounded down: 10:00:59.500 to 10:01:00.400 is
  // 900 ms, so 0 although the minute changed. The last row ends four seconds before it starts and
  // is held at 0.
  it.each([
    { start: '10:00:00.000', end: '10:00:00.999', seconds: 0 },
    { start: '10:00:59.500', end: '10:01:00.400', seconds: 0 },
    { start: '10:00:00.000', end: '11:00:01.000', seconds: 3601 },
    { start: '10:00:05.000', end: '10:00:01.000', seconds: 0 },
  ])('$start to $end is $seconds s', ({ start, end, seconds }) => expect(elapsedSeconds(at(start), at(end))).toBe(seconds));
});

// The research route needs all three conditions: game completed, opted in, post-game questions not
// yet answered. The flags appear as true, 1, '1' and 'true', which all count as set; '0' must not,
// though a plain truthiness test would accept it.
describe('the way on after a trail', () => {
  it.each([
    { gameCompleted: true, document: { optedIntoResearch: '1' as const }, route: '/research' },
    { gameCompleted: true, document: { optedIntoResearch: 1 }, route: '/research' },
    { gameCompleted: true, document: { optedIntoResearch: '0' as const }, route: '/quiz' },
    { gameCompleted: true, document: {}, route: '/quiz' },
    { gameCompleted: false, document: { optedIntoResearch: '1' as const }, route: '/quiz' },
    { gameCompleted: true, document: { optedIntoResearch: '1' as const, hasCompletedPostGameResearch: true as const }, route: '/quiz' },
    { gameCompleted: true, document: { optedIntoResearch: 'true' }, route: '/research' },
    { gameCompleted: true, document: { optedIntoResearch: true }, route: '/research' },
    { gameCompleted: true, document: { optedIntoResearch: 'true', hasCompletedPostGameResearch: 'true' }, route: '/quiz' },
  ])('game completed $gameCompleted with $document: $route', ({ gameCompleted, document, route }) => {
    // The rows mix several forms of the same flags, so the cast gives them the one document type
    // the function takes.
    expect(routeAfterTrail(gameCompleted, document as UserStateDocument)).toBe(route);
  });
});
