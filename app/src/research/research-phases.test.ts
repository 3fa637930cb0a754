/*
 * Checks the pure step function of the research page against a table of phase, event and
 * situation, comparing the resulting phase and the command list exactly. The same rows are then
 * run again to check the order of commands inside a step. A second group ties promptOf to
 * nextStep: the buttons a phase shows must be just the choices that have an effect in it. No page
 * is mounted, and no row depends on the one before it.
 */
import { describe, expect, it } from 'vitest';
import { nextStep, promptOf, showsPanel, type Choice, type Command, type PageEvent, type PagePhase, type Situation } from './research-phases.ts';

/**
 * The base situation has every optional block on, so a row that spreads it names only the member
 * it turns off.
 */
const preGame: Situation = { run: 'preGame', invites: true, asksConsent: true, left: false };
/**
 * Keeps invites true, so the post-game row from loading to consent shows that the run, not a
 * missing text, skips the invitation.
 */
const postGame: Situation = { ...preGame, run: 'postGame' };
const left = (situation: Situation): Situation => ({ ...situation, left: true });

const read = (questions: number): PageEvent => ({ type: 'read', questions });
const pressed = (choice: Choice): PageEvent => ({ type: 'pressed', choice });
/**
 * Takes replacing without a default, so each row spells out whether the page stays in the history:
 * false for '/onboarding', true for '/'.
 */
const leave = (path: string, replacing: boolean): Command => ({ do: 'leave', path, replacing });
const restoreToolbar: Command = { do: 'restoreToolbar' };
/**
 * The full way on for a player still on the page. Where the player has left, the same events are
 * expected to give no command at all, since a second navigation would pull them away from where
 * they went.
 */
const toTheMap = [restoreToolbar, leave('/', true)];

interface Row {
  readonly phase: PagePhase;
  readonly event: PageEvent;
  readonly situation: Situation;
  readonly next: PagePhase;
  /**
   * Compared by position, so the order of the commands is part of what a row asserts.
   */
  readonly then: readonly Command[];
}
/**
 * Leaving out the last argument asserts that the step has no commands; it does not skip the check.
 */
const row = (phase: PagePhase, event: PageEvent, situation: Situation, next: PagePhase, then: readonly Command[] = []): Row => ({ phase, event, situation, next, then });

/**
 * Some rows form a chain. A post-game read of 0 questions gives leaving with markDone, and the
 * later row for markedDone in leaving then gives the way to the map. The same markedDone in
 * submitting leads to surveyComplete instead, so the phase decides what the answer means.
 */
const rows: Row[] = [
  // Reading the questionnaire.
  row('loading', read(3), preGame, 'invitation'),
  row('loading', read(3), { ...preGame, invites: false }, 'consent'),
  row('loading', read(3), { ...preGame, invites: false, asksConsent: false }, 'asking'),
  row('loading', read(3), postGame, 'consent'),
  row('loading', read(3), { ...postGame, asksConsent: false }, 'asking'),
  row('loading', read(3), left(preGame), 'invitation'),
  row('loading', read(0), preGame, 'leaving', toTheMap),
  row('loading', read(0), left(preGame), 'leaving'),
  row('loading', read(0), postGame, 'leaving', [{ do: 'markDone' }]),
  row('loading', read(0), left(postGame), 'leaving', [{ do: 'markDone' }]),
  row('loading', { type: 'readFailed' }, postGame, 'leaving', toTheMap),
  row('loading', { type: 'readFailed' }, left(preGame), 'leaving'),
  // The invitation and the consent request.
  row('invitation', pressed('no'), preGame, 'invitation', [leave('/onboarding', false)]),
  row('invitation', pressed('yes'), preGame, 'consent'),
  row('invitation', pressed('yes'), { ...preGame, asksConsent: false }, 'asking'),
  row('consent', pressed('disagree'), preGame, 'consent', [leave('/home', false)]),
  row('consent', pressed('agree'), postGame, 'asking'),
  // The questions.
  row('asking', { type: 'answered', last: false }, preGame, 'asking', [{ do: 'nextQuestion' }]),
  row('asking', { type: 'answered', last: true }, preGame, 'submitting', [{ do: 'noteEndTime' }, { do: 'submit' }]),
  // Submitting, and what follows in each run.
  row('submitting', { type: 'submitFailed' }, postGame, 'submissionFailed'),
  row('submissionFailed', pressed('retry'), preGame, 'submitting', [{ do: 'submit' }]),
  row('submitting', { type: 'submitted' }, postGame, 'submitting', [{ do: 'logPostGameSubmission' }, { do: 'markDone' }]),
  row('submitting', { type: 'markedDone' }, postGame, 'surveyComplete', [restoreToolbar]),
  row('submitting', { type: 'markedDone' }, left(postGame), 'surveyComplete', [restoreToolbar]),
  row('surveyComplete', pressed('thankYou'), postGame, 'surveyComplete', [leave('/home', true)]),
  row('submitting', { type: 'submitted' }, preGame, 'submitting', [restoreToolbar, { do: 'sendDemographic' }]),
  row('submitting', { type: 'submitted' }, left(preGame), 'submitting', [restoreToolbar]),
  row('submitting', { type: 'demographicSent' }, preGame, 'leaving', [leave('/', true)]),
  row('submitting', { type: 'demographicSent' }, left(preGame), 'leaving'),
  row('submitting', { type: 'demographicFailed' }, preGame, 'demographicFailed'),
  row('demographicFailed', pressed('continue'), preGame, 'demographicFailed', [leave('/', true)]),
  // Marked done with nothing to ask.
  row('leaving', { type: 'markedDone' }, postGame, 'leaving', toTheMap),
  row('leaving', { type: 'markedDone' }, left(postGame), 'leaving'),
  // Events a phase has no use for.
  row('consent', { type: 'answered', last: true }, preGame, 'consent'),
  row('loading', { type: 'answered', last: false }, preGame, 'loading'),
  row('submitting', { type: 'answered', last: true }, preGame, 'submitting'),
  row('asking', pressed('agree'), preGame, 'asking'),
  row('leaving', read(0), preGame, 'leaving'),
  row('surveyComplete', { type: 'markedDone' }, postGame, 'surveyComplete'),
  row('asking', { type: 'submitted' }, preGame, 'asking'),
];

describe('the research page: phase × event', () => {
  // The added name and run serve the test title only; a row with left(postGame) reads "postGame,
  // left".
  it.each(rows.map((each) => ({ ...each, name: `${each.phase} × ${JSON.stringify(each.event)}`, run: `${each.situation.run}${each.situation.left ? ', left' : ''}` })))(
    '$name ($run) → $next',
    ({ phase, event, situation, next, then }) => {
      expect(nextStep(phase, event, situation)).toEqual({ phase: next, then });
    },
  );

  it('lets a command that answers with an event come only last, so nothing the page does runs after the next step', () => {
    // Kept by hand: a new command that answers with an event has to be added here, or the order
    // check passes over it.
    const answering = new Set(['submit', 'markDone', 'sendDemographic']);
    for (const { phase, event, situation } of rows) {
      // Takes the commands from nextStep, not from the row's expectation, so the rule is checked
      // on the real result.
      const commands = nextStep(phase, event, situation).then;
      // Dropping the last command leaves those that must not answer: of noteEndTime and submit
      // only noteEndTime is checked, and a step with one command or none passes.
      commands.slice(0, -1).forEach((command) => expect(answering.has(command.do), `${phase} × ${event.type}`).toBe(false));
    }
  });
});

describe('the panel of each phase', () => {
  // The type rejects a misspelled phase but not a forgotten one, so a new phase has to be added by
  // hand to be covered below.
  const phases: PagePhase[] = ['loading', 'invitation', 'consent', 'asking', 'submitting', 'submissionFailed', 'surveyComplete', 'demographicFailed', 'leaving'];
  const choices: Choice[] = ['no', 'yes', 'disagree', 'agree', 'thankYou', 'retry', 'continue'];

  it.each([
    { phase: 'invitation', says: 'invitation', buttons: ['NoBtn:no', 'YesBtn:yes'] },
    { phase: 'consent', says: 'consent', buttons: ['DisAgreeBtn:disagree', 'AgreeBtn:agree'] },
    { phase: 'surveyComplete', says: 'ResearchQuestionaireComplete', buttons: ['ThankYouMsg:thankYou'] },
    { phase: 'submissionFailed', says: 'ResearchSubmitFailedTxt', buttons: ['RetryBtn:retry'] },
    { phase: 'demographicFailed', says: 'ResearchQuestionaireComplete', buttons: ['ContinueBtn:continue'] },
    { phase: 'asking', says: undefined, buttons: [] },
    { phase: 'loading', says: undefined, buttons: [] },
  ] as const)('$phase says $says with $buttons', ({ phase, says, buttons }) => {
    const prompt = promptOf(phase);
    expect(prompt?.says).toBe(says);
    // Joining label and choice checks the pairing and the button order in one comparison; a phase
    // without a prompt counts as having no buttons.
    expect((prompt?.buttons ?? []).map((button) => `${button.label}:${button.choice}`)).toEqual(buttons);
  });

  it.each(phases)('%s: every button it shows leads on, and no other button does anything', (phase) => {
    // Without a prompt this is an empty set, so in loading, asking, submitting and leaving no
    // choice may have an effect.
    const offered = new Set(promptOf(phase)?.buttons.map((button) => button.choice));
    for (const choice of choices) {
      const step = nextStep(phase, pressed(choice), preGame);
      // Either sign is enough: "no" on the invitation stays in the phase but gives a leave
      // command, while "yes" moves to consent with no command.
      const leadsOn = step.phase !== phase || step.then.length > 0;
      expect(leadsOn, `${phase}: ${choice}`).toBe(offered.has(choice));
    }
  });

  // Having a prompt and showing the panel are separate: asking has no prompt, yet its panel is
  // shown for the questions.
  it.each([
    ['loading', false],
    ['submitting', false],
    ['leaving', false],
    ['invitation', true],
    ['asking', true],
    ['surveyComplete', true],
  ] as const)('%s shows the panel: %s', (phase, shown) => expect(showsPanel(phase)).toBe(shown));
});
