/**
 * The bookkeeping behind the points shown: which of them this tab has not kept as a change of
 * the document yet, and which score of the document the device last showed, so that a change
 * of the points is never counted twice nor lost, whichever tab made it. Pure: the scoring store
 * holds the book and does what each step says.
 *
 * The points shown are the score of the document as the device knows it, kept changes
 * included, plus this tab's unstored points. A new view of the document moves them by what
 * others changed in it since the last view; this tab's own changes are in them already.
 */
export interface ScoreBook {
  /** Points this tab changed in memory that are not kept as a change of the document yet (a wrong answer takes 2 off). */
  readonly unstored: number;
  /** The score of the document as the device last showed it; undefined while none is known. */
  readonly viewScore: number | undefined;
  /** How many keepings of points are waiting for their answer. */
  readonly keeping: number;
  /** The score of a view heard while points were being kept: it holds them, and stands for their answer. */
  readonly heardWhileKeeping: number | undefined;
}

export const openBook: ScoreBook = Object.freeze({ unstored: 0, viewScore: undefined, keeping: 0, heardWhileKeeping: undefined });

/** What a step means for the points shown: move them by `move` (0: leave them). */
export interface ScoreStep {
  readonly book: ScoreBook;
  readonly move: number;
}

/** The points changed in memory by `by`: unstored until the next keeping. */
export const pointsChanged = (book: ScoreBook, by: number): ScoreBook => ({ ...book, unstored: book.unstored + by });

/** Back to the start (a logout): nothing unstored, no view shown. */
export const closedBook = (book: ScoreBook): ScoreBook => ({ ...book, unstored: 0, viewScore: undefined });

/**
 * Points put in place from the document (`changed`: they differ from those shown): they are the
 * stored score, and nothing is unstored. Points set to what they are already keep this tab's
 * unstored points. Unless only the level is looked up again, later views move the points by
 * what others change from there.
 */
export function restored(book: ScoreBook, points: number, { changed, levelOnly }: { changed: boolean; levelOnly: boolean }): ScoreBook {
  return { ...book, unstored: changed ? 0 : book.unstored, viewScore: levelOnly ? book.viewScore : points };
}

/** Takes this tab's unstored points out, to be kept as one change; a view heard from now on stands for its answer. */
export function startKeeping(book: ScoreBook): { book: ScoreBook; kept: number } {
  return { book: { ...book, unstored: 0, keeping: book.keeping + 1, heardWhileKeeping: undefined }, kept: book.unstored };
}

/** A view's score, heard or answered: the points move by what others changed since the last view (`own`: this tab's points kept in it since). */
function shown(book: ScoreBook, score: number | undefined, own: number): ScoreStep {
  if (score === undefined) return { book, move: 0 };
  const move = book.viewScore === undefined ? 0 : score - book.viewScore - own;
  return { book: { ...book, viewScore: score }, move };
}

/**
 * The `kept` points are kept; `answered` is the score the device shows with them (undefined
 * while it knows no document of the service's, only changes). A view heard meanwhile holds them
 * too, and is later, so it stands for the answer.
 */
export function kept(book: ScoreBook, keptPoints: number, answered: number | undefined): ScoreStep {
  const score = book.heardWhileKeeping ?? answered;
  const waiting = { ...book, keeping: book.keeping - 1 };
  // While the device knows no document of the service's, its own kept points are in the view all the same.
  if (score === undefined && book.viewScore !== undefined) return { book: { ...waiting, viewScore: book.viewScore + keptPoints }, move: 0 };
  return shown(waiting, score, keptPoints);
}

/** The `kept` points could not be kept: they are unstored again, for the next keeping. */
export const notKept = (book: ScoreBook, keptPoints: number): ScoreBook => ({ ...book, unstored: book.unstored + keptPoints, keeping: book.keeping - 1 });

/** A new view of the document (a fresh read, another tab's write) with its score; while points are being kept, it waits for their answer. */
export function heard(book: ScoreBook, score: number | undefined): ScoreStep {
  if (book.keeping > 0) return { book: { ...book, heardWhileKeeping: score }, move: 0 };
  return shown(book, score, 0);
}
