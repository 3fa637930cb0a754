// Checks content files (one per language) for everything that would break play once the
// game has loaded them into its local database. Pure: it reads nothing from disk; the
// caller hands in the file texts and a way to ask whether the pack holds a picture.
import type { TSchema } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { contrastRatio, largeTextContrast, normalTextContrast, parseHexColour, white } from './contrast.ts';
import { contentEntries, contentTables, describeExpected, describeFound as describeValue, isContentTableName, memberPath, type ContentTableName } from '@blorky/protocol';

export interface Problem {
  /** The checked file, as the caller named it. */
  file: string;
  /** The table or other member of the file that holds the fault. */
  table?: string;
  /** The id of the record that holds the fault. */
  id?: number;
  /** The field (or path inside a member, such as `Sponsor[0].Logo[0].url`). */
  field?: string;
  message: string;
  /** A warning is shown but does not fail the check. */
  warning?: boolean;
}

export interface ContentFile {
  path: string;
  text: string;
}

/**
 * Answers whether the pack holds the picture at `picturePath` (a path starting with "/",
 * relative to the content folder). `file` is the checked file the path comes from, for
 * lookups that resolve pictures against the folder of each file.
 */
export type PictureLookup = (picturePath: string, file: string) => boolean;

/**
 * Values stay `unknown` because they come straight from parsed JSON; code must test a member's
 * type before using it.
 */
type JsonObject = Record<string, unknown>;
/**
 * Only `id` has been verified, by `readTable`. The other fields may still be missing or of the
 * wrong type, since records that fail their schema are kept too.
 */
type ContentRecord = JsonObject & { id: number };

/**
 * A parsed file, sorted for the later checks. A table is in `tables`, in `brokenTables`, or in
 * neither when the file lacks it; `compareFiles` needs that difference so that a broken table is
 * not also reported as missing.
 */
interface LoadedFile {
  path: string;
  /** Records with a whole-number id, per table, in file order. */
  tables: Map<ContentTableName, ContentRecord[]>;
  /** Table members that are not lists (already reported). */
  brokenTables: Set<ContentTableName>;
  /** Members that are not tables. */
  entries: Map<string, unknown>;
}

/** Picture fields of table records; an empty or null value means "no picture". */
const pictureFields: Partial<Record<ContentTableName, string>> = {
  fallacy: 'IconUrl',
  mumpkin: 'ImageUrl',
  quiz: 'CartoonUrl',
  screen: 'OverrideCartoonUrl',
};

/**
 * Says that `field` of a record in `table` holds the id of a record in `target`.
 */
interface Reference {
  table: ContentTableName;
  field: string;
  target: ContentTableName;
  /** Values that mean "no reference". */
  none?: readonly (number | null)[];
}

/**
 * A value is exempt from lookup only where its row lists it in `none`. So 0 in `ParentFallacyId`
 * means no parent, while 0 in `FallacyId` of a quiz is looked up like any other id and reported if
 * no fallacy 0 exists.
 */
const references: readonly Reference[] = [
  { table: 'trail', field: 'fallacyId', target: 'fallacy' },
  { table: 'quiz', field: 'FallacyId', target: 'fallacy', none: [null] },
  { table: 'fallacy', field: 'ParentFallacyId', target: 'fallacy', none: [null, 0] },
  { table: 'trail', field: 'swatchId', target: 'swatch' },
  { table: 'quiz', field: 'swatchId', target: 'swatch' },
  { table: 'screen', field: 'trailId', target: 'trail' },
  { table: 'screen', field: 'mumpkinId', target: 'mumpkin', none: [null] },
  { table: 'level', field: 'MumpkinId', target: 'mumpkin' },
  { table: 'screen', field: 'QuizId', target: 'quiz', none: [null] },
  { table: 'multipleChoiceAnswer', field: 'quizId', target: 'quiz' },
  { table: 'researchQuestion', field: 'ResearchQuestionnaireId', target: 'researchQuestionnaire' },
  { table: 'researchAnswer', field: 'ResearchQuestionId', target: 'researchQuestion' },
];

/**
 * Shared by the picture check, the duplicate check and the comparison across files, so a row of
 * icons added here is covered by all three.
 */
const iconLists = ['onboardingTopIcons', 'onboardingBottomIcons'] as const;

/** Checks every file on its own, then (with two or more files) that they agree on ids. */
export function checkContentFiles(files: ContentFile[], packHasPicture: PictureLookup): Problem[] {
  const problems: Problem[] = [];
  const loaded: LoadedFile[] = [];
  for (const file of files) {
    // `checkFile` adds what it finds to the shared `problems` array. Its result is undefined only
    // when the text is not JSON or holds no object, and such a file takes no part in the
    // comparison.
    const result = checkFile(file, packHasPicture, problems);
    if (result) loaded.push(result);
  }
  // Counts the files that could be loaded, not those handed in: of two files with one unreadable,
  // the other is checked on its own only.
  if (loaded.length >= 2) compareFiles(loaded, problems);
  return problems;
}

/** One line: `data.en.json: quiz 1003 field FallacyId: refers to fallacy 99, which does not exist`. */
export function formatProblem(p: Problem): string {
  let where = p.table ?? '';
  if (p.id !== undefined) where += where ? ` ${p.id}` : `id ${p.id}`;
  if (p.field !== undefined) where += where ? ` field ${p.field}` : `field ${p.field}`;
  const message = p.warning ? `warning: ${p.message}` : p.message;
  return where ? `${p.file}: ${where}: ${message}` : `${p.file}: ${message}`;
}

// ---------------------------------------------------------------------------------------
// One file

function checkFile(file: ContentFile, packHasPicture: PictureLookup, problems: Problem[]): LoadedFile | undefined {
  const report = (p: Omit<Problem, 'file'>) => problems.push({ file: file.path, ...p });

  let data: unknown;
  try {
    // Browsers drop a leading byte order mark before reading JSON; so do we.
    data = JSON.parse(file.text.replace(/^\uFEFF/, ''));
  } catch (error) {
    report({ message: `is not valid JSON (${error instanceof Error ? error.message : String(error)})` });
    return undefined;
  }
  if (!isObject(data)) {
    report({ message: `must hold one JSON object, but holds ${describeValue(data)}` });
    return undefined;
  }

  const loaded: LoadedFile = { path: file.path, tables: new Map(), brokenTables: new Set(), entries: new Map() };
  for (const [member, value] of Object.entries(data)) {
    if (isContentTableName(member)) {
      const records = readTable(member, value, report);
      if (records) loaded.tables.set(member, records);
      else loaded.brokenTables.add(member);
    } else {
      loaded.entries.set(member, value);
      if (member in contentEntries) {
        const schema = contentEntries[member as keyof typeof contentEntries];
        for (const error of schemaErrors(schema, value)) report({ table: member, ...error });
      }
    }
  }

  checkDuplicateIds(loaded, report);
  checkReferences(loaded, report);
  checkLevels(loaded, report);
  checkAnswers(loaded, report);
  checkScreens(loaded, report);
  checkRecordPictures(loaded, (picture, at) => checkPicture(picture, file.path, packHasPicture, at, report));
  checkEntryPictures(loaded, (picture, at) => checkPicture(picture, file.path, packHasPicture, at, report));
  checkIconIds(loaded, report);
  checkImageDescriptions(loaded, report);
  checkQuestionnaires(loaded, report);
  checkSwatchContrast(loaded, report);
  return loaded;
}

type Report = (p: Omit<Problem, 'file'>) => void;

/**
 * Returns undefined only for a value that is not a list. Entries without a usable id are reported
 * and dropped, so the result may be shorter than the list.
 */
function readTable(table: ContentTableName, value: unknown, report: Report): ContentRecord[] | undefined {
  if (!Array.isArray(value)) {
    report({ table, message: `must be a list of records, but is ${describeValue(value)}` });
    return undefined;
  }
  const records: ContentRecord[] = [];
  value.forEach((record: unknown, index) => {
    if (!isObject(record)) {
      // Without an id the position is the only way to point at the entry; it counts from 1.
      report({ table, message: `record ${index + 1} of the list is ${describeValue(record)}, not a record` });
      return;
    }
    // Rejects strings such as "5" and fractions, but accepts 0 and negative numbers. A record
    // dropped here does not exist for the later checks, so references to it may be reported as
    // well.
    if (!Number.isInteger(record.id)) {
      const found = record.id === undefined ? 'has no id' : `has id ${describeValue(record.id)}`;
      report({ table, field: 'id', message: `record ${index + 1} of the list ${found}; every record needs a whole-number id` });
      return;
    }
    const withId = record as ContentRecord;
    // Added before its schema is checked: a record with one bad field still counts as a target for
    // references and in the comparison of ids.
    records.push(withId);
    for (const error of schemaErrors(contentTables[table], withId)) report({ table, id: withId.id, ...error });
  });
  return records;
}

/**
 * Collects the positions of each id and reports once per repeated id, not once per record. Ids 4,
 * 7, 4 give 4 the positions 0 and 2, hence a single "2 records have this id".
 */
function checkDuplicateIds(file: LoadedFile, report: Report): void {
  for (const [table, records] of file.tables) {
    const positions = new Map<number, number[]>();
    records.forEach((record, index) => {
      const list = positions.get(record.id) ?? [];
      list.push(index);
      positions.set(record.id, list);
    });
    for (const [id, list] of positions) {
      if (list.length > 1) {
        report({ table, id, message: `${list.length} records have this id; the game cannot load a table with repeated ids` });
      }
    }
  }
}

function checkReferences(file: LoadedFile, report: Report): void {
  const idSets = new Map<ContentTableName, Set<number>>();
  // The sets for all tables are built first, because references run between tables in either
  // direction and `fallacy` also refers to itself.
  for (const [table, records] of file.tables) idSets.set(table, new Set(records.map((r) => r.id)));

  for (const ref of references) {
    const records = file.tables.get(ref.table);
    const targets = idSets.get(ref.target);
    // If the target table is absent or broken there is nothing to look in, and going on would
    // report every single reference. The broken or missing table is a matter for `readTable` and
    // `compareFiles`.
    if (!records || !targets) continue;
    for (const record of records) {
      const value = record[ref.field];
      // Has to come before the whole-number test and the lookup: 0 is a whole number, so a fallacy
      // with parent 0 would otherwise be reported as pointing to a fallacy that does not exist.
      if (ref.none?.includes(value as number | null)) continue;
      // Values of the wrong type are reported by the schema check.
      if (!Number.isInteger(value)) continue;
      if (!targets.has(value as number)) {
        report({ table: ref.table, id: record.id, field: ref.field, message: `refers to ${ref.target} ${String(value)}, which does not exist` });
      }
    }
  }
}

/**
 * Both bounds belong to the level, so 10 to 19 holds ten points and the next level has to start at
 * 20.
 */
interface LevelRange {
  id: number;
  lower: number;
  upper: number;
}

/**
 * Checks that the levels, put in order of their lower bounds, start at 0 and follow each other
 * without gap or overlap. Nothing is demanded of the upper end of the highest level.
 */
function checkLevels(file: LoadedFile, report: Report): void {
  const levels = file.tables.get('level');
  if (!levels || levels.length === 0) return;
  const ranges: LevelRange[] = [];
  for (const level of levels) {
    const lower = level.LowerBound;
    const upper = level.UpperBound;
    // A level left out here can also show up as a gap: with 0 to 9, an unusable level and 20 to
    // 29, points 10 to 19 are reported as belonging to no level.
    if (!Number.isInteger(lower) || !Number.isInteger(upper)) continue; // reported by the schema check
    // Equal bounds are fine and give a level of one point. A reversed range is kept out of
    // `ranges`, because the sweep below relies on lower being at most upper.
    if ((lower as number) > (upper as number)) {
      report({ table: 'level', id: level.id, field: 'LowerBound', message: `LowerBound ${String(lower)} is above UpperBound ${String(upper)}, so the level holds no points` });
      continue;
    }
    ranges.push({ id: level.id, lower: lower as number, upper: upper as number });
  }
  if (ranges.length === 0) return;
  // The sweep needs ascending lower bounds, whatever the order in the file. The id settles ties,
  // so the same levels give the same messages.
  ranges.sort((a, b) => a.lower - b.lower || a.id - b.id);

  const first = ranges[0]!;
  if (first.lower > 0) {
    // A first level starting at 5 leaves points 0 to 4 uncovered; one starting at 1 leaves only
    // point 0, which needs the singular wording.
    const uncovered = first.lower === 1 ? 'point 0 belongs' : `points 0 to ${first.lower - 1} belong`;
    report({ table: 'level', id: first.id, field: 'LowerBound', message: `the lowest level starts at ${first.lower}, so ${uncovered} to no level; levels must start at 0` });
  } else if (first.lower < 0) {
    report({ table: 'level', id: first.id, field: 'LowerBound', message: `the lowest level starts at ${first.lower}; levels must start at 0` });
  }

  // `reach` is the highest point held so far, and the level that holds it.
  let reach = first;
  // Compares with the furthest reach, not with the previous level. For 0 to 30, 10 to 20 and 31 to
  // 40, the second overlaps the first, but `reach` stays at 30 and the third fits. Measured
  // against the second, it would wrongly show a gap from 21 to 30.
  for (const level of ranges.slice(1)) {
    if (level.lower > reach.upper + 1) {
      // With a reach of 9, a level starting at 11 leaves just point 10 (11 - 1 equals 9 + 1); one
      // starting at 13 leaves points 10 to 12.
      const gap = level.lower - 1 === reach.upper + 1 ? `point ${reach.upper + 1} belongs` : `points ${reach.upper + 1} to ${level.lower - 1} belong`;
      report({ table: 'level', id: level.id, field: 'LowerBound', message: `gap: level ${level.id} starts at ${level.lower} but level ${reach.id} ends at ${reach.upper}, so ${gap} to no level (LowerBound must be the previous UpperBound + 1)` });
    } else if (level.lower <= reach.upper) {
      report({ table: 'level', id: level.id, field: 'LowerBound', message: `overlap: level ${level.id} (${level.lower} to ${level.upper}) overlaps level ${reach.id} (${reach.lower} to ${reach.upper}) (LowerBound must be the previous UpperBound + 1)` });
    }
    if (level.upper > reach.upper) reach = level;
  }
}

function checkAnswers(file: LoadedFile, report: Report): void {
  const quizzes = file.tables.get('quiz') ?? [];
  for (const quiz of quizzes) {
    if (quiz.Type === 'MultipleFallacy' && quiz.FallacyId === null) {
      report({ table: 'quiz', id: quiz.id, field: 'FallacyId', message: 'a MultipleFallacy quiz needs FallacyId (its right answer), but it is null' });
    }
  }
  checkTechniqueQuizAnswers(file, report);

  const answers = file.tables.get('multipleChoiceAnswer');
  if (answers) {
    for (const quiz of quizzes) {
      if (quiz.Type !== 'MultipleChoice') continue;
      const own = answers.filter((a) => a.quizId === quiz.id);
      const right = own.filter((a) => a.Correct === true);
      if (own.length === 0) {
        report({ table: 'quiz', id: quiz.id, message: 'MultipleChoice quiz has no answers in multipleChoiceAnswer' });
      } else if (right.length === 0) {
        report({ table: 'quiz', id: quiz.id, message: `MultipleChoice quiz has no answer with Correct true (answers ${ids(own)})` });
      } else if (right.length > 1) {
        report({ table: 'quiz', id: quiz.id, message: `MultipleChoice quiz has ${right.length} answers with Correct true (answers ${ids(right)}); a quiz has exactly one right answer` });
      }
    }
  }

  const questions = file.tables.get('researchQuestion');
  const options = file.tables.get('researchAnswer');
  if (questions && options) {
    for (const question of questions) {
      if (question.Type !== 'MultipleChoice') continue;
      if (!options.some((o) => o.ResearchQuestionId === question.id)) {
        report({ table: 'researchQuestion', id: question.id, message: 'MultipleChoice research question has no researchAnswer to choose from' });
      }
    }
  }
}

/**
 * A technique quiz offers its right technique only once the player has learned it, which
 * takes a trail that teaches it; and it offers tiles by technique name, so a name that two
 * techniques share would show the right answer twice, once as a wrong one.
 */
function checkTechniqueQuizAnswers(file: LoadedFile, report: Report): void {
  const quizzes = file.tables.get('quiz') ?? [];
  const trails = file.tables.get('trail');
  const techniques = file.tables.get('fallacy');
  if (trails && techniques) {
    const taught = new Set(trails.map((trail) => trail.fallacyId));
    const known = new Set(techniques.map((technique) => technique.id));
    for (const quiz of quizzes) {
      // An unknown technique is the reference check's to report.
      if (quiz.Type !== 'MultipleFallacy' || !known.has(quiz.FallacyId as number) || taught.has(quiz.FallacyId)) continue;
      report({ table: 'quiz', id: quiz.id, field: 'FallacyId', message: `technique ${String(quiz.FallacyId)} is taught by no trail, so no player learns it and the quiz can never offer its right answer` });
    }
  }
  if (techniques && quizzes.some((quiz) => quiz.Type === 'MultipleFallacy')) {
    const named = new Map<string, number>();
    for (const technique of techniques) {
      if (typeof technique.Name !== 'string') continue; // reported by the schema check
      const name = technique.Name.trim().toLowerCase();
      const first = named.get(name);
      if (first === undefined) named.set(name, technique.id);
      else report({ table: 'fallacy', id: technique.id, field: 'Name', message: `has the same Name as technique ${first}, so a technique quiz could show its right answer twice` });
    }
  }
}

function checkScreens(file: LoadedFile, report: Report): void {
  const screens = file.tables.get('screen');
  // Without a usable screen table every trail would seem to have no screens, so nothing is
  // checked.
  if (!screens) return;
  const trails = file.tables.get('trail') ?? [];
  for (const trail of trails) {
    if (!screens.some((s) => s.trailId === trail.id)) {
      report({ table: 'trail', id: trail.id, message: 'trail has no screens' });
    }
  }
  // Maps trail id to Order to screen id. An Order must be unique within its trail only: Order 1
  // may occur in trail 3 and again in trail 4.
  const orders = new Map<unknown, Map<number, number>>();
  for (const screen of screens) {
    if (typeof screen.Order !== 'number') continue; // reported by the schema check
    const ofTrail = orders.get(screen.trailId) ?? new Map<number, number>();
    orders.set(screen.trailId, ofTrail);
    const other = ofTrail.get(screen.Order);
    if (other !== undefined) {
      // The first screen keeps the Order in the map, so when screens 11, 12 and 13 share one, both
      // 12 and 13 are reported against 11.
      report({ table: 'screen', id: screen.id, field: 'Order', message: `has the same Order ${screen.Order} as screen ${other} of trail ${String(screen.trailId)}` });
    } else {
      ofTrail.set(screen.Order, screen.id);
    }
  }
}

/**
 * Where a picture path was found, passed along with it so that `checkPicture` can name the place
 * without knowing how it was reached.
 */
interface PicturePlace {
  table: string;
  id?: number;
  field: string;
  /** List entries (onboarding, about) always name a picture; record fields may be empty. */
  required: boolean;
}

/**
 * Separates finding the paths from judging them: the two walkers below call it for each picture
 * place, and `checkFile` plugs in `checkPicture`.
 */
type PictureVisitor = (picture: unknown, at: PicturePlace) => void;

/** Stands for an empty list of pictures where one is needed. */
const noPicture = Symbol('no picture');

function checkRecordPictures(file: LoadedFile, visit: PictureVisitor): void {
  for (const [table, records] of file.tables) {
    const field = pictureFields[table];
    if (!field) continue;
    // Visits missing and empty values too; `required: false` is what makes `checkPicture` accept
    // them.
    for (const record of records) visit(record[field], { table, id: record.id, field, required: false });
  }
}

function checkEntryPictures(file: LoadedFile, visit: PictureVisitor): void {
  const visitList = (list: unknown, table: string, field: string, mustHaveOne: boolean) => {
    if (!Array.isArray(list)) return; // reported by the schema check
    // An empty list has no element to visit, so the symbol is sent instead. Being a symbol it
    // cannot be confused with any value from JSON, and it gets its own message rather than
    // "picture path is empty".
    if (list.length === 0 && mustHaveOne) visit(noPicture, { table, field, required: true });
    list.forEach((picture: unknown, index) => {
      // A picture record without url is reported by the schema check.
      if (isObject(picture) && picture.url !== undefined) visit(picture.url, { table, field: `${field}[${index}].url`, required: true });
    });
  };

  const onboarding = file.entries.get('onboardingPage');
  if (isObject(onboarding)) {
    const steps = onboarding.onboardingTrails;
    if (Array.isArray(steps)) {
      // The index goes into the field path, because the steps are told apart by position here.
      steps.forEach((step: unknown, index) => {
        if (!isObject(step)) return;
        visitList(step.onboardingMumpkin, 'onboardingPage', `onboardingTrails[${index}].onboardingMumpkin`, true);
        visitList(step.BackgroundUrl, 'onboardingPage', `onboardingTrails[${index}].BackgroundUrl`, true);
      });
    }
    for (const listName of iconLists) {
      const icons = onboarding[listName];
      if (!Array.isArray(icons)) continue;
      icons.forEach((icon: unknown, index) => {
        if (isObject(icon)) visitList(icon.icon, 'onboardingPage', `${listName}[${index}].icon`, true);
      });
    }
  }

  const about = file.entries.get('aboutPage');
  if (isObject(about) && Array.isArray(about.Sponsor)) {
    about.Sponsor.forEach((sponsor: unknown, index) => {
      // A sponsor without a logo is allowed; a logo record must name a picture.
      if (isObject(sponsor)) visitList(sponsor.Logo, 'aboutPage', `Sponsor[${index}].Logo`, false);
    });
  }
}

/**
 * The order of the tests matters: the marker for an empty list first, then empty values, then the
 * type, then the form of the path. The pack is asked only about strings that start with a single
 * slash.
 */
function checkPicture(picture: unknown, file: string, packHasPicture: PictureLookup, at: PicturePlace, report: Report): void {
  // Leaves the `id` key out altogether when there is none, as for pictures of onboarding and
  // about.
  const place = { table: at.table, ...(at.id !== undefined ? { id: at.id } : {}), field: at.field };
  if (picture === noPicture) {
    report({ ...place, message: 'the list holds no picture; the screen needs one' });
    return;
  }
  if (picture === undefined || picture === null || picture === '') {
    if (at.required) report({ ...place, message: 'picture path is empty' });
    return;
  }
  if (typeof picture !== 'string') return; // reported by the schema check
  // A leading "//" would make a URL that names another host. So "/img/a.png" passes, while
  // "img/a.png", "//host/a.png" and a full "https:" address are refused.
  if (!picture.startsWith('/') || picture.startsWith('//')) {
    report({ ...place, message: `picture path ${JSON.stringify(picture)} must start with a single "/" (a path relative to the content host)` });
    return;
  }
  if (!packHasPicture(picture, file)) {
    report({ ...place, message: `picture ${picture} is not in the pack` });
  }
}

function checkIconIds(file: LoadedFile, report: Report): void {
  const onboarding = file.entries.get('onboardingPage');
  if (!isObject(onboarding)) return;
  for (const listName of iconLists) {
    const icons = onboarding[listName];
    if (!Array.isArray(icons)) continue;
    // Made anew for each row, so an id may occur in both the top and the bottom row but not twice
    // in one.
    const seen = new Map<number, number>();
    icons.forEach((icon: unknown, index) => {
      if (!isObject(icon) || !Number.isInteger(icon.id)) return; // reported by the schema check
      const id = icon.id as number;
      const first = seen.get(id);
      // The stored value is an index and may be 0, so it is compared with undefined instead of
      // tested for truth.
      if (first !== undefined) {
        report({ table: 'onboardingPage', field: `${listName}[${index}].id`, message: `icon id ${id} is already used by ${listName}[${first}]` });
      } else {
        seen.set(id, index);
      }
    });
  }
}

// ---------------------------------------------------------------------------------------
// Across files

function compareFiles(files: LoadedFile[], problems: Problem[]): void {
  const tableNames = new Set<ContentTableName>();
  for (const file of files) for (const table of file.tables.keys()) tableNames.add(table);
  for (const table of Object.keys(contentTables) as ContentTableName[]) {
    if (!tableNames.has(table)) continue;
    compareIdSets(
      files,
      (file) => {
        const records = file.tables.get(table);
        return records ? new Set(records.map((r) => r.id)) : undefined;
      },
      { table, reportMissing: (file) => !file.brokenTables.has(table) },
      problems,
    );
  }

  for (const member of Object.keys(contentEntries)) {
    const holders = files.filter((f) => f.entries.has(member));
    if (holders.length === 0) continue;
    for (const file of files) {
      if (!file.entries.has(member)) {
        problems.push({ file: file.path, table: member, message: `member is missing, but ${holders.map((f) => f.path).join(', ')} has it` });
      }
    }
  }

  compareStudyFields(files, problems);

  for (const listName of iconLists) {
    compareIdSets(
      files,
      (file) => {
        const onboarding = file.entries.get('onboardingPage');
        if (!isObject(onboarding) || !Array.isArray(onboarding[listName])) return undefined;
        const ids = (onboarding[listName] as unknown[]).flatMap((icon) => (isObject(icon) && Number.isInteger(icon.id) ? [icon.id as number] : []));
        return new Set(ids);
      },
      { table: 'onboardingPage', field: listName, reportMissing: () => false },
      problems,
    );
  }
}

/** Fields that tell how a study reads the answers: they must not change with the language, or the answers of two languages could not be taken together. */
const studyFields: ReadonlyArray<readonly [ContentTableName, string]> = [
  ['researchQuestion', 'PrePostGame'],
  ['researchQuestion', 'Demographic'],
  ['researchQuestion', 'ScaleDirection'],
  ['researchAnswer', 'Correct'],
];

/** Reports, on every later file, a study field whose value differs from the first file's for the same record. */
function compareStudyFields(files: LoadedFile[], problems: Problem[]): void {
  const [first, ...others] = files;
  for (const [table, field] of studyFields) {
    const reference = new Map((first!.tables.get(table) ?? []).map((record) => [record.id, record]));
    for (const file of others) {
      for (const record of file.tables.get(table) ?? []) {
        const original = reference.get(record.id);
        if (!original || original[field] === record[field]) continue;
        problems.push({
          file: file.path,
          table,
          id: record.id,
          field,
          message: `holds ${describeValue(record[field])} here but ${describeValue(original[field])} in ${first!.path}; a study reads it the same in every language`,
        });
      }
    }
  }
}

interface IdSetPlace {
  table: string;
  /** Set for id lists inside a member (the onboarding icon rows). */
  field?: string;
  /** Whether a file without the table is a problem (a table that is not a list, or a missing icon row, is reported elsewhere). */
  reportMissing: (file: LoadedFile) => boolean;
}

/**
 * For each file, reports the ids that other files have and this one lacks. `idsOf` gives
 * undefined when the file has no such table or list.
 */
function compareIdSets(files: LoadedFile[], idsOf: (file: LoadedFile) => Set<number> | undefined, place: IdSetPlace, problems: Problem[]): void {
  // Files without the table stay in `sets`, since the loop has to report them, but not in
  // `present`. An empty table is an empty set, not undefined, so that file is told which ids it
  // lacks.
  const sets = files.map((file) => ({ file, ids: idsOf(file) }));
  const present = sets.filter((s): s is { file: LoadedFile; ids: Set<number> } => s.ids !== undefined);
  if (present.length === 0) return;
  const { table, field } = place;
  const where = { table, ...(field !== undefined ? { field } : {}) };

  for (const { file, ids } of sets) {
    if (!ids) {
      if (place.reportMissing(file)) {
        const holders = present.map((s) => s.file.path);
        problems.push({ file: file.path, table, message: `file has no ${table} table, but ${holders.join(', ')} ${holders.length === 1 ? 'has one' : 'have one'}; every language file must hold the same records` });
      }
      continue;
    }
    // Group the missing ids by the files that have them, so one line says it all.
    const byHolders = new Map<string, { holders: string[]; list: number[] }>();
    // A set, because an id that several other files hold must be listed once.
    const missing = new Set<number>();
    for (const other of present) {
      if (other.file === file) continue;
      for (const id of other.ids) if (!ids.has(id)) missing.add(id);
    }
    // Sorted by number; the default sort compares as text and would put 10 before 9.
    for (const id of [...missing].sort((a, b) => a - b)) {
      const holders = present.filter((s) => s.file !== file && s.ids.has(id)).map((s) => s.file.path);
      // Arrays as map keys match only by identity, so the paths are turned into text. If en has 1
      // to 4, nl has 1 to 3 and de has only 1, then de gets two lines: ids 2, 3, which en and nl
      // have, and id 4, which en has.
      const key = JSON.stringify(holders);
      const group = byHolders.get(key) ?? { holders, list: [] };
      group.list.push(id);
      byHolders.set(key, group);
    }
    for (const { holders, list } of byHolders.values()) {
      const noun = field ? 'icon id' : 'id';
      const what = list.length === 1 ? `${noun} ${list[0]}` : `${noun}s ${abbreviate(list)}`;
      problems.push({
        file: file.path,
        ...where,
        ...(list.length === 1 && !field ? { id: list[0] } : {}),
        message: `lacks ${what}, which ${holders.join(', ')} ${holders.length === 1 ? 'has' : 'have'}; every language file must hold the same ids`,
      });
    }
  }
}

/**
 * Keeps a message readable when a file lags far behind: of 23 ids it prints the first 20 and "and
 * 3 more".
 */
function abbreviate(ids: number[]): string {
  const shown = ids.slice(0, 20).join(', ');
  return ids.length > 20 ? `${shown} and ${ids.length - 20} more` : shown;
}

// ---------------------------------------------------------------------------------------
// Schema errors, in words

interface SchemaProblem {
  field?: string;
  message: string;
}

/**
 * Gives at most one problem per path, the first that TypeBox yields for it. Callers spread the
 * result into a report and add the table, and the id where there is one.
 */
function schemaErrors(schema: TSchema, value: unknown): SchemaProblem[] {
  const seen = new Set<string>();
  const found: SchemaProblem[] = [];
  for (const error of Value.Errors(schema, value)) {
    // TypeBox may give several errors for one place (a missing field is also "not a string").
    if (seen.has(error.path)) continue;
    seen.add(error.path);
    const expected = describeExpected(error.schema);
    // JSON has no undefined, so an undefined value means that the field is absent. It then reads
    // "is missing" instead of describing a value that was never written.
    const message =
      error.type === ValueErrorType.ObjectRequiredProperty || error.value === undefined
        ? `is missing; expected ${expected}`
        : `expected ${expected}, found ${describeValue(error.value)}`;
    const field = memberPath(error.path);
    found.push(field ? { field, message } : { message });
  }
  return found;
}

// ---------------------------------------------------------------------------------------
// Research questionnaire: what the answers can be read as

/** The value of `PrePostGame` that asks a question in the pre-game run only. */
const preGameOnly = 'PreGame';

/**
 * The checks that keep a questionnaire's answers readable for a study: a question with a
 * right answer has exactly one; each question about the player is asked once, before the
 * game; every other multiple-choice question says which way its options run.
 */
function checkQuestionnaires(file: LoadedFile, report: Report): void {
  const questions = file.tables.get('researchQuestion');
  if (!questions) return;
  const options = file.tables.get('researchAnswer');

  const askedFor = new Map<string, number>();
  for (const question of questions) {
    const at = { table: 'researchQuestion', id: question.id };
    const demographic = question.Demographic;
    if (typeof demographic === 'string') {
      const key = `${String(question.ResearchQuestionnaireId)} ${demographic}`;
      const first = askedFor.get(key);
      if (first === undefined) askedFor.set(key, question.id);
      else report({ ...at, field: 'Demographic', message: `asks for ${demographic} as question ${first} of the same questionnaire does; a questionnaire asks for it once` });
      // A missing PrePostGame is the schema check's to report.
      if (question.PrePostGame !== preGameOnly && question.PrePostGame !== undefined) {
        report({ ...at, field: 'PrePostGame', message: `a question asking for ${demographic} is asked once, before the game: PrePostGame must be "${preGameOnly}", not ${describeValue(question.PrePostGame)}` });
      }
    }

    if (!options || question.Type !== 'MultipleChoice') continue;
    const own = options.filter((option) => option.ResearchQuestionId === question.id);
    if (own.length === 0) continue; // reported with the answers
    const hasRightAnswer = own.some((option) => option.Correct !== undefined);
    if (hasRightAnswer) {
      const right = own.filter((option) => option.Correct === true);
      if (right.length !== 1) {
        const found = right.length === 0 ? `none of its options (${ids(own)}) has Correct true` : `${right.length} of its options (${ids(right)}) have Correct true`;
        report({ ...at, message: `${found}; a question with a right answer has exactly one` });
      }
      if (question.ScaleDirection !== undefined) {
        report({ ...at, field: 'ScaleDirection', message: 'a question with a right answer is scored right or wrong, not along a scale; leave ScaleDirection out' });
      }
    } else if (demographic === undefined && question.ScaleDirection === undefined) {
      report({ ...at, field: 'ScaleDirection', message: 'a rating question must say which way its options run: ScaleDirection "LeastFirst", "MostFirst" or "Unordered"' });
    }
  }
  checkFreeAnswerRuns(questions, report);
}

const runs = ['PreGame', 'PostGame'] as const;

/**
 * The game shows two free-answer questions in a row in one text field and keeps what was typed
 * for the first, so a player may send the first answer again as the second. A warning: play
 * goes on, but the answers may not say what they seem to.
 */
function checkFreeAnswerRuns(questions: readonly ContentRecord[], report: Report): void {
  const warned = new Set<number>();
  for (const owner of new Set(questions.map((question) => question.ResearchQuestionnaireId))) {
    for (const run of runs) {
      // The questions of the run as the game picks and orders them: unmarked ones and "Both" in either run.
      const asked = questions
        .filter((question) => question.ResearchQuestionnaireId === owner && typeof question.Order === 'number')
        .filter((question) => [undefined, null, '', 'Both', run].includes(question.PrePostGame as string | null | undefined))
        .sort((one, other) => (one.Order as number) - (other.Order as number) || one.id - other.id);
      asked.forEach((question, index) => {
        const before = asked[index - 1];
        if (!before || before.Type !== 'FreeAnswer' || question.Type !== 'FreeAnswer' || warned.has(question.id)) return;
        warned.add(question.id);
        report({
          table: 'researchQuestion',
          id: question.id,
          field: 'Order',
          warning: true,
          message: `follows free-answer question ${before.id} in the ${run} run, and the game keeps the text typed for it in the field; put a question of another kind between them`,
        });
      });
    }
  }
}

const ids = (records: readonly ContentRecord[]) => records.map((record) => record.id).join(', ');

/**
 * Null and arrays need their own tests because `typeof` gives 'object' for both.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------
// Accessibility

/** The records whose picture may carry a description, read out in its place. */
const describedPictures: ReadonlyArray<readonly [ContentTableName, string]> = [
  ['quiz', 'CartoonUrl'],
  ['screen', 'OverrideCartoonUrl'],
];

/** A single word ending in a picture file's extension, or a path: a file's name, not a description. */
const fileNamePattern = /^(\S*\/\S*|\S+\.(svg|png|jpe?g|gif|webp|avif))$/i;

/** Pictures that carry the question itself, so that a player who cannot see them needs their description. */
const picturesToDescribe: ReadonlyArray<readonly [ContentTableName, string]> = [['quiz', 'CartoonUrl']];

function checkImageDescriptions(file: LoadedFile, report: Report): void {
  for (const [table, pictureField] of picturesToDescribe) {
    for (const record of file.tables.get(table) ?? []) {
      if (record[pictureField] && record.imageDescription === undefined) {
        report({ table, id: record.id, field: 'imageDescription', message: `is missing; it must say in words what the picture in ${pictureField} shows, which the question is about` });
      }
    }
  }
  for (const [table, pictureField] of describedPictures) {
    for (const record of file.tables.get(table) ?? []) {
      const description = record.imageDescription;
      // A description that is not a text at all is the schema check's to report.
      if (typeof description !== 'string') continue;
      const at = { table, id: record.id, field: 'imageDescription' };
      if (description.trim() === '') {
        report({ ...at, message: 'must say in words what the picture shows; leave it out for a picture that only decorates' });
      } else if (fileNamePattern.test(description.trim())) {
        report({ ...at, message: `"${description}" names a file; it must say in words what the picture shows` });
      } else if (!record[pictureField]) {
        report({ ...at, message: `describes a picture, but the record has no ${pictureField}` });
      }
    }
  }
}

/**
 * The game draws its toolbar and tab labels in white on a colour set's `Solid`, and large white
 * text over its gradient (smaller text there gets a dark backing). A colour set on which white
 * cannot reach those contrasts is worth a warning; it does not break play.
 */
function checkSwatchContrast(file: LoadedFile, report: Report): void {
  const needs = [
    ['Solid', normalTextContrast],
    ['GradientTop', largeTextContrast],
    ['GradientBottom', largeTextContrast],
  ] as const;
  for (const record of file.tables.get('swatch') ?? []) {
    for (const [field, needed] of needs) {
      const value = record[field];
      const colour = typeof value === 'string' ? parseHexColour(value) : undefined;
      if (!colour) continue;
      const ratio = contrastRatio(white, colour);
      if (ratio < needed) {
        report({
          table: 'swatch',
          id: record.id,
          field,
          warning: true,
          message: `white text on ${String(value)} reaches ${ratio.toFixed(2)}:1, below the ${needed}:1 it needs there; choose a darker colour`,
        });
      }
    }
  }
}
