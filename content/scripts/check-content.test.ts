/*
 * Tests the content checker in three ways: as a function on made-up packs in memory, on the
 * shipped data files, and as a command in a child process. The in-memory cases take the small pack
 * that pack() builds, change it, turn it into JSON text and compare the problems that come back.
 * The expected lists are exact and in order, so an extra, lost or moved problem fails a test as
 * surely as a wrong one. A fixed list of paths stands in for the picture folder there, while the
 * disk, shipped-pack and command tests work with real files. Temporary folders are removed again
 * by the tests that make them.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AboutPageEntry, ContentRecords, ContentTableName, OnboardingPageEntry } from '@blorky/protocol';
import { checkContentFiles, formatProblem, type Problem } from './check-content.ts';
import { contentFilesIn, picturesIn } from './pack-files.ts';

/**
 * Taken from the module's own address, not the working directory, so the paths hold wherever the
 * test runner is started.
 */
const scriptsFolder = path.dirname(fileURLToPath(import.meta.url));
/**
 * The parent of the scripts folder, where the shipped data files lie.
 */
const contentFolder = path.dirname(scriptsFolder);

/**
 * The shape of one parsed data file: each table is a list of records, while the two pages are
 * single objects without an id of their own. That is why problems in a page are located by a field
 * path such as onboardingTrails[0].Content.
 */
type Pack = { [K in ContentTableName]: ContentRecords[K][] } & {
  onboardingPage: OnboardingPageEntry;
  aboutPage: AboutPageEntry;
};

/**
 * The pictures that count as present. The command tests write these same paths to disk, so a path
 * that pack() uses must be in this list for both kinds of test to pass.
 */
const pictures = [
  '/images/mumpkin/explain.svg',
  '/images/fallacy/one.svg',
  '/images/fallacy/two.svg',
  '/images/cartoons/one.svg',
  '/images/backgrounds/bg.svg',
  '/images/sponsors/logo.svg',
];
/**
 * An exact text comparison, so a difference in case or a missing leading "/" means the picture is
 * not there.
 */
const hasPicture = (picturePath: string) => pictures.includes(picturePath);

/** A tiny pack in which every check passes; each test breaks one thing. */
function pack(): Pack {
  // Built anew on each call, so a test may change nested records freely without touching another
  // test's pack. The records lean on each other: quiz 1001 has one right and one wrong answer,
  // trail 2 has a single screen, and quiz 2001 needs trail 2 to teach technique 2. Question 3 has
  // Order 5 and question 4 has Order 4, which puts a multiple-choice question between free answers
  // 2 and 3; swapping them would bring the warning about free answers in a row into every test
  // that uses this pack.
  return {
    category: [{ id: 1, Name: 'Techniques' }],
    researchQuestionnaire: [{ id: 1, Name: 'Study', Active: true, InitialPrompt: '<p>Hi</p>', ConsentRequest: '<p>Agree?</p>' }],
    swatch: [{ id: 1, Name: 'Orange', Solid: '#c40', GradientTop: '#e60', GradientBottom: '#930' }],
    researchAnswer: [
      { id: 11, Answer: 'Yes', ResearchQuestionId: 1 },
      { id: 12, Answer: 'No', ResearchQuestionId: 1 },
      { id: 41, Answer: 'Right', ResearchQuestionId: 4, Correct: true },
      { id: 42, Answer: 'Wrong', ResearchQuestionId: 4, Correct: false },
      { id: 43, Answer: 'Not sure', ResearchQuestionId: 4 },
    ],
    mumpkin: [{ id: 1, Name: 'Explains', ImageUrl: '/images/mumpkin/explain.svg', DialogDirection: 'right' }],
    researchQuestion: [
      { id: 1, Question: 'Sure?', Type: 'MultipleChoice', Order: 1, ResearchQuestionnaireId: 1, PrePostGame: 'Both', ScaleDirection: 'MostFirst' },
      { id: 2, Question: 'Why?', Type: 'FreeAnswer', Order: 2, ResearchQuestionnaireId: 1, PrePostGame: '' },
      { id: 3, Question: 'Age?', Type: 'FreeAnswer', Order: 5, ResearchQuestionnaireId: 1, PrePostGame: 'PreGame', Demographic: 'Age' },
      { id: 4, Question: 'Which is cherry picking?', Type: 'MultipleChoice', Order: 4, ResearchQuestionnaireId: 1, PrePostGame: 'Both' },
    ],
    fallacy: [
      { id: 1, Name: 'One', Description: 'd', ParentFallacyId: 0, IncorrectAnswerFeedback: 'no', IconUrl: '/images/fallacy/one.svg' },
      { id: 2, Name: 'Two', Description: 'd', ParentFallacyId: 1, IncorrectAnswerFeedback: 'no', IconUrl: '/images/fallacy/two.svg' },
    ],
    trail: [
      { id: 1, Name: 'One', MinimumLevel: 0, fallacyId: 1, Order: 1, swatchId: 1, requiredTrails: true },
      { id: 2, Name: 'Two', MinimumLevel: 0, fallacyId: 2, Order: 2, swatchId: 1, requiredTrails: false },
    ],
    level: [
      { id: 1, Label: 'Calm', LowerBound: 0, UpperBound: 30, MumpkinId: 1 },
      { id: 2, Label: 'Keen', LowerBound: 31, UpperBound: 100, MumpkinId: 1 },
      { id: 3, Label: 'Sharp', LowerBound: 101, UpperBound: 500, MumpkinId: 1 },
    ],
    screen: [
      { id: 101, Content: 'Hi', ButtonText: 'Go', trailId: 1, Order: 1, mumpkinId: 1, QuizId: null, PointValue: 0, ScoreIndicator: false, OverrideCartoonUrl: '/images/backgrounds/bg.svg' },
      { id: 102, Content: 'Quiz', ButtonText: 'Go', trailId: 1, Order: 2, mumpkinId: 1, QuizId: 1001, PointValue: 10, ScoreIndicator: true, OverrideCartoonUrl: '' },
      { id: 201, Content: 'Two', ButtonText: 'Go', trailId: 2, Order: 1, mumpkinId: 1, QuizId: null, PointValue: 10, ScoreIndicator: true, OverrideCartoonUrl: '' },
    ],
    quiz: [
      { id: 1001, Question: 'Which?', FallacyId: 1, Type: 'MultipleChoice', swatchId: 1, CartoonUrl: '', strapiId: 51001 },
      { id: 2001, Question: 'Spot it', FallacyId: 2, Type: 'MultipleFallacy', swatchId: 1, CartoonUrl: '/images/cartoons/one.svg', imageDescription: 'A man points at a chart', strapiId: 52001 },
      { id: 4001, Question: 'True?', FallacyId: null, Type: 'MultipleChoice', swatchId: 1, CartoonUrl: '', strapiId: 54001 },
    ],
    multipleChoiceAnswer: [
      { id: 10011, Answer: 'A', Correct: true, Feedback: 'Yes', quizId: 1001 },
      { id: 10012, Answer: 'B', Correct: false, Feedback: 'No', quizId: 1001 },
      { id: 40011, Answer: 'A', Correct: true, Feedback: 'Yes', quizId: 4001 },
    ],
    onboardingPage: {
      onboardingTrails: [
        {
          Title: 'Welcome',
          Content: 'Hello',
          ButtonText: 'Next',
          onboardingMumpkin: [{ url: '/images/mumpkin/explain.svg' }],
          BackgroundUrl: [{ url: '/images/backgrounds/bg.svg' }],
        },
      ],
      onboardingTopIcons: [{ id: 1, name: 'One', icon: [{ url: '/images/fallacy/one.svg' }] }],
      onboardingBottomIcons: [{ id: 2, name: 'Two', icon: [{ url: '/images/fallacy/two.svg' }] }],
    },
    aboutPage: { Content: '<p>About</p>', Sponsor: [{ Logo: [{ url: '/images/sponsors/logo.svg' }] }] },
  };
}

/** Sets a field to a value its type does not allow (that is the point of the breakage). */
function set(target: object, field: string, value: unknown): void {
  // Setting undefined works as removal: JSON.stringify leaves out members whose value is
  // undefined, so the checker sees a file without that field or table. Setting null keeps the
  // member, with the value null.
  (target as Record<string, unknown>)[field] = value;
}

/**
 * Runs the checker over packs as if each were a file, going through JSON text as real files do.
 * Names are given by position, so the first pack is data.en.json and the second data.de-DE.json; a
 * fourth pack would get no name.
 */
function check(...packs: unknown[]): Problem[] {
  const names = ['data.en.json', 'data.de-DE.json', 'data.fr.json'];
  return checkContentFiles(
    packs.map((p, i) => ({ path: names[i]!, text: JSON.stringify(p) })),
    hasPicture,
  );
}

/**
 * Keeps only the place of a problem, so a whole list can be compared at once. The message is
 * matched separately, and the warning flag is dropped, so a test that cares about it must look at
 * it itself.
 */
const where = (p: Problem) => ({ file: p.file, table: p.table, id: p.id, field: p.field });

/**
 * A field left out here demands that the problem has none either: toEqual treats a missing member
 * and an undefined one as the same, but not a missing one and a real value.
 */
interface Expected {
  table?: string;
  id?: number;
  field?: string;
  message: RegExp;
}

/** Checks that the problems are exactly the expected ones (in order), in data.en.json. */
function expectProblems(problems: Problem[], expected: Expected[], file = 'data.en.json'): void {
  // Comparing the lists of places first also proves that they are equally long, which is what
  // makes expected[i] below sure to exist. A surplus problem fails here with its place shown.
  expect(problems.map(where)).toEqual(expected.map((e) => ({ file, table: e.table, id: e.id, field: e.field })));
  // Messages are matched by pattern, so a row can fix the telling part, such as an id or a found
  // value, and leave the rest of the wording free.
  problems.forEach((p, i) => expect(p.message).toMatch(expected[i]!.message));
}

// One file on its own: the structure of the file, the fields of its records, references between
// tables, the rules of play, and pictures with their descriptions.
describe('checkContentFiles on one file', () => {
  it('finds nothing wrong in the clean fixture', () => {
    // The other tests rest on this one. If the untouched pack had a problem, that problem would
    // turn up in each of their lists too.
    expect(check(pack())).toEqual([]);
  });

  // Changes that must stay without any problem, warnings included, since the result is compared
  // with an empty list. They mark the border of the rules in the next table: null for FallacyId is
  // fine on quiz 1001, a MultipleChoice quiz, but is reported on quiz 2001, a MultipleFallacy one.
  it.each<[string, (p: Pack) => void]>([
    ['quiz FallacyId null', (p) => set(p.quiz[0]!, 'FallacyId', null)],
    ['fallacy ParentFallacyId null', (p) => set(p.fallacy[1]!, 'ParentFallacyId', null)],
    ['fallacy ParentFallacyId 0', (p) => set(p.fallacy[1]!, 'ParentFallacyId', 0)],
    ['screen QuizId null', (p) => set(p.screen[1]!, 'QuizId', null)],
    ['screen mumpkinId null', (p) => set(p.screen[0]!, 'mumpkinId', null)],
    ['empty IconUrl', (p) => set(p.fallacy[0]!, 'IconUrl', '')],
    ['null CartoonUrl, and so no description', (p) => {
      // Both fields have to go together. A description left behind without a picture is a problem
      // of its own, as the row about a description of no picture shows.
      set(p.quiz[1]!, 'CartoonUrl', null);
      // Undefined removes the field from the JSON text.
      set(p.quiz[1]!, 'imageDescription', undefined);
    }],
    ['null OverrideCartoonUrl', (p) => set(p.screen[0]!, 'OverrideCartoonUrl', null)],
    ['empty ImageUrl', (p) => set(p.mumpkin[0]!, 'ImageUrl', '')],
    ['a sponsor without a logo', (p) => set(p.aboutPage.Sponsor[0]!, 'Logo', undefined)],
    ['extra fields the game does not read', (p) => set(p.screen[0]!, 'PreLoadDialog', { any: 'thing' })],
    ['a member that is neither table nor known entry', (p) => set(p, 'settings', 42)],
    ['a file without the reference target tables', (p) => {
      // Trails, screens, levels and answers still hold ids of these tables afterwards. With the
      // target table absent there is nothing to look the ids up in, so they must not be reported
      // as missing.
      for (const table of ['fallacy', 'swatch', 'mumpkin', 'quiz'] as const) set(p, table, undefined);
      set(p, 'onboardingPage', undefined);
    }],
    ['levels listed out of order', (p) => p.level.reverse()],
    ['one demographic asked by two questionnaires, once each', (p) => {
      // The questionnaire must exist before question 5 can refer to it; otherwise the reference
      // itself would be reported.
      p.researchQuestionnaire.push({ id: 2, Name: 'Retired', Active: false, InitialPrompt: '', ConsentRequest: '' });
      // The same Demographic as question 3, but under questionnaire 2. The rule of one question
      // for each demographic counts within a questionnaire, so this is no repeat.
      p.researchQuestion.push({ id: 5, Question: 'Your age?', Type: 'FreeAnswer', Order: 5, ResearchQuestionnaireId: 2, PrePostGame: 'PreGame', Demographic: 'Age' });
    }],
    ['a demographic multiple-choice question without ScaleDirection', (p) => {
      // Question 1 needs a ScaleDirection as a rating question, but not once it asks for a
      // demographic. PrePostGame has to change as well, because a demographic question must be
      // asked as "PreGame" and this one starts as "Both".
      Object.assign(p.researchQuestion[0]!, { PrePostGame: 'PreGame', Demographic: 'Gender', ScaleDirection: undefined });
    }],
    ['categories without order', (p) => set(p.researchQuestion[0]!, 'ScaleDirection', 'Unordered')],
  ])('accepts %s', (_name, change) => {
    const p = pack();
    change(p);
    expect(check(p)).toEqual([]);
  });

  // Each row makes one change and must yield exactly one problem, so changes are chosen not to set
  // off a second rule. The id rows use category because no table refers to it, so a spoilt id
  // leaves no dangling reference. Some changes hit a different record from the one reported:
  // pointing trail 2 at technique 1 leaves technique 2 untaught, which shows up on quiz 2001, and
  // removing the last answer, 40011, shows up on quiz 4001. The name " one" clashes with "One", so
  // spaces at the ends and case do not count.
  it.each<[string, (p: Pack) => void, Expected]>([
    // Broken file structure and records
    ['a table that is not a list', (p) => set(p, 'category', { id: 1 }), { table: 'category', message: /must be a list of records, but is an object/ }],
    ['a record that is not an object', (p) => set(p, 'category', [...p.category, 'oops']), { table: 'category', message: /record 2 .* is the text "oops", not a record/ }],
    ['a record without id', (p) => set(p.category[0]!, 'id', undefined), { table: 'category', field: 'id', message: /record 1 of the list has no id/ }],
    ['a record with a fractional id', (p) => set(p.category[0]!, 'id', 1.5), { table: 'category', field: 'id', message: /has id 1\.5/ }],
    ['a record with a text id', (p) => set(p.category[0]!, 'id', '1'), { table: 'category', field: 'id', message: /has id the text "1"/ }],
    // Schema
    ['a negative id', (p) => set(p.category[0]!, 'id', -1), { table: 'category', id: -1, field: 'id', message: /expected a whole number of at least 0, found -1/ }],
    ['a number where a text belongs', (p) => set(p.fallacy[0]!, 'Name', 7), { table: 'fallacy', id: 1, field: 'Name', message: /expected a text, found 7/ }],
    ['a missing required field', (p) => set(p.quiz[0]!, 'Question', undefined), { table: 'quiz', id: 1001, field: 'Question', message: /is missing; expected a text/ }],
    ['an unknown Type', (p) => set(p.researchQuestion[1]!, 'Type', 'Essay'), { table: 'researchQuestion', id: 2, field: 'Type', message: /expected "MultipleChoice" or "FreeAnswer", found the text "Essay"/ }],
    ['a reference held as text', (p) => set(p.screen[0]!, 'trailId', '1'), { table: 'screen', id: 101, field: 'trailId', message: /expected a whole number of at least 0, found the text "1"/ }],
    ['a flag held as text', (p) => set(p.multipleChoiceAnswer[1]!, 'Correct', 'false'), { table: 'multipleChoiceAnswer', id: 10012, field: 'Correct', message: /expected true or false/ }],
    ['a nullable field with a wrong type', (p) => set(p.screen[0]!, 'QuizId', 'none'), { table: 'screen', id: 101, field: 'QuizId', message: /expected a whole number of at least 0 or null/ }],
    // Ids
    ['a repeated id', (p) => p.category.push({ id: 1, Name: 'Again' }), { table: 'category', id: 1, message: /2 records have this id/ }],
    // Play rules
    ['a MultipleFallacy quiz without FallacyId', (p) => set(p.quiz[1]!, 'FallacyId', null), { table: 'quiz', id: 2001, field: 'FallacyId', message: /MultipleFallacy quiz needs FallacyId/ }],
    ['a MultipleChoice quiz without a right answer', (p) => set(p.multipleChoiceAnswer[0]!, 'Correct', false), { table: 'quiz', id: 1001, message: /no answer with Correct true \(answers 10011, 10012\)/ }],
    ['a MultipleChoice quiz without answers', (p) => p.multipleChoiceAnswer.pop(), { table: 'quiz', id: 4001, message: /has no answers/ }],
    ['a MultipleChoice research question without options', (p) => set(p.researchQuestion[1]!, 'Type', 'MultipleChoice'), { table: 'researchQuestion', id: 2, message: /has no researchAnswer/ }],
    ['a trail without screens', (p) => p.trail.push({ id: 3, Name: 'Three', fallacyId: 2, Order: 3, swatchId: 1 }), { table: 'trail', id: 3, message: /trail has no screens/ }],
    ['two screens of a trail with one Order', (p) => set(p.screen[1]!, 'Order', 1), { table: 'screen', id: 102, field: 'Order', message: /same Order 1 as screen 101 of trail 1/ }],
    // Pictures
    ['a missing technique icon', (p) => set(p.fallacy[0]!, 'IconUrl', '/images/fallacy/gone.svg'), { table: 'fallacy', id: 1, field: 'IconUrl', message: /picture \/images\/fallacy\/gone\.svg is not in the pack/ }],
    ['a picture path without leading "/"', (p) => set(p.mumpkin[0]!, 'ImageUrl', 'images/mumpkin/explain.svg'), { table: 'mumpkin', id: 1, field: 'ImageUrl', message: /must start with a single "\/"/ }],
    ['a picture on another host', (p) => set(p.mumpkin[0]!, 'ImageUrl', '//cdn.example/explain.svg'), { table: 'mumpkin', id: 1, field: 'ImageUrl', message: /must start with a single "\/"/ }],
    ['a missing cartoon', (p) => set(p.quiz[1]!, 'CartoonUrl', '/images/cartoons/two.svg'), { table: 'quiz', id: 2001, field: 'CartoonUrl', message: /not in the pack/ }],
    ['a missing screen background', (p) => set(p.screen[0]!, 'OverrideCartoonUrl', '/images/backgrounds/none.svg'), { table: 'screen', id: 101, field: 'OverrideCartoonUrl', message: /not in the pack/ }],
    ['a missing onboarding mascot', (p) => set(p.onboardingPage.onboardingTrails[0]!.onboardingMumpkin[0]!, 'url', '/x.svg'), { table: 'onboardingPage', field: 'onboardingTrails[0].onboardingMumpkin[0].url', message: /picture \/x\.svg is not in the pack/ }],
    ['a missing onboarding background', (p) => set(p.onboardingPage.onboardingTrails[0]!.BackgroundUrl[0]!, 'url', '/x.svg'), { table: 'onboardingPage', field: 'onboardingTrails[0].BackgroundUrl[0].url', message: /not in the pack/ }],
    ['an empty onboarding background list', (p) => set(p.onboardingPage.onboardingTrails[0]!, 'BackgroundUrl', []), { table: 'onboardingPage', field: 'onboardingTrails[0].BackgroundUrl', message: /holds no picture/ }],
    ['an empty onboarding picture path', (p) => set(p.onboardingPage.onboardingTrails[0]!.onboardingMumpkin[0]!, 'url', ''), { table: 'onboardingPage', field: 'onboardingTrails[0].onboardingMumpkin[0].url', message: /picture path is empty/ }],
    ['a missing top icon', (p) => set(p.onboardingPage.onboardingTopIcons[0]!.icon[0]!, 'url', '/x.svg'), { table: 'onboardingPage', field: 'onboardingTopIcons[0].icon[0].url', message: /not in the pack/ }],
    ['a missing bottom icon', (p) => set(p.onboardingPage.onboardingBottomIcons[0]!.icon[0]!, 'url', 'x.svg'), { table: 'onboardingPage', field: 'onboardingBottomIcons[0].icon[0].url', message: /must start with/ }],
    ['a missing sponsor logo', (p) => set(p.aboutPage.Sponsor[0]!.Logo![0]!, 'url', '/images/sponsors/gone.svg'), { table: 'aboutPage', field: 'Sponsor[0].Logo[0].url', message: /not in the pack/ }],
    // Entries
    ['an icon list that is not a list', (p) => set(p.onboardingPage, 'onboardingTopIcons', 'none'), { table: 'onboardingPage', field: 'onboardingTopIcons', message: /expected a list, found the text "none"/ }],
    ['an onboarding step with a number as speech', (p) => set(p.onboardingPage.onboardingTrails[0]!, 'Content', 5), { table: 'onboardingPage', field: 'onboardingTrails[0].Content', message: /expected a text, found 5/ }],
    ['a picture record without url', (p) => set(p.aboutPage.Sponsor[0]!.Logo![0]!, 'url', undefined), { table: 'aboutPage', field: 'Sponsor[0].Logo[0].url', message: /is missing; expected a text/ }],
    ['an about page without text', (p) => set(p.aboutPage, 'Content', undefined), { table: 'aboutPage', field: 'Content', message: /is missing/ }],
    ['an about page that is a text', (p) => set(p, 'aboutPage', 'About us'), { table: 'aboutPage', message: /expected an object, found the text "About us"/ }],
    // Picture descriptions
    ['an empty cartoon description', (p) => set(p.quiz[1]!, 'imageDescription', '  '), { table: 'quiz', id: 2001, field: 'imageDescription', message: /must say in words what the picture shows/ }],
    ['a file name as cartoon description', (p) => set(p.quiz[1]!, 'imageDescription', 'one.SVG'), { table: 'quiz', id: 2001, field: 'imageDescription', message: /"one\.SVG" names a file/ }],
    ['a picture path as description', (p) => set(p.screen[0]!, 'imageDescription', '/images/backgrounds/bg.svg'), { table: 'screen', id: 101, field: 'imageDescription', message: /names a file/ }],
    ['a description of no picture', (p) => set(p.quiz[0]!, 'imageDescription', 'A man in a lab coat'), { table: 'quiz', id: 1001, field: 'imageDescription', message: /has no CartoonUrl/ }],
    ['a description that is not a text', (p) => set(p.quiz[1]!, 'imageDescription', 7), { table: 'quiz', id: 2001, field: 'imageDescription', message: /expected a text, found 7/ }],
    // What the answers mean
    ['a MultipleChoice quiz with two right answers', (p) => set(p.multipleChoiceAnswer[1]!, 'Correct', true), { table: 'quiz', id: 1001, message: /has 2 answers with Correct true \(answers 10011, 10012\); a quiz has exactly one right answer/ }],
    ['a technique quiz on a technique no trail teaches', (p) => set(p.trail[1]!, 'fallacyId', 1), { table: 'quiz', id: 2001, field: 'FallacyId', message: /technique 2 is taught by no trail/ }],
    ['two techniques of one name', (p) => set(p.fallacy[1]!, 'Name', ' one'), { table: 'fallacy', id: 2, field: 'Name', message: /same Name as technique 1, so a technique quiz could show its right answer twice/ }],
    ['a quiz cartoon without description', (p) => set(p.quiz[1]!, 'imageDescription', undefined), { table: 'quiz', id: 2001, field: 'imageDescription', message: /is missing; it must say in words what the picture in CartoonUrl shows/ }],
    ['a second question for one demographic', (p) => p.researchQuestion.push({ id: 5, Question: 'Your age?', Type: 'FreeAnswer', Order: 0, ResearchQuestionnaireId: 1, PrePostGame: 'PreGame', Demographic: 'Age' }), { table: 'researchQuestion', id: 5, field: 'Demographic', message: /asks for Age as question 3 of the same questionnaire does/ }],
    ['a demographic question asked after the game too', (p) => set(p.researchQuestion[2]!, 'PrePostGame', 'Both'), { table: 'researchQuestion', id: 3, field: 'PrePostGame', message: /asked once, before the game: PrePostGame must be "PreGame", not the text "Both"/ }],
    ['a rating question without ScaleDirection', (p) => set(p.researchQuestion[0]!, 'ScaleDirection', undefined), { table: 'researchQuestion', id: 1, field: 'ScaleDirection', message: /must say which way its options run/ }],
    ['an unknown ScaleDirection', (p) => set(p.researchQuestion[0]!, 'ScaleDirection', 'Upwards'), { table: 'researchQuestion', id: 1, field: 'ScaleDirection', message: /expected "LeastFirst", "MostFirst" or "Unordered", found the text "Upwards"/ }],
    ['a question with a right answer and a ScaleDirection', (p) => set(p.researchQuestion[3]!, 'ScaleDirection', 'MostFirst'), { table: 'researchQuestion', id: 4, field: 'ScaleDirection', message: /scored right or wrong, not along a scale/ }],
    ['a research question with two right options', (p) => set(p.researchAnswer[3]!, 'Correct', true), { table: 'researchQuestion', id: 4, message: /2 of its options \(41, 42\) have Correct true; a question with a right answer has exactly one/ }],
    ['a research question whose marked options are all wrong', (p) => set(p.researchAnswer[2]!, 'Correct', false), { table: 'researchQuestion', id: 4, message: /none of its options \(41, 42, 43\) has Correct true/ }],
    ['a repeated onboarding icon id', (p) => p.onboardingPage.onboardingTopIcons.push({ id: 1, name: 'Again', icon: [{ url: '/images/fallacy/two.svg' }] }), { table: 'onboardingPage', field: 'onboardingTopIcons[1].id', message: /icon id 1 is already used by onboardingTopIcons\[0\]/ }],
  ])('reports %s', (_name, change, expected) => {
    const p = pack();
    change(p);
    // Also fails if the change leads to a second problem, so a rule added to the checker may need
    // a row here to be changed more carefully.
    expectProblems(check(p), [expected]);
  });

  // Each row gives a table, the position of a record in it, the field to spoil and the table it
  // points into. The positions matter, as no other rule may be broken on the way. Trail 0 can lose
  // technique 1, because quiz 1001 is no technique quiz, whereas trail 1 would leave quiz 2001
  // untaught. Screen 1 can leave trail 1, which keeps screen 101, and answer 1 is the wrong answer
  // 10012, so quiz 1001 keeps its right one.
  it.each<[ContentTableName, number, string, ContentTableName]>([
    ['trail', 0, 'fallacyId', 'fallacy'],
    ['quiz', 0, 'FallacyId', 'fallacy'],
    ['fallacy', 1, 'ParentFallacyId', 'fallacy'],
    ['trail', 0, 'swatchId', 'swatch'],
    ['quiz', 2, 'swatchId', 'swatch'],
    ['screen', 1, 'trailId', 'trail'],
    ['screen', 0, 'mumpkinId', 'mumpkin'],
    ['level', 2, 'MumpkinId', 'mumpkin'],
    ['screen', 0, 'QuizId', 'quiz'],
    ['multipleChoiceAnswer', 1, 'quizId', 'quiz'],
    ['researchQuestion', 1, 'ResearchQuestionnaireId', 'researchQuestionnaire'],
    ['researchAnswer', 1, 'ResearchQuestionId', 'researchQuestion'],
  ])('reports a %s whose %s (record %i) names a missing %s', (table, index, field, target) => {
    const p = pack();
    const record = p[table][index]!;
    // No record of the pack has the id 99 in any table, so the one value is a missing target for
    // each row.
    set(record, field, 99);
    // Anchored at both ends, so the message must be this sentence and nothing more, with the
    // target table named correctly.
    expectProblems(check(p), [{ table, id: record.id, field, message: new RegExp(`^refers to ${target} 99, which does not exist$`) }]);
  });

  // The opposite of the table above: the same dangling 99 is accepted once the target table is
  // gone.
  it('does not check references into a table the file does not hold', () => {
    const p = pack();
    // Trail 1 is the one changed, so trail 2 goes on teaching the technique that quiz 2001 asks
    // about.
    set(p.trail[0]!, 'fallacyId', 99);
    set(p, 'fallacy', undefined);
    expect(check(p)).toEqual([]);
  });

  // Faults of the file as a whole. The problem carries only the file name and a message, with no
  // table, id or field, because there is no record to point at. A list and null need their own
  // rows, since typeof gives "object" for both.
  it.each([
    ['text that is not JSON', '{"category": [', /is not valid JSON/],
    ['a list', '[]', /must hold one JSON object, but holds a list/],
    ['a number', '42', /must hold one JSON object, but holds 42/],
    ['null', 'null', /must hold one JSON object, but holds null/],
  ])('reports a file holding %s', (_name, text, message) => {
    // Calls the checker directly, because check() would turn the text into a valid JSON string
    // first.
    const problems = checkContentFiles([{ path: 'data.en.json', text }], hasPicture);
    expectProblems(problems, [{ message }]);
  });

  it('reads a file that starts with a byte order mark', () => {
    // JSON.parse throws on a leading U+FEFF, so the file passes only if the checker drops the mark
    // before parsing.
    expect(checkContentFiles([{ path: 'data.en.json', text: `\uFEFF${JSON.stringify(pack())}` }], hasPicture)).toEqual([]);
  });

  // A text such as "true" is truthy in JavaScript, so a loose test would take the answer as right
  // and hide that the quiz cannot be won.
  it('does not count an answer whose Correct is the text "true" as right', () => {
    const p = pack();
    set(p.multipleChoiceAnswer[0]!, 'Correct', 'true');
    // One change, two problems: the field has the wrong type, and quiz 1001 is left with no answer
    // whose Correct is the value true. The second one is missing if the checker compares loosely.
    expectProblems(check(p), [
      { table: 'multipleChoiceAnswer', id: 10011, field: 'Correct', message: /expected true or false, found the text "true"/ },
      { table: 'quiz', id: 1001, message: /no answer with Correct true/ },
    ]);
  });

  // Three faults of different kinds in one pack: a wrong type, a dangling reference and a clash
  // between two records. None may stop the checker from reaching the next, so an editor sees the
  // whole list in one run.
  it('reports every problem of a file, not only the first', () => {
    const p = pack();
    set(p.fallacy[0]!, 'Name', 7);
    // The pack's only swatch has id 1, so 5 points nowhere.
    set(p.trail[0]!, 'swatchId', 5);
    // Screen 102 now shares Order 1 with screen 101 of the same trail; the later one of the two is
    // reported.
    set(p.screen[1]!, 'Order', 1);
    expectProblems(check(p), [
      { table: 'fallacy', id: 1, field: 'Name', message: /expected a text/ },
      { table: 'trail', id: 1, field: 'swatchId', message: /swatch 5/ },
      { table: 'screen', id: 102, field: 'Order', message: /same Order/ },
    ]);
  });
});

// Levels divide the points into ranges. Both bounds belong to the level, so each range must start
// one point after the previous one ends, and the lowest must start at 0.
describe('level ranges', () => {
  // Puts the given ranges in place of the pack's levels. No record refers to a level and each new
  // one has an existing mumpkin, so whatever comes back is about the ranges alone.
  function withLevels(ranges: [id: number, lower: number, upper: number][]): Problem[] {
    const p = pack();
    p.level = ranges.map(([id, lower, upper]) => ({ id, Label: `L${id}`, LowerBound: lower, UpperBound: upper, MumpkinId: 1 }));
    return check(p);
  }

  // Ranges are compared in order of LowerBound, not of listing. With 0 to 30 followed by 40 to 60,
  // the next level should start at 31, so 31 to 39 are uncovered. A range is held against the
  // highest end so far, not only its neighbour: 21 to 30 overlaps 0 to 100 although 10 to 20 lies
  // between them, and 101 to 200 then fits. A level with swapped bounds is left out of the
  // comparison, so 31 to 60 follows 0 to 30 without a gap.
  it.each<[string, [number, number, number][], { id: number; message: RegExp }[]]>([
    ['adjacent ranges', [[1, 0, 30], [2, 31, 60], [3, 61, 100]], []],
    ['adjacent ranges listed out of order', [[3, 61, 100], [1, 0, 30], [2, 31, 60]], []],
    ['one level of one point', [[1, 0, 0]], []],
    ['a gap', [[1, 0, 30], [2, 40, 60]], [{ id: 2, message: /^gap: level 2 starts at 40 but level 1 ends at 30, so points 31 to 39 belong to no level/ }]],
    ['a gap of one point', [[1, 0, 30], [2, 32, 60]], [{ id: 2, message: /so point 31 belongs to no level/ }]],
    ['an overlap', [[1, 0, 30], [2, 20, 60]], [{ id: 2, message: /^overlap: level 2 \(20 to 60\) overlaps level 1 \(0 to 30\)/ }]],
    ['a shared bound', [[1, 0, 30], [2, 30, 60]], [{ id: 2, message: /level 2 \(30 to 60\) overlaps level 1/ }]],
    ['two levels with one LowerBound', [[1, 0, 30], [2, 0, 30], [3, 31, 40]], [{ id: 2, message: /level 2 \(0 to 30\) overlaps level 1 \(0 to 30\)/ }]],
    ['a wide level hiding later ones', [[1, 0, 100], [2, 10, 20], [3, 21, 30], [4, 101, 200]], [
      { id: 2, message: /level 2 \(10 to 20\) overlaps level 1 \(0 to 100\)/ },
      { id: 3, message: /level 3 \(21 to 30\) overlaps level 1 \(0 to 100\)/ },
    ]],
    ['a first level above 0', [[1, 5, 30], [2, 31, 60]], [{ id: 1, message: /lowest level starts at 5, so points 0 to 4 belong to no level/ }]],
    ['a first level at 1', [[1, 1, 30]], [{ id: 1, message: /so point 0 belongs to no level/ }]],
    ['a first level below 0', [[1, -10, 30]], [{ id: 1, message: /lowest level starts at -10; levels must start at 0/ }]],
    ['a level whose bounds are swapped', [[1, 0, 30], [2, 60, 31], [3, 31, 60]], [{ id: 2, message: /LowerBound 60 is above UpperBound 31/ }]],
    ['a gap and an overlap', [[1, 0, 30], [2, 35, 60], [3, 50, 90]], [
      { id: 2, message: /^gap: level 2 .* level 1 ends at 30/ },
      { id: 3, message: /^overlap: level 3 \(50 to 90\) overlaps level 2 \(35 to 60\)/ },
    ]],
  ])('%s', (_name, ranges, expected) => {
    // Each range problem sits on the LowerBound of the later level, also when it is the level's
    // own bounds that are swapped, so the rows only name id and message.
    expectProblems(withLevels(ranges), expected.map((e) => ({ table: 'level', id: e.id, field: 'LowerBound', message: e.message })));
  });
});

// Several language files together. Ids must agree between them, and so must the few fields that
// carry no language; texts are free to differ.
describe('checkContentFiles across files', () => {
  it('accepts language files with the same ids', () => {
    const de = pack();
    // A translated name is no difference to report.
    de.fallacy[0]!.Name = 'Eins';
    expect(check(pack(), de, pack())).toEqual([]);
  });

  it('reports the records one file lacks, naming the file that has them', () => {
    const de = pack();
    // Quiz 4001 is used by no screen, so taking it out breaks no reference inside the German pack.
    de.quiz = de.quiz.filter((q) => q.id !== 4001);
    // The answers go with their quiz. Left behind, answer 40011 would be reported for pointing at
    // a missing quiz, on top of the comparison between the files.
    de.multipleChoiceAnswer = de.multipleChoiceAnswer.filter((a) => a.quizId !== 4001);
    const problems = check(pack(), de);
    // The problem lands on the file that lacks the record, hence the file name given at the end,
    // and the message names the file that has it.
    expectProblems(
      problems,
      [
        { table: 'quiz', id: 4001, message: /^lacks id 4001, which data\.en\.json has/ },
        { table: 'multipleChoiceAnswer', id: 40011, message: /^lacks id 40011, which data\.en\.json has/ },
      ],
      'data.de-DE.json',
    );
  });

  it('reports extra records on the file that lacks them, listing several ids in one line', () => {
    const de = pack();
    // Nothing says which file is right, so two extra records in German count as two missing ones
    // in English.
    de.category.push({ id: 2, Name: 'Zwei' }, { id: 3, Name: 'Drei' });
    const problems = check(pack(), de);
    // With more than one id in the line the problem has no id of its own; the ids stand in the
    // message only.
    expect(problems.map(where)).toEqual([{ file: 'data.en.json', table: 'category', id: undefined, field: undefined }]);
    expect(problems[0]!.message).toMatch(/^lacks ids 2, 3, which data\.de-DE\.json has/);
  });

  // Id 2 is in two of the files and id 3 in just one. The English pack lacks both, but as their
  // holders differ they cannot share a line, so it gets two; the German pack lacks only id 3.
  it('groups missing ids by the files that hold them', () => {
    const en = pack();
    const de = pack();
    const fr = pack();
    de.category.push({ id: 2, Name: 'Zwei' });
    fr.category.push({ id: 2, Name: 'Deux' }, { id: 3, Name: 'Trois' });
    const lines = check(en, de, fr).map(formatProblem);
    // Each group here holds a single id, which is why the formatted line shows it right after the
    // table name.
    expect(lines).toEqual([
      expect.stringMatching(/^data\.en\.json: category 2: lacks id 2, which data\.de-DE\.json, data\.fr\.json have/),
      expect.stringMatching(/^data\.en\.json: category 3: lacks id 3, which data\.fr\.json has/),
      expect.stringMatching(/^data\.de-DE\.json: category 3: lacks id 3, which data\.fr\.json has/),
    ]);
  });

  it('reports a table or entry that only some files hold', () => {
    const de = pack();
    set(de, 'researchAnswer', undefined);
    set(de, 'researchQuestion', undefined);
    set(de, 'aboutPage', undefined);
    // A missing table is one problem, not one for each of its records. Tables and pages have
    // different wording, and the pages come after the tables.
    expectProblems(
      check(pack(), de),
      [
        { table: 'researchAnswer', message: /has no researchAnswer table, but data\.en\.json has one/ },
        { table: 'researchQuestion', message: /has no researchQuestion table/ },
        { table: 'aboutPage', message: /member is missing, but data\.en\.json has it/ },
      ],
      'data.de-DE.json',
    );
  });

  // Each changed value is valid within its own file, so only the comparison between the files can
  // find it.
  it('reports the fields a study reads that differ between languages', () => {
    const de = pack();
    set(de.researchQuestion[0]!, 'ScaleDirection', 'LeastFirst');
    // Without a Demographic, question 3 is an ordinary free answer asked before the game, which is
    // allowed. The message must then say that the field holds nothing here.
    set(de.researchQuestion[2]!, 'Demographic', undefined);
    // Each file has one right option on its own; they only disagree on which.
    set(de.researchAnswer[2]!, 'Correct', false);
    // Together with the line above, this moves the right answer from option 41 to option 42.
    set(de.researchAnswer[3]!, 'Correct', true);
    // The first file is the yardstick, so the differences are reported on the second. The order
    // goes by field and then by record: Demographic of question 3 comes before ScaleDirection of
    // question 1.
    expectProblems(
      check(pack(), de),
      [
        { table: 'researchQuestion', id: 3, field: 'Demographic', message: /^holds nothing here but the text "Age" in data\.en\.json; a study reads it the same in every language$/ },
        { table: 'researchQuestion', id: 1, field: 'ScaleDirection', message: /^holds the text "LeastFirst" here but the text "MostFirst" in data\.en\.json/ },
        { table: 'researchAnswer', id: 41, field: 'Correct', message: /^holds false here but true in data\.en\.json/ },
        { table: 'researchAnswer', id: 42, field: 'Correct', message: /^holds true here but false in data\.en\.json/ },
      ],
      'data.de-DE.json',
    );
  });

  // The icons lie inside a page and not in a table, so their ids need a comparison of their own.
  it('compares the onboarding icon ids', () => {
    const de = pack();
    // Changing 1 to 7 leaves each file with an id that the other lacks, so both files get a
    // problem.
    de.onboardingPage.onboardingTopIcons[0]!.id = 7;
    expect(check(pack(), de).map(where)).toEqual([
      { file: 'data.en.json', table: 'onboardingPage', id: undefined, field: 'onboardingTopIcons' },
      { file: 'data.de-DE.json', table: 'onboardingPage', id: undefined, field: 'onboardingTopIcons' },
    ]);
    // The wording shows the two directions: English misses 7 and German misses 1.
    expect(check(pack(), de).map((p) => p.message)).toEqual([
      expect.stringMatching(/^lacks icon id 7, which data\.de-DE\.json has/),
      expect.stringMatching(/^lacks icon id 1, which data\.en\.json has/),
    ]);
  });

  // The German category is there but unusable. Reporting its records or the table as missing would
  // only repeat the same fault in other words.
  it('reports a table that is not a list once, not again as missing', () => {
    const de = pack();
    set(de, 'category', { id: 1 });
    expect(check(pack(), de).map(where)).toEqual([{ file: 'data.de-DE.json', table: 'category', id: undefined, field: undefined }]);
  });

  it('leaves a file that is not JSON out of the comparison', () => {
    const problems = checkContentFiles(
      [
        { path: 'data.en.json', text: JSON.stringify(pack()) },
        { path: 'data.de-DE.json', text: 'not json' },
      ],
      hasPicture,
    );
    // Only the broken file is reported. If it were compared as an empty pack, each table of the
    // English file would show up as missing from it.
    expect(problems.map(where)).toEqual([{ file: 'data.de-DE.json', table: undefined, id: undefined, field: undefined }]);
  });

  // A category with id 2 would be an extra record next to another file, but with one file there is
  // nothing to hold it against.
  it('does not compare ids of a single file with anything', () => {
    const p = pack();
    p.category.push({ id: 2, Name: 'Two' });
    expect(check(p)).toEqual([]);
  });
});

// The rows leave out id, field and table in turn to show that a missing part takes its space or
// colon with it. Whatever name the file was given, folder included, is printed unchanged.
describe('formatProblem', () => {
  it.each<[Problem, string]>([
    [{ file: 'data.en.json', table: 'quiz', id: 1003, field: 'FallacyId', message: 'refers to fallacy 99, which does not exist' }, 'data.en.json: quiz 1003 field FallacyId: refers to fallacy 99, which does not exist'],
    [{ file: 'data.en.json', table: 'trail', id: 2, message: 'trail has no screens' }, 'data.en.json: trail 2: trail has no screens'],
    [{ file: 'data.en.json', table: 'aboutPage', field: 'Sponsor[0].Logo[0].url', message: 'm' }, 'data.en.json: aboutPage field Sponsor[0].Logo[0].url: m'],
    [{ file: 'data.en.json', table: 'category', message: 'm' }, 'data.en.json: category: m'],
    [{ file: 'content/data.de-DE.json', message: 'is not valid JSON' }, 'content/data.de-DE.json: is not valid JSON'],
  ])('formats %o', (problem, line) => {
    expect(formatProblem(problem)).toBe(line);
  });
});

// Tries the real lookup on a small folder, as the tests above use a plain list in its place. The
// folder is set up while the tests are being collected, before the first of them runs.
describe('picture lookup on disk', () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'blorky-pictures-'));
  const folder = path.join(parent, 'pack');
  // The capital F is deliberate: the rows below ask for "fallacy" and must get false, even on a
  // file system that ignores case. Otherwise a wrong path would pass on one machine and fail on
  // another.
  mkdirSync(path.join(folder, 'images', 'Fallacy'), { recursive: true });
  writeFileSync(path.join(folder, 'images', 'Fallacy', 'one.svg'), '<svg/>');
  // Lies beside the pack folder, not in it. As the file exists, false for "/../outside.svg" can
  // only come from the lookup refusing to leave the pack.
  writeFileSync(path.join(parent, 'outside.svg'), '<svg/>');
  // Made after the files are written, so it does not matter whether the lookup reads the folder
  // now or at each question.
  const lookup = picturesIn(folder);
  // Removes the parent, so that outside.svg goes together with the pack folder.
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  // Only a file under its exact name counts; a folder or the bare root is no picture. A path with
  // ".." is refused even when it would lead back to an existing file, as in
  // "/images/../images/Fallacy/one.svg".
  it.each([
    ['/images/Fallacy/one.svg', true],
    ['/images/fallacy/one.svg', false],
    ['/images/Fallacy/ONE.svg', false],
    ['/images/Fallacy', false],
    ['/images/Fallacy/two.svg', false],
    ['/', false],
    ['/../outside.svg', false],
    ['/images/../images/Fallacy/one.svg', false],
  ])('%s -> %s', (picturePath, found) => {
    expect(lookup(picturePath)).toBe(found);
  });
});

// Runs the checker on the real content, so a fault in a data file or a removed picture fails the
// test run.
describe('the shipped pack', () => {
  it('holds data.en.json and data.de-DE.json without problems', () => {
    // Base names keep the output short and free of the machine's own folders.
    const files = contentFilesIn(contentFolder).map((file) => ({ path: path.basename(file), text: readFileSync(file, 'utf8') }));
    // Requires these two files but allows others, so a further language does not break the test.
    // It also guards the next line, which would pass with an empty list of files.
    expect(files.map((f) => f.path)).toEqual(expect.arrayContaining(['data.en.json', 'data.de-DE.json']));
    // Formatted lines make a failure readable as it stands. Warnings are in the list too, so the
    // shipped pack must be free of them as well.
    expect(checkContentFiles(files, picturesIn(contentFolder)).map(formatProblem)).toEqual([]);
  });

  it('fails the check when a picture is taken away', () => {
    // Names the two files instead of listing the folder, since the expected problems below are
    // written out for exactly these.
    const files = ['data.en.json', 'data.de-DE.json'].map((name) => ({ path: name, text: readFileSync(path.join(contentFolder, name), 'utf8') }));
    const real = picturesIn(contentFolder);
    // Hides one picture and passes the other paths on to the real lookup, so nothing has to be
    // deleted from the content folder.
    const problems = checkContentFiles(files, (picture) => picture !== '/images/fallacy/straw-man.svg' && real(picture));
    // Straw Man is a technique icon and the second icon of the onboarding's bottom row.
    expect(problems.map(where)).toEqual([
      { file: 'data.en.json', table: 'fallacy', id: 9, field: 'IconUrl' },
      { file: 'data.en.json', table: 'onboardingPage', id: undefined, field: 'onboardingBottomIcons[1].icon[0].url' },
      { file: 'data.de-DE.json', table: 'fallacy', id: 9, field: 'IconUrl' },
      { file: 'data.de-DE.json', table: 'onboardingPage', id: undefined, field: 'onboardingBottomIcons[1].icon[0].url' },
    ]);
  });
});

describe('colour sets that cannot carry white text', () => {
  // A description that is nothing but a file name is reported, but ".svg" in the middle of a
  // sentence must not be taken for one.
  it('accepts a description in words, even one naming a picture kind in a sentence', () => {
    const p = pack();
    set(p.quiz[1]!, 'imageDescription', 'A man holds up a chart.svg-shaped sign in the rain');
    // Screen 101 has a picture in OverrideCartoonUrl, so it may carry a description.
    set(p.screen[0]!, 'imageDescription', 'A hill under a rising sun');
    expect(check(p)).toEqual([]);
  });

  // Colours are judged by their contrast with white. White on #FF5C5C reaches 3.03:1, which is too
  // little for Solid, though it would do for a gradient end. Swatch 3 sits just above both limits:
  // #767676 gives about 4.54:1 and #949494 about 3.03:1, so it must not be reported.
  it('warns, without failing, about each colour too light for white text where the game draws it', () => {
    const p = pack();
    // Solid carries the toolbar's and tabs' labels at text size: 4.5:1. The gradient's ends carry large text: 3:1.
    p.swatch.push(
      { id: 2, Name: 'Pale', Solid: '#FF5C5C', GradientTop: '#FFC0C0', GradientBottom: '#767676' },
      { id: 3, Name: 'Just dark enough', Solid: '#767676', GradientTop: '#949494', GradientBottom: '#000' },
    );
    const problems = check(p);
    // Swatch 2 gets two problems, not three: its GradientBottom #767676 is well above 3:1.
    expectProblems(problems, [
      { table: 'swatch', id: 2, field: 'Solid', message: /white text on #FF5C5C reaches 3\.03:1, below the 4\.5:1/ },
      { table: 'swatch', id: 2, field: 'GradientTop', message: /white text on #FFC0C0 reaches 1\.[0-9]{2}:1, below the 3:1/ },
    ]);
    // Checked separately, because expectProblems does not look at the flag.
    expect(problems.every((problem) => problem.warning === true)).toBe(true);
    // In the printed line a warning is told apart from an error by the word after the place.
    expect(formatProblem(problems[0]!)).toMatch(/^data\.en\.json: swatch 2 field Solid: warning: white text/);
  });
});

// Concerns free-answer questions that come directly after one another in the same run of the same
// questionnaire. It is a warning, not an error.
describe('free-answer questions in a row', () => {
  it('warns, without failing, once about a free answer that follows another in a run', () => {
    const p = pack();
    // Asked in both runs, right after question 2 (also in both runs).
    p.researchQuestion.push({ id: 5, Question: 'And?', Type: 'FreeAnswer', Order: 2.5, ResearchQuestionnaireId: 1, PrePostGame: 'Both' });
    const problems = check(p);
    // Question 5 follows question 2 before the game and after it, yet is reported once, for the
    // first run. Order 2.5 puts it between question 2 and question 4.
    expectProblems(problems, [{ table: 'researchQuestion', id: 5, field: 'Order', message: /^follows free-answer question 2 in the PreGame run, and the game keeps the text typed for it/ }]);
    expect(problems[0]!.warning).toBe(true);
  });

  // Each row adds a fifth, free-answer question but keeps it from directly following another one.
  // In the first row the run after the game goes 1, 2, 4, 5, with multiple-choice question 4 in
  // between; question 3 is asked only before the game.
  it.each<[string, (p: Pack) => void]>([
    ['a choice between them', (p) => p.researchQuestion.push({ id: 5, Question: 'And?', Type: 'FreeAnswer', Order: 4.5, ResearchQuestionnaireId: 1, PrePostGame: 'PostGame' })],
    ['one asked before the game and one after', (p) => {
      // Question 2 is normally in both runs. Limited to the one after the game, it no longer meets
      // question 5, which is asked before it, although their Orders 2 and 2.5 are neighbours.
      set(p.researchQuestion[1]!, 'PrePostGame', 'PostGame');
      p.researchQuestion.push({ id: 5, Question: 'And?', Type: 'FreeAnswer', Order: 2.5, ResearchQuestionnaireId: 1, PrePostGame: 'PreGame' });
    }],
    ['one in another questionnaire', (p) => {
      p.researchQuestionnaire.push({ id: 2, Name: 'Retired', Active: false, InitialPrompt: '', ConsentRequest: '' });
      // Order 2.5 would follow question 2 directly if questions were sorted without regard to
      // their questionnaire.
      p.researchQuestion.push({ id: 5, Question: 'And?', Type: 'FreeAnswer', Order: 2.5, ResearchQuestionnaireId: 2, PrePostGame: 'Both' });
    }],
  ])('accepts two free answers with %s', (_name, change) => {
    const p = pack();
    change(p);
    expect(check(p)).toEqual([]);
  });
});

// Runs the command as a user would, to test what the function cannot show: exit codes, the split
// between stdout and stderr, and how file names are resolved. Each test has a limit of 60 seconds,
// far above Vitest's usual one, because npx and tsx have to start first.
describe('the check command', () => {
  // Resolves for any exit code, so a failing check is a result to look at and not an exception.
  // The code is null if a signal ended the process.
  function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      // npx moves to the folder of the nearest package.json (content/), so name the script in full.
      const child = spawn('npx', ['tsx', path.join(scriptsFolder, 'check.ts'), ...args], { cwd: scriptsFolder });
      // The two streams are gathered apart, as the tests require problems and warnings on stderr
      // and the summary of a passing run on stdout.
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Fires if npx cannot be started. Without it such a failure would surface as an unhandled
      // error instead of a failed test.
      child.on('error', reject);
      // Waits for "close" and not "exit", because output may still arrive after the process has
      // ended; "close" comes once the streams are done.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  it('exits 1 and names table, id and field of a broken file', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'blorky-check-'));
    try {
      for (const picture of pictures) {
        // path.join treats the leading "/" of the picture path as a plain separator, so the
        // picture lands inside the temporary folder and not at the root of the disk.
        mkdirSync(path.join(folder, path.dirname(picture)), { recursive: true });
        writeFileSync(path.join(folder, picture), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      }
      const good = path.join(folder, 'data.en.json');
      writeFileSync(good, JSON.stringify(pack()));
      const broken = pack();
      set(broken.quiz[0]!, 'FallacyId', 99);
      // Lies in the same folder as the good file, so both find the same pictures. Each run is
      // given just one of them, so the two are not compared with each other.
      const brokenFile = path.join(folder, 'data.xx.json');
      writeFileSync(brokenFile, JSON.stringify(broken));

      const clean = await run([good]);
      // The good file goes first, to show that the folder itself is in order and that the later
      // failure comes from the one changed field.
      expect(clean).toMatchObject({ code: 0, stderr: '' });
      expect(clean.stdout.trim()).toBe('1 file checked, no problems');

      const result = await run([brokenFile]);
      expect(result.code).toBe(1);
      // Comparing all lines shows that nothing else is printed there. The file appears under the
      // full path it was given, and the count comes last.
      expect(result.stderr.trim().split('\n')).toEqual([
        `${brokenFile}: quiz 1001 field FallacyId: refers to fallacy 99, which does not exist`,
        '1 problem in 1 file',
      ]);
    } finally {
      // In a finally block, so the folder is removed even when an expectation above throws.
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('exits 0 with only warnings, and lists them', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'blorky-check-'));
    try {
      for (const picture of pictures) {
        mkdirSync(path.join(folder, path.dirname(picture)), { recursive: true });
        writeFileSync(path.join(folder, picture), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      }
      const pale = pack();
      // The same colour as in the contrast test: 3.03:1 is below the 4.5:1 that Solid needs, which
      // is a warning only.
      set(pale.swatch[0]!, 'Solid', '#FF5C5C');
      const file = path.join(folder, 'data.en.json');
      writeFileSync(file, JSON.stringify(pale));
      const result = await run([file]);
      expect(result.code).toBe(0);
      // The leading part of the pattern allows for the full path of the temporary folder before
      // the file name.
      expect(result.stderr.trim()).toMatch(/^.*data\.en\.json: swatch 1 field Solid: warning: white text on #FF5C5C reaches 3\.03:1/);
      // The summary still says "no problems" and counts the warning separately, in line with the
      // exit code 0.
      expect(result.stdout.trim()).toBe('1 file checked, no problems, 1 warning');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('exits 1 for a file that cannot be read', async () => {
    const result = await run(['no-such-file.json']);
    expect(result.code).toBe(1);
    // The m flag lets the line stand anywhere in the output, so a summary after it does not
    // matter.
    expect(result.stderr).toMatch(/^no-such-file\.json: cannot be read/m);
  }, 60_000);

  it('reads relative file names from the folder it was started in', async () => {
    // The command starts in the scripts folder, so this means the shipped data.en.json one level
    // up. As npx moves to the content folder, a name resolved from there would point outside it
    // and the file would not be found.
    const result = await run(['../data.en.json']);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout.trim()).toBe('1 file checked, no problems');
  }, 60_000);

  it('exits 0 on the shipped pack when given no files', async () => {
    const result = await run([]);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    // The number is counted from the folder, so adding a language file needs no change here. The
    // empty stderr also shows that the shipped pack gives no warnings.
    expect(result.stdout.trim()).toBe(`${contentFilesIn(contentFolder).length} files checked, no problems`);
  }, 60_000);
});
