// The builders one by one rather than through the `Type` namespace, which would carry every
// builder of the library into the game's bundle.
import * as Shape from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import type { ContentTableName } from './content-names.ts';

// Content records come from an authoring system we do not control: every record keeps
// the fields it arrives with, so the schemas only describe what the game reads.
const Id = Shape.Integer({ minimum: 0 });
const OptionalId = Shape.Union([Id, Shape.Null()]);
const Text = Shape.String();
const Flag = Shape.Boolean();
const PicturePath = Shape.String();
// An empty or null picture path means "no picture" wherever a record names one.
const OptionalPicture = Shape.Union([PicturePath, Shape.Null()]);
const Colour = Shape.String();

function record<T extends Record<string, TSchema>>(fields: T) {
  return Shape.Object({ id: Id, ...fields }, { additionalProperties: true });
}

export const Category = record({ Name: Text });
export const ResearchQuestionnaire = record({
  Name: Text,
  Active: Shape.Optional(Shape.Union([Flag, Shape.Null()])),
  InitialPrompt: Text,
  ConsentRequest: Text,
});
export const Swatch = record({ Name: Text, Solid: Colour, GradientTop: Colour, GradientBottom: Colour });
export const ResearchAnswer = record({ Answer: Text, ResearchQuestionId: Id });
export const Mumpkin = record({ Name: Text, ImageUrl: OptionalPicture, DialogDirection: Text });
export const ResearchQuestion = record({
  Question: Text,
  Type: Shape.Union([Shape.Literal('MultipleChoice'), Shape.Literal('FreeAnswer')]),
  Order: Shape.Number(),
  ResearchQuestionnaireId: Id,
  PrePostGame: Shape.Union([Shape.Literal('PreGame'), Shape.Literal('PostGame'), Shape.Literal('Both'), Shape.Literal(''), Shape.Null()]),
});
export const Fallacy = record({
  Name: Text,
  Description: Text,
  ParentFallacyId: OptionalId,
  fallacyOrder: Shape.Optional(Shape.Number()),
  ColorCode: Shape.Optional(Colour),
  IncorrectAnswerFeedback: Text,
  IconUrl: OptionalPicture,
});
export const Trail = record({
  Name: Text,
  MinimumLevel: Shape.Optional(Shape.Number()),
  fallacyId: Id,
  Order: Shape.Number(),
  swatchId: Id,
  requiredTrails: Shape.Optional(Shape.Union([Flag, Shape.Number(), Text, Shape.Null()])),
});
export const Level = record({ Label: Text, LowerBound: Shape.Integer(), UpperBound: Shape.Integer(), MumpkinId: Id });
// A screen without speech, mascot, quiz, points or score ring is a plain screen: those members may be absent.
export const Screen = record({
  Title: Shape.Optional(Shape.Union([Text, Shape.Null()])),
  Content: Shape.Optional(Shape.Union([Text, Shape.Null()])),
  ButtonText: Text,
  trailId: Id,
  Order: Shape.Number(),
  mumpkinId: Shape.Optional(OptionalId),
  QuizId: Shape.Optional(OptionalId),
  PointValue: Shape.Optional(Shape.Union([Shape.Integer(), Shape.Null()])),
  ScoreIndicator: Shape.Optional(Shape.Union([Flag, Shape.Null()])),
  OverrideCartoonUrl: Shape.Optional(OptionalPicture),
});
export const Quiz = record({
  Question: Text,
  FallacyId: OptionalId,
  Type: Shape.Union([Shape.Literal('MultipleFallacy'), Shape.Literal('MultipleChoice')]),
  mumpkinId: Shape.Optional(OptionalId),
  CategoryId: Shape.Optional(OptionalId),
  swatchId: Id,
  DialogBubbleDirection: Shape.Optional(Text),
  CartoonUrl: Shape.Optional(OptionalPicture),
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

const PictureList = Shape.Array(Shape.Object({ url: PicturePath }, { additionalProperties: true }));

export const OnboardingStep = Shape.Object(
  {
    Title: Shape.Optional(Shape.Union([Text, Shape.Null()])),
    Content: Text,
    ButtonText: Text,
    onboardingMumpkin: PictureList,
    BackgroundUrl: PictureList,
    ScoreIndicator: Shape.Optional(Shape.Union([Flag, Shape.Null()])),
    FixedPoints: Shape.Optional(Shape.Unknown()),
    FixedLevel: Shape.Optional(Shape.Unknown()),
    OnboardingStrokeDashArray: Shape.Optional(Shape.Union([Text, Shape.Null()])),
    ShowTopTrails: Shape.Optional(Shape.Union([Flag, Shape.Null()])),
    ShowBottomTrails: Shape.Optional(Shape.Union([Flag, Shape.Null()])),
    OnboardingMumpkinStyle: Shape.Optional(Shape.Union([Flag, Shape.Null()])),
    BubbleRight: Shape.Optional(Shape.Union([Flag, Shape.Null()])),
  },
  { additionalProperties: true },
);
export const OnboardingIcon = Shape.Object({ id: Id, name: Text, icon: PictureList }, { additionalProperties: true });
export const OnboardingPage = Shape.Object(
  {
    onboardingTrails: Shape.Array(OnboardingStep),
    onboardingTopIcons: Shape.Array(OnboardingIcon),
    onboardingBottomIcons: Shape.Array(OnboardingIcon),
  },
  { additionalProperties: true },
);
export const AboutPage = Shape.Object(
  {
    Content: Text,
    Sponsor: Shape.Array(Shape.Object({ Logo: Shape.Optional(PictureList) }, { additionalProperties: true })),
  },
  { additionalProperties: true },
);

export type OnboardingPageEntry = Static<typeof OnboardingPage>;
export type AboutPageEntry = Static<typeof AboutPage>;

/** Members of a content file that are kept as local content entries and read by screens. */
export const contentEntries = { onboardingPage: OnboardingPage, aboutPage: AboutPage } as const;
