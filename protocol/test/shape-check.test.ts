/*
 * Holds `fitsShape` against TypeBox's `Value.Check`: both judge the same values, and their
 * verdicts must be equal, whichever way they fall. The values are made by putting each probe into
 * one member at a time of a sample that fits. The sample is checked first, because with a misfit
 * elsewhere in it both sides would answer false to nearly everything and their agreement would
 * show nothing. The remaining tests compare the stored shapes with the schemas they are derived
 * from and look at the report on a list with misfits.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { contentEntries, contentTableNames, contentTableShapes, contentTables, firstContentTableMisfit, fitsShape } from '../src/index.ts';

// One record of each table and the two entries, as a content file gives them (extra members included).
const pack: Record<string, Record<string, unknown>[]> = {
  category: [{ id: 1, Name: 'Spotting techniques' }],
  researchQuestionnaire: [{ id: 1, Name: 'Sample study', Active: true, InitialPrompt: '<p>Would you?</p>', ConsentRequest: '<p>Before we start</p>' }],
  swatch: [{ id: 1, Name: 'Pumpkin Glow', Solid: '#C4420E', GradientTop: '#E0661F', GradientBottom: '#9C3510' }],
  researchAnswer: [{ id: 11, Answer: 'Not at all confident', ResearchQuestionId: 1 }],
  mumpkin: [{ id: 1, Name: 'Blorky explains', ImageUrl: '/images/mumpkin/pose.svg', DialogDirection: 'right' }],
  researchQuestion: [{ id: 1, Question: 'How confident are you?', Type: 'MultipleChoice', Order: 1, ResearchQuestionnaireId: 1, PrePostGame: 'Both' }],
  fallacy: [{ id: 1, Name: 'Fake Experts', Description: 'Presenting someone', ParentFallacyId: 0, fallacyOrder: 1, ColorCode: '#E8590C', IncorrectAnswerFeedback: '<p>Not quite.</p>', IconUrl: '/images/fallacy/fake.svg' }],
  trail: [{ id: 1, Name: 'Fake Experts', MinimumLevel: 0, fallacyId: 1, Order: 1, swatchId: 1, requiredTrails: true }],
  level: [{ id: 1, Label: 'Tolerable', LowerBound: 0, UpperBound: 30, MumpkinId: 22 }],
  screen: [{ id: 101, Title: 'Introduction', Content: 'Hi!', ButtonText: "Let's go", trailId: 1, Order: 1, mumpkinId: 6, QuizId: null, PointValue: 0, ScoreIndicator: false, PreLoadDialog: null, OverrideCartoonUrl: '/images/backgrounds/a.svg' }],
  quiz: [{ id: 1001, Question: 'An actor says', FallacyId: 1, Type: 'MultipleChoice', mumpkinId: 1, CategoryId: 1, swatchId: 1, SwatchId: 1, DialogBubbleDirection: 'Right', CartoonUrl: '', strapiId: 51001 }],
  multipleChoiceAnswer: [{ id: 10011, Answer: '10 million followers', Correct: false, Feedback: '<p>Not quite.</p>', quizId: 1001 }],
};
/**
 * The empty lists, the null `ScoreIndicator` and the sponsor without a `Logo` belong to samples
 * that have to fit, so they also pin down what the entry schemas leave open.
 */
const entries: Record<string, Record<string, unknown>> = {
  onboardingPage: {
    onboardingTrails: [{ Title: 'How to play', Content: 'Hi', ButtonText: 'Hi, Blorky!', onboardingMumpkin: [{ url: '/images/mumpkin/wave.svg' }], BackgroundUrl: [], ScoreIndicator: null }],
    onboardingTopIcons: [{ id: 1, name: 'Fake Experts', icon: [{ url: '/images/fallacy/fake.svg' }] }],
    onboardingBottomIcons: [],
  },
  aboutPage: { Content: '<p>About</p>', Sponsor: [{ Logo: [{ url: '/images/logo.svg' }] }, {}] },
};

// Values that sit on the edges of the shapes' words: kinds, whole and broken numbers, the literals used.
const probes: unknown[] = [undefined, null, 0, -1, 7, 1.5, Number.NaN, Number.POSITIVE_INFINITY, '', 'text', '7', true, false, [], [{ url: 'a.svg' }], [{}], {}, 'MultipleChoice', 'FreeAnswer', 'PreGame', 'Both'];

describe('the plain content shapes', () => {
  it('are the table schemas as data (run scripts/write-content-shapes.ts after changing a schema)', () => {
    // The JSON round trip reduces the schemas to plain data: the symbol-keyed marks TypeBox puts
    // on them have no place in JSON and drop out. Without it the two sides would not be the same
    // sort of object.
    expect(contentTableShapes).toEqual(JSON.parse(JSON.stringify(contentTables)));
  });

  it.each(contentTableNames)('judge every member of a %s record as the schema library does', (table) => {
    const sample = pack[table]?.[0];
    // A table name without a sample in `pack` gives undefined and fails here, so a new table needs
    // a record there before its members can be judged.
    expect(sample).toBeDefined();
    const schema = contentTables[table];
    const shape = contentTableShapes[table];
    expect(fitsShape(shape, sample)).toBe(true);
    // Beside the names the schema lists, `extra` gets the same probes, to compare how both sides
    // treat a member the schema does not name.
    for (const member of [...Object.keys(schema.properties), 'extra']) {
      for (const probe of probes) {
        // A fresh copy for each probe keeps the other members valid, so one probe cannot affect
        // the verdict on the next.
        const record: Record<string, unknown> = { ...sample };
        // The undefined probe stands for an absent member: `fitsMembers` refuses it by its `in`
        // test when the member is required and skips it when it is optional.
        if (probe === undefined) delete record[member];
        else record[member] = probe;
        // The member and the probe are put on both sides so that a failure names the pair, not
        // just true against false. `toEqual` takes NaN as equal to NaN, so that probe does not
        // fail by itself.
        expect([member, probe, fitsShape(shape, record)]).toEqual([member, probe, Value.Check(schema, record)]);
      }
    }
    // Here the probe takes the place of the whole record, which tests the outermost shape with
    // null, lists, texts and an empty object.
    for (const probe of probes) expect([probe, fitsShape(shape, probe)]).toEqual([probe, Value.Check(schema, probe)]);
  });

  it.each(Object.keys(contentEntries) as (keyof typeof contentEntries)[])('judge the lists of the %s entry as the schema library does', (entry) => {
    const schema = contentEntries[entry];
    // The shape is made on the spot by the same JSON round trip the table shapes are compared
    // with.
    const shape = JSON.parse(JSON.stringify(schema)) as Parameters<typeof fitsShape>[0];
    const sample = entries[entry]!;
    expect(fitsShape(shape, sample)).toBe(true);
    for (const member of Object.keys(schema.properties)) {
      for (const probe of probes) {
        // Unlike in the table test, the undefined probe leaves the member present with the value
        // undefined, the other way an optional member may be missing.
        const value = { ...sample, [member]: probe };
        expect([member, probe, fitsShape(shape, value)]).toEqual([member, probe, Value.Check(schema, value)]);
      }
    }
  });

  it('name the first misfit of a list with what was expected and found', () => {
    const trail = pack.trail![0]!;
    // Positions count from 1: the first trail fits, so the copy with id 8.5 is at position 2. The
    // third, with a number as its `Name`, is not described but raises `misfits` to 2.
    expect(firstContentTableMisfit('trail', [trail, { ...trail, id: 8.5 }, { ...trail, Name: 3 }])).toEqual({
      position: 2,
      id: 8.5,
      member: 'id',
      message: 'expected a whole number of at least 0, found 8.5',
      misfits: 2,
    });
    expect(firstContentTableMisfit('trail', [trail])).toBeUndefined();
  });
});
