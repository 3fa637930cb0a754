/*
 * Traces the score book through sequences of steps, without a store or a document. Each step
 * returns a new book, so the tests pass the result of one into the next. The first group follows
 * the unstored points, the second the views heard, and the third the answers to keepings. Together
 * they check that this tab's own points are never taken for a change made elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { closedBook, heard, kept, notKept, openBook, pointsChanged, restored, startKeeping, type ScoreBook } from './score-book.ts';

/**
 * A book in mid-course: the named fields over those of `openBook`. The spread makes a new object,
 * so the frozen `openBook` is shared without being changed.
 */
const book = (fields: Partial<ScoreBook>): ScoreBook => ({ ...openBook, ...fields });

describe('the points this tab has not kept yet', () => {
  // Each row runs its steps from the empty book. In the last one, 3 points are taken out by
  // `startKeeping`, which leaves 0 unstored, and `notKept` adds the 3 back, so a failed keeping
  // loses nothing.
  it.each<[string, (book: ScoreBook) => ScoreBook, number]>([
    ['a wrong answer', (start) => pointsChanged(start, -2), -2],
    ['points added in memory', (start) => pointsChanged(start, 5), 5],
    ['a wrong answer, then 5 points', (start) => pointsChanged(pointsChanged(start, -2), 5), 3],
    ['points restored that differ from those shown', (start) => restored(pointsChanged(start, 4), 30, { changed: true, levelOnly: false }), 0],
    ['points set to those shown, to look the level up again', (start) => restored(pointsChanged(start, 4), 30, { changed: false, levelOnly: true }), 4],
    ['a logout', (start) => closedBook(pointsChanged(start, 4)), 0],
    ['a keeping that failed', (start) => notKept(startKeeping(pointsChanged(start, 3)).book, 3), 3],
  ])('after %s: %i', (_case, steps, unstored) => {
    expect(steps(openBook).unstored).toBe(unstored);
  });

  it('are all taken out by a keeping, as one change, and a view heard before it stands for its answer no more', () => {
    // The 50 stems from an earlier keeping. `kept` prefers a heard score to the answer it is
    // given, so if the 50 stayed, it would replace the answer to this new keeping.
    const { book: keeping, kept: points } = startKeeping(book({ unstored: 7, heardWhileKeeping: 50 }));
    expect([points, keeping.unstored, keeping.keeping, keeping.heardWhileKeeping]).toEqual([7, 0, 1, undefined]);
  });
});

describe('the points shown as views of the document come', () => {
  // With no keeping under way, the move is the new score less the last one: 45 - 40 = 5. Without a
  // last score there is nothing to compare with, so a first view of 70 is only remembered. A view
  // without a score leaves the remembered 40 in place for the next comparison.
  it.each<[string, ScoreBook, number | undefined, { move: number; viewScore: number | undefined }]>([
    ['another tab stored 5 more', book({ viewScore: 40 }), 45, { move: 5, viewScore: 45 }],
    ['another device took 10 off', book({ viewScore: 40 }), 30, { move: -10, viewScore: 30 }],
    ['the same score again', book({ viewScore: 40 }), 40, { move: 0, viewScore: 40 }],
    ['a first view, with nothing shown before', openBook, 70, { move: 0, viewScore: 70 }],
    ['a first view after a logout', closedBook(book({ viewScore: 40 })), 70, { move: 0, viewScore: 70 }],
    ['a view without a score of the service', book({ viewScore: 40 }), undefined, { move: 0, viewScore: 40 }],
  ])('%s', (_case, start, score, expected) => {
    const step = heard(start, score);
    expect({ move: step.move, viewScore: step.book.viewScore }).toEqual(expected);
  });

  it('wait while points are being kept: the view holds them, and stands for their answer', () => {
    // 5 points of this tab are on their way; another tab adds 10 meanwhile, and this view holds both.
    const { book: keeping, kept: points } = startKeeping(book({ viewScore: 50, unstored: 5 }));
    const waiting = heard(keeping, 65);
    expect(waiting.move).toBe(0);
    // The view's 65 wins over the answer's 55: 65 - 50 - 5 gives the other tab's 10. Using 55
    // would give a move of 0 here.
    const answered = kept(waiting.book, points, 55);
    expect([answered.move, answered.book.viewScore, answered.book.keeping]).toEqual([10, 65, 0]);
  });
});

describe('the answer to kept points', () => {
  // This tab's own points come off the difference: 53 - 40 - 5 moves the points by 8. With no
  // answered score, the 5 are added to the last view instead, 20 + 5 = 25, so that a later view
  // holding them does not count them again.
  it.each<[string, ScoreBook, number, number | undefined, { move: number; viewScore: number | undefined }]>([
    ['holds just them: the points stay', book({ viewScore: 40, keeping: 1 }), 5, 45, { move: 0, viewScore: 45 }],
    ['holds another tab\u2019s points too: they are added', book({ viewScore: 40, keeping: 1 }), 5, 53, { move: 8, viewScore: 53 }],
    ['comes while no document of the service is known: the view counts them all the same', book({ viewScore: 20, keeping: 1 }), 5, undefined, { move: 0, viewScore: 25 }],
    ['comes before any view: nothing moves', book({ keeping: 1 }), 5, undefined, { move: 0, viewScore: undefined }],
  ])('%s', (_case, start, points, answered, expected) => {
    const step = kept(start, points, answered);
    expect({ move: step.move, viewScore: step.book.viewScore }).toEqual(expected);
    // A count left above zero would make `heard` hold back later views as if an answer were still
    // to come.
    expect(step.book.keeping).toBe(0);
  });

  it('are counted once over two keepings on their way at once: each answer moves only by what others did', () => {
    let current = book({ viewScore: 10 });
    const first = startKeeping(pointsChanged(current, 5));
    current = first.book;
    const second = startKeeping(pointsChanged(current, 3));
    current = second.book;
    // The first answer gives 15 - 10 - 5 = 0 and makes 15 the last score. The second is measured
    // from there, 18 - 15 - 3 = 0, which is why it has to start from `one.book`.
    const one = kept(current, first.kept, 15);
    const two = kept(one.book, second.kept, 18);
    expect([one.move, two.move, two.book.viewScore, two.book.keeping]).toEqual([0, 0, 18, 0]);
  });
});
