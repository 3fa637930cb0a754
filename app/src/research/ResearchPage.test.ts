// @vitest-environment jsdom
import type { GameDemographicRecord, ResearchAnswerRecord, ResearchQuestionRecord, ResearchQuestionnaireRecord } from '@blorky/protocol';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentTableName } from '@blorky/protocol';
import type { KeptDocument } from '../remote/kept-document.ts';
import { fakeRemoteApi, memoryContent, recordingResearchSubmission, type FakeRemoteApi, type RecordingResearchSubmission } from '../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import type { UserStateDocument } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import type { GlobalsStore } from '../state/globals.ts';
import { option, question, questionnaire } from './research-fixtures.ts';
import ResearchPage from './ResearchPage.vue';

/**
 * What the page will find in its content. Tests change these lists before calling openResearch,
 * which builds the content from them at that moment; a later change of a list is not promised to
 * reach the page. studyContent fills them anew before each test.
 */
const world = {
  questionnaires: [] as ResearchQuestionnaireRecord[],
  questions: [] as ResearchQuestionRecord[],
  options: [] as ResearchAnswerRecord[],
  /** The document writes the service took, in order. */
  writes: [] as UserStateDocument[],
};
let remoteApi: FakeRemoteApi;
let kept: KeptDocument;
let researchSubmission: RecordingResearchSubmission;

// The pre-game run asks 2, 3, 5, 62 (5 and 62 share an Order); the post-game run 5, 62, 8.
function studyContent() {
  // Questionnaire 4 stands before 1, and 1 is not active, yet the page has to take the lowest
  // number. The texts of 1 carry a script and an onerror handler that would set window.hacked if
  // either ran.
  world.questionnaires = [
    questionnaire(4, { Name: 'Other study', InitialPrompt: '<p>Other invitation</p>' }),
    questionnaire(1, {
      Name: 'Study 2027',
      Active: false,
      InitialPrompt: '<p>Join our <strong>study</strong>?<script>window.hacked = true</script></p>',
      ConsentRequest: '<p>Do you <em>agree</em>?</p><img src="x" onerror="window.hacked = true">',
    }),
  ];
  // Listed out of order on purpose: 62 stands before 5 although both have Order 3, so the page
  // must settle the tie by number and not by position. An empty PrePostGame counts for both runs,
  // as "Both" does, and 100 belongs to the other questionnaire.
  world.questions = [
    question(62, { Type: 'FreeAnswer', Order: 3, PrePostGame: 'Both', Question: '<p>Age in years?</p>' }),
    question(8, { Order: 4, PrePostGame: 'PostGame', Question: '<p>Did the game help?</p>' }),
    question(3, { Type: 'FreeAnswer', Order: 2, PrePostGame: 'PreGame', Question: '<p>How old are you?</p>' }),
    question(5, { Order: 3, PrePostGame: '', Question: '<p>Do you read the news?</p>' }),
    question(2, { Order: 1, PrePostGame: 'PreGame', Question: '<p>Gender?</p>' }),
    question(100, { ResearchQuestionnaireId: 4, Question: '<p>From the other study</p>' }),
  ];
  // Male is listed before Female, while the buttons have to show Female first, so the order of the
  // content alone does not decide.
  world.options = [option(22, 2, 'Male'), option(21, 2, 'Female'), option(51, 5, 'Yes'), option(52, 5, 'No'), option(81, 8, 'A lot'), option(101, 100, 'Other')];
}

beforeEach(() => {
  studyContent();
  world.writes = [];
  remoteApi = fakeRemoteApi({
    document: { score: 40, optedIntoResearch: '1', completedTrails: '1,2' },
    answers: {
      v2SetStateOf: async (identifier, document) => {
        // Each write is noted as a copy of its own, so that a later change of the object cannot
        // alter what an earlier write is compared with.
        world.writes.push(structuredClone(document));
        remoteApi.documents.set(identifier ?? 'null', structuredClone(document));
      },
    },
  });
  researchSubmission = recordingResearchSubmission();
  log.clear();
  // Only the date is faked. Timers stay real, because flushing promises and the pause in
  // backReopens would otherwise wait for a clock that nobody moves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-01T09:05:07.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the page in a run whose entry gate has read the document already, as on the way from
 * the consent page or a trail's end; `atStart` opens it as the page the run began on (a reload).
 */
async function openResearch({ gameCompleted = false, atStart = false, unreadable = [] as ContentTableName[], entries = {} as Record<string, string> } = {}) {
  // The content is built here, so changes to the lists and a replaced researchSubmission must come
  // before this call.
  const content = memoryContent({ researchQuestionnaire: world.questionnaires, researchQuestion: world.questions, researchAnswer: world.options });
  for (const table of unreadable) content.failing.add(table);
  const run = startGameRun({
    content,
    remoteApi,
    researchSubmission,
    settings: { language: 'de-DE', ...entries },
  });
  kept = run.services.keptDocument;
  // A completed game is what turns the visit into the post-game run.
  if (gameCompleted) run.scoring.commit('completeGame');
  // Has to come before the mount, as the page treats a visit that began the run differently when
  // it is left.
  if (!atStart) run.globals.commit('dataLoaded');
  const { wrapper, router, globals, pushes } = await mountScreen(ResearchPage, { path: '/research', run });
  return { wrapper, router, globals, pushes };
}

type Opened = Awaited<ReturnType<typeof openResearch>>;

/**
 * The record is the first argument of each call.
 */
const demographics = (): GameDemographicRecord[] => remoteApi.callsOf('setDemographicData').map(([record]) => record as GameDemographicRecord);

type Page = VueWrapper;

function buttonLabels(wrapper: Page): string[] {
  // Limited to the panel, so that buttons elsewhere on the screen do not count; the order is the
  // one in the page.
  return wrapper.findAll('.research-panel button').map((button) => button.text());
}

async function press(wrapper: Page, label: string) {
  const button = wrapper.findAll('.research-panel button').find((each) => each.text() === label);
  // Names the buttons that are there, which usually shows at which step the page stopped.
  if (!button) throw new Error(`no button "${label}" among ${JSON.stringify(buttonLabels(wrapper))}`);
  await button.trigger('click');
  await flushPromises();
}

async function typeAnswer(wrapper: Page, typed: string) {
  await wrapper.find('.research-panel input').setValue(typed);
  // Typed answers go in by submitting the form, without looking for a button.
  await wrapper.find('.research-panel form').trigger('submit');
  await flushPromises();
}

function questionShown(wrapper: Page): string {
  return wrapper.find('.research-panel .question-text').text();
}

type Answer = { readonly press: string } | { readonly type: string };

/** Answers the questions in turn, each after checking that it is the one shown. */
async function answerInTurn(wrapper: Page, steps: ReadonlyArray<readonly [shown: string, answer: Answer]>) {
  for (const [shown, answer] of steps) {
    expect(questionShown(wrapper)).toBe(shown);
    // The union has no tag, so the member that is present tells a button from a typed answer. The
    // steps run one after another, since each question appears after the answer before it.
    await ('press' in answer ? press(wrapper, answer.press) : typeAnswer(wrapper, answer.type));
  }
}

async function answerPreGame(wrapper: Page) {
  // Starts at the invitation, so the page must have been opened for the pre-game run with both of
  // its texts. The post-game counterpart below begins at the consent request.
  await press(wrapper, 'Yes');
  await press(wrapper, 'Agree');
  expect(buttonLabels(wrapper)).toEqual(['Female', 'Male']);
  // The page started at 09:05:07; the answers come ten minutes later.
  vi.setSystemTime(new Date('2024-03-01T09:15:08.250Z'));
  // The two typed answers cover the reading of numbers: "13 years" has to be submitted as the
  // number 13, and "14" as 14.
  await answerInTurn(wrapper, [
    ['Gender?', { press: 'Male' }],
    ['How old are you?', { type: '13 years' }],
    ['Do you read the news?', { press: 'Yes' }],
    ['Age in years?', { type: '14' }],
  ]);
}

async function answerPostGame(wrapper: Page) {
  // The post-game run has no invitation, so Agree is the first press. The typed "fifteen" holds no
  // digits and has to stay text.
  await press(wrapper, 'Agree');
  await answerInTurn(wrapper, [
    ['Do you read the news?', { press: 'No' }],
    ['Age in years?', { type: 'fifteen' }],
    ['Did the game help?', { press: 'A lot' }],
  ]);
}

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, the marks of a random UUID.
 */
const version4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Goes Back in the history and tells whether that arrived at the questionnaire again. */
async function backReopens({ router, pushes }: Pick<Opened, 'router' | 'pushes'>): Promise<boolean> {
  // Arrivals noted before the step back are left out, since the first visit to the questionnaire
  // may be among them.
  const before = pushes.length;
  router.back();
  await flushPromises();
  // Going back returns nothing to wait for, so a turn of the real timer and a second flush give
  // the navigation time to finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  return pushes.slice(before).includes('/research');
}

const toolbar = (globals: GlobalsStore) => ({
  score: globals.headerScoreIndicatorVisible,
  exit: globals.exitResearchControlVisible,
});

describe('research page, pre-game run', () => {
  it('sets up the toolbar and shows the sanitized invitation of the lowest questionnaire', async () => {
    const { wrapper, globals } = await openResearch();
    expect(globals.title).toBe('Research');
    expect(globals.displayBack).toBe(false);
    expect(globals.footerDisplay).toBe(false);
    expect(toolbar(globals)).toEqual({ score: false, exit: true });
    const panel = wrapper.find('.research-panel');
    // The strong element survives while the script is gone, so the text is cleaned of code without
    // losing its formatting.
    expect(panel.find('strong').text()).toBe('study');
    expect(panel.html()).not.toContain('script');
    expect(buttonLabels(wrapper)).toEqual(['No', 'Yes']);
    // Checks the effect as well as the markup: nothing from the content has run.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('No leads to the onboarding', async () => {
    const { wrapper, router } = await openResearch();
    await press(wrapper, 'No');
    expect(router.currentRoute.value.path).toBe('/onboarding');
  });

  it('Disagree leads home, stores nothing and leaves the exit control in the toolbar', async () => {
    const { wrapper, router, globals } = await openResearch();
    await press(wrapper, 'Yes');
    expect(wrapper.find('.research-panel em').text()).toBe('agree');
    // The picture with the onerror handler is removed from the consent request, while its em
    // element stays.
    expect(wrapper.find('.research-panel img').exists()).toBe(false);
    expect(buttonLabels(wrapper)).toEqual(['Disagree', 'Agree']);
    await press(wrapper, 'Disagree');
    expect(router.currentRoute.value.path).toBe('/home');
    // Declining leaves the toolbar in its research state even though the player is now on another
    // page. The submitted answers below, in contrast, put the score back.
    expect(toolbar(globals)).toEqual({ score: false, exit: true });
    expect(researchSubmission.submitted).toEqual([]);
    expect(world.writes).toEqual([]);
  });

  it('asks the pre-game questions in order, submits them, sends the demographic record and leads to the map', async () => {
    const { wrapper, router, globals, pushes } = await openResearch();
    await answerPreGame(wrapper);
    // The whole body is compared. Question 5 comes before 62 by the tie rule, the start is the
    // time the page opened and the end is the time of the answers. The device holds no research
    // choice here, so the body carries none.
    expect(researchSubmission.submitted).toEqual([
      {
        questionnaireType: 'preGame',
        answers: [
          { questionId: 2, answer: 'Male', user: 'player-1' },
          { questionId: 3, answer: 13, user: 'player-1' },
          { questionId: 5, answer: 'Yes', user: 'player-1' },
          { questionId: 62, answer: 14, user: 'player-1' },
        ],
        username: 'player-1',
        startTime: '2024-03-01T09:05:07.000Z',
        endTime: '2024-03-01T09:15:08.250Z',
        edition: 'Study 2027',
        submissionId: expect.stringMatching(version4),
      },
    ]);
    // Age is the 14 given to question 62, not the 13 given to question 3, and goes out as text.
    // Gender is the answer to question 2, Locale is the text "null" and Language comes from the
    // settings entry.
    expect(demographics()).toEqual([{ Age: '14', Gender: 'Male', Locale: 'null', Language: 'de-DE' }]);
    expect(router.currentRoute.value.path).toBe('/');
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    // The pre-game run leaves no mark in the document, unlike the post-game run.
    expect(world.writes).toEqual([]);
    // The map took the questionnaire's place: Back does not open it again.
    expect(await backReopens({ router, pushes })).toBe(false);
    // Going back must not have sent the answers a second time either.
    expect(researchSubmission.submitted).toHaveLength(1);
  });

  it('sends the research choice on the device and its time with the answers', async () => {
    const { wrapper } = await openResearch({ entries: { Research: 'true', researchChoiceTime: '2024-03-01T09:04:00.000Z' } });
    await answerPreGame(wrapper);
    // The device keeps the choice as "true", while the body carries "1", the form the document
    // uses. The time is passed on unchanged, although the page opened later.
    expect(researchSubmission.submitted).toEqual([expect.objectContaining({ questionnaireType: 'preGame', researchChoice: '1', researchChoiceTime: '2024-03-01T09:04:00.000Z' })]);
  });

  it('logs a failed demographic post and offers the way on to the map', async () => {
    remoteApi.fail('setDemographicData', 'demographic answered 502');
    const { wrapper, router, globals, pushes } = await openResearch();
    await answerPreGame(wrapper);
    expect(researchSubmission.submitted).toHaveLength(1);
    // The answers are in, so the toolbar is restored and no question is shown, but the player
    // stays until Continue is pressed instead of being moved on after a failure.
    expect(router.currentRoute.value.path).toBe('/research');
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('demographic answered 502'))).toBe(true);
    expect(wrapper.find('.research-panel .question-text').exists()).toBe(false);
    expect(buttonLabels(wrapper)).toEqual(['Continue']);
    await press(wrapper, 'Continue');
    expect(router.currentRoute.value.path).toBe('/');
    // The way through Continue has to replace the questionnaire in the history just as the direct
    // way does.
    expect(await backReopens({ router, pushes })).toBe(false);
  });

  it('sends no demographic record after a player who left by the exit control during the submission', async () => {
    let release!: () => void;
    // The submission stays open until release is called. It has to be replaced before
    // openResearch, which hands it to the run.
    researchSubmission = recordingResearchSubmission(() => new Promise<void>((resolve) => (release = resolve)));
    const { wrapper, router, globals } = await openResearch();
    await answerPreGame(wrapper);
    // The player leaves while the answers are still under way. They count as submitted, but what
    // would follow them, the demographic record and the move to the map, must not happen any more.
    await router.push('/home');
    release();
    await flushPromises();
    expect(researchSubmission.submitted).toHaveLength(1);
    expect(demographics()).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/home');
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
  });
});

describe('research page, post-game run', () => {
  it('skips the invitation and asks for consent with the follow-up message', async () => {
    const { wrapper } = await openResearch({ gameCompleted: true });
    expect(wrapper.find('.research-panel').text()).toContain("Now that you've learned all the denial techniques");
    // The questionnaire's own consent request ends in "agree?", so its absence shows that the
    // follow-up message took its place.
    expect(wrapper.find('.research-panel').text()).not.toContain('agree?');
    expect(buttonLabels(wrapper)).toEqual(['Disagree', 'Agree']);
  });

  it('submits the post-game answers, marks the research done and thanks the player', async () => {
    const { wrapper, router, globals, pushes } = await openResearch({ gameCompleted: true });
    await answerPostGame(wrapper);
    // Reduced to type, question and answer, as the pre-game test compares the other members. The
    // order 5, 62, 8 follows from Order 3, 3 and 4.
    expect(researchSubmission.submitted.map((body) => [body.questionnaireType, body.answers.map((each) => [each.questionId, each.answer])])).toEqual([
      ['postGame', [[5, 'No'], [62, 'fifteen'], [8, 'A lot']]],
    ]);
    // One member is added and the rest of the document is written back as it was.
    expect(world.writes).toEqual([{ score: 40, optedIntoResearch: '1', completedTrails: '1,2', hasCompletedPostGameResearch: true }]);
    // The demographic record belongs to the pre-game run, although question 62 is asked in both.
    expect(demographics()).toEqual([]);
    expect(log.lines().some((line) => line.level === 'info' && line.text === 'you submiited your research and failed')).toBe(true);
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    expect(wrapper.find('.research-panel').text()).toContain('You have successfully completed the survey.');
    await press(wrapper, "You're Welcome!");
    expect(router.currentRoute.value.path).toBe('/home');
    expect(await backReopens({ router, pushes })).toBe(false);
  });

  it.each([['the document write', () => remoteApi.fail('v2SetStateOf', 'setState answered 500')]])('thanks the player all the same when %s fails, keeping the research marked done on the device until the service takes it', async (_case, fail) => {
    // Set before the page opens, so that the first attempt to write the mark already fails.
    fail();
    const { wrapper, globals } = await openResearch({ gameCompleted: true });
    await answerPostGame(wrapper);
    expect(world.writes).toEqual([]);
    // One change waits on the device: the mark is kept there, and the failed write does not hold
    // back the thanks.
    expect(await kept.pendingCount()).toBe(1);
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    expect(buttonLabels(wrapper)).toEqual(["You're Welcome!"]);
  });
});

describe('research page, a failed submission', () => {
  it.each([
    {
      run: 'pre-game',
      gameCompleted: false,
      answer: answerPreGame,
      // After the retry the pre-game run goes on as if the first attempt had worked: record sent,
      // map shown, nothing written and the questionnaire gone.
      wentOn: async ({ wrapper, router }: Opened) => {
        expect(demographics()).toEqual([{ Age: '14', Gender: 'Male', Locale: 'null', Language: 'de-DE' }]);
        expect(router.currentRoute.value.path).toBe('/');
        expect(world.writes).toEqual([]);
        expect(wrapper.find('.research-panel').exists()).toBe(false);
      },
    },
    {
      run: 'post-game',
      gameCompleted: true,
      answer: answerPostGame,
      // The post-game run writes its mark after the retry and then thanks the player, so the page
      // is still open for the last press.
      wentOn: async ({ wrapper, router }: Opened) => {
        expect(world.writes).toEqual([{ score: 40, optedIntoResearch: '1', completedTrails: '1,2', hasCompletedPostGameResearch: true }]);
        expect(log.lines().some((line) => line.level === 'info' && line.text === 'you submiited your research and failed')).toBe(true);
        await press(wrapper, "You're Welcome!");
        expect(router.currentRoute.value.path).toBe('/home');
      },
    },
  ])('$run: ends the dots, keeps the answers and submits the same body again on Retry', async ({ gameCompleted, answer, wentOn }) => {
    let timeOut!: (failure: Error) => void;
    // The body is noted before this function runs, so the length is 1 during the first attempt.
    // That one stays open until the test rejects it; the second finds a length of 2 and succeeds.
    researchSubmission = recordingResearchSubmission(() => (researchSubmission.submitted.length === 1 ? new Promise((_, reject) => (timeOut = reject)) : Promise.resolve({})));
    const opened = await openResearch({ gameCompleted });
    const { wrapper, router, globals } = opened;
    await answer(wrapper);
    // The status element is there while the submission is under way, and has to be gone once it
    // has failed.
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    timeOut(new Error('submitresearch took longer than 1000 ms'));
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(buttonLabels(wrapper)).toEqual(['Retry']);
    expect(wrapper.text()).toContain('Your answers could not be sent. They are kept, so you can try again.');
    expect(router.currentRoute.value.path).toBe('/research');
    // Unlike after a success, the toolbar keeps its research state, as the player is still in the
    // questionnaire.
    expect(toolbar(globals)).toEqual({ score: false, exit: true });
    // What follows a submission, the demographic record or the mark in the document, waits until
    // the answers have been taken.
    expect([demographics(), world.writes]).toEqual([[], []]);
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('1000 ms'))).toBe(true);
    // The retry comes later, but carries the answers and times of the first attempt.
    vi.setSystemTime(new Date('2024-03-01T09:30:00.000Z'));
    await press(wrapper, 'Retry');
    expect(researchSubmission.submitted).toHaveLength(2);
    // Equal in all members, so the end time is still 09:15:08 and not 09:30, and the submissionId
    // is the same. A body built anew on Retry would fail here.
    expect(researchSubmission.submitted[1]).toEqual(researchSubmission.submitted[0]);
    expect(researchSubmission.submitted[0]?.submissionId).toMatch(version4);
    // Guards against two bodies that are equal because both lost their answers: four questions
    // before the game, three after it.
    expect(researchSubmission.submitted[1]?.answers).toHaveLength(gameCompleted ? 3 : 4);
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    await wentOn(opened);
  });
});

describe('research page without questions', () => {
  const noQuestionnaire = () => void (world.questionnaires = []);
  // Keeps questions 2 and 3. Questions 5 and 62 go as well, because they count for both runs.
  const noPostGameQuestion = () => void (world.questions = world.questions.filter((each) => each.PrePostGame === 'PreGame'));

  it.each([
    ['no questionnaire in the content, pre-game', false, noQuestionnaire],
    ['no question for the pre-game run', false, () => void (world.questions = world.questions.filter((each) => each.PrePostGame === 'PostGame'))],
    ['no questionnaire in the content, post-game', true, noQuestionnaire],
    ['no question for the post-game run', true, noPostGameQuestion],
  ])('with %s asks nothing and goes on to the map, Back not reopening it', async (_case, gameCompleted, strip) => {
    // The lists have to be cut down before the page opens, as the content is built from them then.
    strip();
    const { router, globals, pushes } = await openResearch({ gameCompleted });
    expect(router.currentRoute.value.path).toBe('/');
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    expect(researchSubmission.submitted).toEqual([]);
    expect(await backReopens({ router, pushes })).toBe(false);
  });

  it('marks the post-game research done, so that the next trail end does not bring the player back', async () => {
    noPostGameQuestion();
    await openResearch({ gameCompleted: true });
    // The mark is set although nothing was asked; without it the run would find the same lack of
    // questions after the next trail.
    expect(world.writes).toEqual([{ score: 40, optedIntoResearch: '1', completedTrails: '1,2', hasCompletedPostGameResearch: true }]);
  });

  // The counterpart of the test above. Questions that cannot be read are not the same as no
  // questions, so the post-game research must stay open for a later visit, and a pre-game run has
  // nothing to mark.
  it.each<[string, boolean, () => void, ContentTableName[]]>([
    ['a pre-game run', false, noQuestionnaire, []],
    ['a post-game run whose questions cannot be read', true, () => undefined, ['researchQuestion']],
  ])('marks nothing done for %s', async (_case, gameCompleted, strip, unreadable) => {
    strip();
    const { router, globals } = await openResearch({ gameCompleted, unreadable });
    expect(router.currentRoute.value.path).toBe('/');
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    expect(world.writes).toEqual([]);
  });

  it('goes on to the map all the same when marking the post-game research fails', async () => {
    noPostGameQuestion();
    remoteApi.fail('v2SetStateOf', 'setState answered 500');
    const { router, globals } = await openResearch({ gameCompleted: true });
    expect(router.currentRoute.value.path).toBe('/');
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    // The mark waits on the device as one unsent change, while the player has already moved on.
    expect(await kept.pendingCount()).toBe(1);
  });
});

describe('research page blocks without text', () => {
  // A block counts as empty when no visible text is left, so blanks, a non-breaking space or a
  // lone picture are skipped like an empty string. The buttons tell which block is shown: No and
  // Yes for the invitation, Disagree and Agree for the consent.
  it.each([
    ['no invitation', { InitialPrompt: '' }, ['Disagree', 'Agree'], 'Do you agree?'],
    ['an invitation of empty paragraphs and blanks', { InitialPrompt: '<p> </p><p>&nbsp;</p>' }, ['Disagree', 'Agree'], 'Do you agree?'],
    ['an invitation that is only a picture', { InitialPrompt: '<img src="x.png">' }, ['Disagree', 'Agree'], 'Do you agree?'],
    ['no consent request', { ConsentRequest: '' }, ['No', 'Yes'], 'Join our study?'],
  ])('with %s shows the other block alone', async (_case, texts, buttons, shown) => {
    // The row's texts are spread last, so they replace the defaults and the other block keeps its
    // own.
    world.questionnaires = [questionnaire(1, { Name: 'Study 2027', InitialPrompt: '<p>Join our study?</p>', ConsentRequest: '<p>Do you agree?</p>', ...texts })];
    const { wrapper } = await openResearch();
    expect(buttonLabels(wrapper)).toEqual(buttons);
    expect(wrapper.find('.research-panel').text()).toContain(shown);
  });

  // The second row has an invitation, so Yes must lead straight to the first question instead of
  // to an empty consent block.
  it.each<[string, Partial<ResearchQuestionnaireRecord>, string[]]>([
    ['neither text', { InitialPrompt: '', ConsentRequest: '' }, []],
    ['an invitation but no consent request, after Yes', { ConsentRequest: '<p></p>' }, ['Yes']],
  ])('with %s puts the first question at once', async (_case, texts, presses) => {
    world.questionnaires = [questionnaire(1, { Name: 'Study 2027', InitialPrompt: '<p>Join our study?</p>', ConsentRequest: '<p>Do you agree?</p>', ...texts })];
    const { wrapper } = await openResearch();
    for (const label of presses) await press(wrapper, label);
    expect(questionShown(wrapper)).toBe('Gender?');
  });

  it('asks a post-game player for consent with the follow-up message, whatever the content says', async () => {
    // Both texts are empty, which in a pre-game run would lead straight to the questions. The
    // follow-up message does not come from the content, so consent is still asked for.
    world.questionnaires = [questionnaire(1, { Name: 'Study 2027', InitialPrompt: '', ConsentRequest: '' })];
    const { wrapper } = await openResearch({ gameCompleted: true });
    expect(buttonLabels(wrapper)).toEqual(['Disagree', 'Agree']);
    expect(wrapper.find('.research-panel').text()).toContain("Now that you've learned all the denial techniques");
  });
});

describe('research page as the page a run began on (a reload)', () => {
  // The second row leaves the player at the first question with consent given, so the toolbar has
  // to be restored from the middle of the questionnaire too.
  it.each([
    ['before the player does anything', async () => undefined],
    ['after Yes and Agree', async (wrapper: Page) => (await press(wrapper, 'Yes'), await press(wrapper, 'Agree'))],
  ])('puts the toolbar back, without opting out, when the entry gate sends the player on %s', async (_case, before) => {
    const { wrapper, router, globals } = await openResearch({ atStart: true });
    expect(toolbar(globals)).toEqual({ score: false, exit: true });
    await before(wrapper);
    // What the entry gate does once it has read the document.
    globals.commit('dataLoaded');
    await router.push('/home');
    await flushPromises();
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    expect(world.writes).toEqual([]);
    // The player did not choose to leave, so the stored opt-in must survive. The empty list of
    // writes alone would not show what the document still holds.
    expect(remoteApi.documents.get('player-1')?.optedIntoResearch).toBe('1');
  });

  // When the player declines, the exit control stays even on a reload. The toolbar is put back for
  // a player who is sent away, not for one who answers No or Disagree.
  it.each([
    ['Disagree', ['Yes', 'Disagree'], '/home'],
    ['No', ['No'], '/onboarding'],
  ])('leaves the exit control in the toolbar after %s, as on any visit', async (_case, presses, path) => {
    const { wrapper, router, globals } = await openResearch({ atStart: true });
    for (const label of presses) await press(wrapper, label);
    expect(router.currentRoute.value.path).toBe(path);
    expect(toolbar(globals)).toEqual({ score: false, exit: true });
  });

  // The same move as the entry gate makes, but here the data was loaded before the page opened, so
  // leaving does not restore the toolbar.
  it('keeps the toolbar when a visit that did not begin the run is left another way', async () => {
    const { router, globals } = await openResearch();
    await router.push('/home');
    await flushPromises();
    expect(toolbar(globals)).toEqual({ score: false, exit: true });
  });
});
