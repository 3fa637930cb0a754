import {
  Array as ArrayOf,
  Boolean as BooleanType,
  Integer,
  Literal,
  Null,
  Number as NumberType,
  Object as ObjectType,
  Optional,
  String as StringType,
  Union,
  Unknown,
  type Static,
  type TSchema,
} from '@sinclair/typebox';
import type { ContentTableName } from './content-names.ts';

// The game bundles these shapes: the builders are taken one by one, because the library's
// `Type` namespace would carry every one of its builders along.
const Type = { Array: ArrayOf, Boolean: BooleanType, Integer, Literal, Null, Number: NumberType, Object: ObjectType, Optional, String: StringType, Union, Unknown };

// Content records come from an authoring system we do not control: every record keeps
// the fields it arrives with, so the schemas only describe what the game reads.
const Id = Type.Integer({ minimum: 0 });
/**
 * Allows null in place of an id, but not a missing member: `FallacyId: OptionalId` refuses a quiz
 * without the member, while `Type.Optional(OptionalId)` accepts one.
 */
const OptionalId = Type.Union([Id, Type.Null()]);
/**
 * There is no minimum length, so '' fits; null does not.
 */
const Text = Type.String();
const Flag = Type.Boolean();
const PicturePath = Type.String();
// An empty or null picture path means "no picture" wherever a record names one.
const OptionalPicture = Type.Union([PicturePath, Type.Null()]);
/**
 * Checked as text only: 'red', '#fff' and '' all fit, so the check says nothing about whether a
 * colour can be drawn.
 */
const Colour = Type.String();

/**
 * `T` carries the exact field schemas through, so that `Static` can give each record its own
 * members. With `{ Name: Text }`, `{ id: 4, Name: 'x', extra: 1 }` fits, and `{ id: '4', Name: 'x'
 * }` does not because the id is text. `fields` is spread last, so a field called `id` would
 * replace the common one.
 */
function record<T extends Record<string, TSchema>>(fields: T) {
  return Type.Object({ id: Id, ...fields }, { additionalProperties: true });
}

export const Category = record({ Name: Text });
export const ResearchQuestionnaire = record({
  Name: Text,
  Active: Type.Optional(Type.Union([Flag, Type.Null()])),
  InitialPrompt: Text,
  ConsentRequest: Text,
});
export const Swatch = record({ Name: Text, Solid: Colour, GradientTop: Colour, GradientBottom: Colour });
export const ResearchAnswer = record({
  Answer: Text,
  ResearchQuestionId: Id,
  /**
   * Marks the options of a question that has a right answer: true on the one right option,
   * false (or absent) on the others. The game does not read it; a report scores such a
   * question as right or wrong instead of by the place of the option chosen.
   */
  Correct: Type.Optional(Flag),
});
export const Mumpkin = record({ Name: Text, ImageUrl: OptionalPicture, DialogDirection: Text });
export const ResearchQuestion = record({
  Question: Text,
  Type: Type.Union([Type.Literal('MultipleChoice'), Type.Literal('FreeAnswer')]),
  Order: Type.Number(),
  ResearchQuestionnaireId: Id,
  PrePostGame: Type.Union([Type.Literal('PreGame'), Type.Literal('PostGame'), Type.Literal('Both'), Type.Literal(''), Type.Null()]),
  /**
   * What a question about the player asks for. Such a question is asked once, before the
   * game, and only one question of a questionnaire asks for each. The game does not read it.
   */
  Demographic: Type.Optional(Type.Union([Type.Literal('Age'), Type.Literal('Gender'), Type.Literal('Region')])),
  /**
   * How the options of a rating question run, in the order the game shows them (ascending
   * id): from the least of what the question asks about to the most, from the most to the
   * least, or in no order at all (categories, which are not averaged). The game does not read it.
   */
  ScaleDirection: Type.Optional(Type.Union([Type.Literal('LeastFirst'), Type.Literal('MostFirst'), Type.Literal('Unordered')])),
});
export const Fallacy = record({
  Name: Text,
  Description: Text,
  ParentFallacyId: OptionalId,
  fallacyOrder: Type.Optional(Type.Number()),
  ColorCode: Type.Optional(Colour),
  IncorrectAnswerFeedback: Text,
  IconUrl: OptionalPicture,
});
export const Trail = record({
  Name: Text,
  MinimumLevel: Type.Optional(Type.Number()),
  fallacyId: Id,
  Order: Type.Number(),
  swatchId: Id,
  requiredTrails: Type.Optional(Type.Union([Flag, Type.Number(), Text, Type.Null()])),
});
export const Level = record({ Label: Text, LowerBound: Type.Integer(), UpperBound: Type.Integer(), MumpkinId: Id });
// A screen without speech, mascot, quiz, points or score ring is a plain screen: those members may be absent.
export const Screen = record({
  Title: Type.Optional(Type.Union([Text, Type.Null()])),
  Content: Type.Optional(Type.Union([Text, Type.Null()])),
  ButtonText: Text,
  trailId: Id,
  Order: Type.Number(),
  mumpkinId: Type.Optional(OptionalId),
  QuizId: Type.Optional(OptionalId),
  PointValue: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  ScoreIndicator: Type.Optional(Type.Union([Flag, Type.Null()])),
  OverrideCartoonUrl: Type.Optional(OptionalPicture),
  /** What the screen's picture shows, read out in its place; absent for a picture that only decorates. */
  imageDescription: Type.Optional(Type.String()),
});
export const Quiz = record({
  Question: Text,
  FallacyId: OptionalId,
  Type: Type.Union([Type.Literal('MultipleFallacy'), Type.Literal('MultipleChoice')]),
  mumpkinId: Type.Optional(OptionalId),
  CategoryId: Type.Optional(OptionalId),
  swatchId: Id,
  DialogBubbleDirection: Type.Optional(Text),
  CartoonUrl: Type.Optional(OptionalPicture),
  /** What the cartoon shows, read out in its place. */
  imageDescription: Type.Optional(Type.String()),
  strapiId: Id,
});
export const MultipleChoiceAnswer = record({ Answer: Text, Correct: Flag, Feedback: Text, quizId: Id });

/** The schema of each content table. */
export const contentTables = {
  category: Category,
  researchQuestionnaire: ResearchQuestionnaire,
  swatch: Swatch,
  researchAnswer: ResearchAnswer,
  mumpkin: Mumpkin,
  researchQuestion: ResearchQuestion,
  fallacy: Fallacy,
  trail: Trail,
  level: Level,
  screen: Screen,
  quiz: Quiz,
  multipleChoiceAnswer: MultipleChoiceAnswer,
} as const satisfies Record<ContentTableName, TSchema>;

/**
 * Derived, so a changed schema changes its type as well. Members that a record carries beyond its
 * schema pass the check but do not appear in these types.
 */
export type CategoryRecord = Static<typeof Category>;
export type ResearchQuestionnaireRecord = Static<typeof ResearchQuestionnaire>;
export type SwatchRecord = Static<typeof Swatch>;
export type ResearchAnswerRecord = Static<typeof ResearchAnswer>;
export type MumpkinRecord = Static<typeof Mumpkin>;
export type ResearchQuestionRecord = Static<typeof ResearchQuestion>;
export type FallacyRecord = Static<typeof Fallacy>;
export type TrailRecord = Static<typeof Trail>;
export type LevelRecord = Static<typeof Level>;
export type ScreenRecord = Static<typeof Screen>;
export type QuizRecord = Static<typeof Quiz>;
export type MultipleChoiceAnswerRecord = Static<typeof MultipleChoiceAnswer>;

/**
 * Leads from a table name to its record type. A name added to `ContentTableName` stops
 * `contentTables` from compiling until it has a schema; this interface has no such tie and must be
 * extended by hand.
 */
export interface ContentRecords {
  category: CategoryRecord;
  researchQuestionnaire: ResearchQuestionnaireRecord;
  swatch: SwatchRecord;
  researchAnswer: ResearchAnswerRecord;
  mumpkin: MumpkinRecord;
  researchQuestion: ResearchQuestionRecord;
  fallacy: FallacyRecord;
  trail: TrailRecord;
  level: LevelRecord;
  screen: ScreenRecord;
  quiz: QuizRecord;
  multipleChoiceAnswer: MultipleChoiceAnswerRecord;
}

/**
 * An empty list fits; null in place of the list, or an item whose `url` is null, does not.
 */
const PictureList = Type.Array(Type.Object({ url: PicturePath }, { additionalProperties: true }));

/**
 * A step needs no `id`. Both picture lists must be present, though they may be empty.
 * `FixedPoints` and `FixedLevel` accept any value, so their type is `unknown` and a reader must
 * narrow them first.
 */
export const OnboardingStep = Type.Object(
  {
    Title: Type.Optional(Type.Union([Text, Type.Null()])),
    Content: Text,
    ButtonText: Text,
    onboardingMumpkin: PictureList,
    BackgroundUrl: PictureList,
    ScoreIndicator: Type.Optional(Type.Union([Flag, Type.Null()])),
    FixedPoints: Type.Optional(Type.Unknown()),
    FixedLevel: Type.Optional(Type.Unknown()),
    OnboardingStrokeDashArray: Type.Optional(Type.Union([Text, Type.Null()])),
    ShowTopTrails: Type.Optional(Type.Union([Flag, Type.Null()])),
    ShowBottomTrails: Type.Optional(Type.Union([Flag, Type.Null()])),
    OnboardingMumpkinStyle: Type.Optional(Type.Union([Flag, Type.Null()])),
    BubbleRight: Type.Optional(Type.Union([Flag, Type.Null()])),
  },
  { additionalProperties: true },
);
/**
 * The member is `name` in lower case, unlike the `Name` of the table records.
 */
export const OnboardingIcon = Type.Object({ id: Id, name: Text, icon: PictureList }, { additionalProperties: true });
/**
 * All three lists are required; a page with no icons gives empty lists.
 */
export const OnboardingPage = Type.Object(
  {
    onboardingTrails: Type.Array(OnboardingStep),
    onboardingTopIcons: Type.Array(OnboardingIcon),
    onboardingBottomIcons: Type.Array(OnboardingIcon),
  },
  { additionalProperties: true },
);
export const AboutPage = Type.Object(
  {
    Content: Text,
    Sponsor: Type.Array(Type.Object({ Logo: Type.Optional(PictureList) }, { additionalProperties: true })),
  },
  { additionalProperties: true },
);

export type OnboardingPageEntry = Static<typeof OnboardingPage>;
export type AboutPageEntry = Static<typeof AboutPage>;

/** Members of a content file that are kept as local content entries and read by screens. */
export const contentEntries = { onboardingPage: OnboardingPage, aboutPage: AboutPage } as const;
