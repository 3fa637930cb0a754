import type { MessageKey } from '../texts/messages/en.ts';
import type { ResearchPhase } from './questionnaire.ts';

/**
 * Where the research page is: reading the questionnaire, inviting (pre-game only), asking for
 * consent, asking the questions, submitting the answers, offering to submit them again after a
 * failed submission, or one of its endings: the completed survey (post-game), a failed
 * demographic record, or on the way on (also when there is nothing to ask).
 */
export type PagePhase = 'loading' | 'invitation' | 'consent' | 'asking' | 'submitting' | 'submissionFailed' | 'surveyComplete' | 'demographicFailed' | 'leaving';

/** The panel's buttons, by what they say. */
export type Choice = 'no' | 'yes' | 'disagree' | 'agree' | 'thankYou' | 'retry' | 'continue';

/** What happened: a button pressed, an answer given, or the end of something the page did. */
export type PageEvent =
  | { readonly type: 'read'; readonly questions: number }
  | { readonly type: 'readFailed' }
  | { readonly type: 'pressed'; readonly choice: Choice }
  | { readonly type: 'answered'; readonly last: boolean }
  | { readonly type: 'submitted' }
  | { readonly type: 'submitFailed' }
  | { readonly type: 'markedDone' }
  | { readonly type: 'demographicSent' }
  | { readonly type: 'demographicFailed' };

/** What the page knows as the event comes. */
export interface Situation {
  readonly run: ResearchPhase;
  /** The invitation and the consent request have text to show: a block without text is not shown. */
  readonly invites: boolean;
  readonly asksConsent: boolean;
  /** The player has left the page meanwhile (the exit control, Back, the entry gate). */
  readonly left: boolean;
}

/**
 * What the page does, in order. `submit`, `markDone` and `sendDemographic` answer with an event
 * once done (`markDone` also when it failed), and so come last in a step.
 */
export type Command =
  | { readonly do: 'nextQuestion' }
  | { readonly do: 'noteEndTime' }
  | { readonly do: 'submit' }
  | { readonly do: 'logPostGameSubmission' }
  | { readonly do: 'markDone' }
  | { readonly do: 'restoreToolbar' }
  | { readonly do: 'sendDemographic' }
  | { readonly do: 'leave'; readonly path: string; readonly replacing: boolean };

/** The phase the page takes, and then what it does. */
export interface Step {
  readonly phase: PagePhase;
  readonly then: readonly Command[];
}

/** One of the page's own ways out; once the answers are in, the way on replaces the page in the history, so Back does not open the questionnaire again. */
const leave = (path: string, replacing = false): Command => ({ do: 'leave', path, replacing });
const onToTheMap = (situation: Situation): Command[] => (situation.left ? [] : [{ do: 'restoreToolbar' }, leave('/', true)]);

// With no invitation the player is taken as willing, and with no consent request as agreeing,
// having chosen the research on the consent page. A post-game player has said yes already, by
// finishing the game.
const afterInvitation = (situation: Situation): PagePhase => (situation.asksConsent ? 'consent' : 'asking');
const firstBlock = (situation: Situation): PagePhase => (situation.run === 'preGame' && situation.invites ? 'invitation' : afterInvitation(situation));

/** The step an event leads to; an event the phase has no use for changes nothing. */
export function nextStep(phase: PagePhase, event: PageEvent, situation: Situation): Step {
  const pressed = event.type === 'pressed' ? event.choice : undefined;
  switch (phase) {
    case 'loading':
      if (event.type === 'read' && event.questions > 0) return { phase: firstBlock(situation), then: [] };
      // With no question for this run there is nothing to invite to or consent to: on to the map
      // at once. A post-game run counts as done, so that the end of every later trail does not
      // bring the player back here; a failed read marks nothing, so the next read decides.
      if (event.type === 'read' && situation.run === 'postGame') return { phase: 'leaving', then: [{ do: 'markDone' }] };
      if (event.type === 'read' || event.type === 'readFailed') return { phase: 'leaving', then: onToTheMap(situation) };
      break;
    case 'invitation':
      if (pressed === 'no') return { phase, then: [leave('/onboarding')] };
      if (pressed === 'yes') return { phase: afterInvitation(situation), then: [] };
      break;
    case 'consent':
      if (pressed === 'disagree') return { phase, then: [leave('/home')] };
      if (pressed === 'agree') return { phase: 'asking', then: [] };
      break;
    case 'asking':
      // The last answer is in: no control may report another one.
      if (event.type === 'answered') return event.last ? { phase: 'submitting', then: [{ do: 'noteEndTime' }, { do: 'submit' }] } : { phase, then: [{ do: 'nextQuestion' }] };
      break;
    case 'submitting':
      // A failed attempt keeps the answers and offers a retry, with the exit control still in the
      // toolbar as the other way out.
      if (event.type === 'submitFailed') return { phase: 'submissionFailed', then: [] };
      // A fixed line that the research tooling looks for follows each post-game submission.
      if (event.type === 'submitted' && situation.run === 'postGame') return { phase, then: [{ do: 'logPostGameSubmission' }, { do: 'markDone' }] };
      // A player who left by the exit control has opted out meanwhile: no record goes after them.
      if (event.type === 'submitted') return { phase, then: situation.left ? [{ do: 'restoreToolbar' }] : [{ do: 'restoreToolbar' }, { do: 'sendDemographic' }] };
      if (event.type === 'markedDone') return { phase: 'surveyComplete', then: [{ do: 'restoreToolbar' }] };
      if (event.type === 'demographicSent') return { phase: 'leaving', then: situation.left ? [] : [leave('/', true)] };
      if (event.type === 'demographicFailed') return { phase: 'demographicFailed', then: [] };
      break;
    case 'submissionFailed':
      if (pressed === 'retry') return { phase: 'submitting', then: [{ do: 'submit' }] };
      break;
    case 'surveyComplete':
      if (pressed === 'thankYou') return { phase, then: [leave('/home', true)] };
      break;
    case 'demographicFailed':
      if (pressed === 'continue') return { phase, then: [leave('/', true)] };
      break;
    case 'leaving':
      if (event.type === 'markedDone') return { phase, then: onToTheMap(situation) };
      break;
  }
  return { phase, then: [] };
}

/** What the panel says outside the questions themselves: the questionnaire's own block, or a message. */
export interface PanelPrompt {
  readonly says: 'invitation' | 'consent' | MessageKey;
  readonly buttons: ReadonlyArray<{ readonly label: MessageKey; readonly choice: Choice }>;
}

const prompts: Partial<Record<PagePhase, PanelPrompt>> = {
  invitation: {
    says: 'invitation',
    buttons: [
      { label: 'NoBtn', choice: 'no' },
      { label: 'YesBtn', choice: 'yes' },
    ],
  },
  consent: {
    says: 'consent',
    buttons: [
      { label: 'DisAgreeBtn', choice: 'disagree' },
      { label: 'AgreeBtn', choice: 'agree' },
    ],
  },
  surveyComplete: { says: 'ResearchQuestionaireComplete', buttons: [{ label: 'ThankYouMsg', choice: 'thankYou' }] },
  submissionFailed: { says: 'ResearchSubmitFailedTxt', buttons: [{ label: 'RetryBtn', choice: 'retry' }] },
  demographicFailed: { says: 'ResearchQuestionaireComplete', buttons: [{ label: 'ContinueBtn', choice: 'continue' }] },
};

export function promptOf(phase: PagePhase): PanelPrompt | undefined {
  return prompts[phase];
}

/** While the page reads, submits or moves on, it shows the loading sign instead of its panel. */
export function showsPanel(phase: PagePhase): boolean {
  return phase !== 'loading' && phase !== 'submitting' && phase !== 'leaving';
}
