import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue';
import type { GameQuizResearchRecord as ResearchQuizRecord } from '@blorky/protocol';
import { log } from '../../base/log.ts';
import { useRemoteApi } from '../../services/services.ts';
import { useCountdown, type Countdown } from '../timer/useCountdown.ts';
import { elapsedWholeSeconds } from './quiz-record.ts';

/** Where a question stands: asked, or answered wrong or right with the feedback on view. */
export type QuizStep = 'asking' | 'wrong' | 'right';

export interface QuizCycleOptions {
  /** The question, in the bubble while it is asked. */
  question: () => string;
  /** The owner's wish that the quiz is never timed. */
  noTimer?: () => boolean | undefined;
}

export interface QuizCycle {
  readonly step: Readonly<Ref<QuizStep>>;
  /** The bubble's words: the question while it is asked, the picked answer's feedback after. */
  readonly bubble: ComputedRef<string>;
  /** The picks made on this question, the right one included. */
  readonly tries: Readonly<Ref<number>>;
  /** The question's timed mode; a right pick freezes it. */
  readonly countdown: Countdown;
  /**
   * Takes a pick and shows its feedback. Only while the question is asked: otherwise (say, a
   * second press before the view has changed) nothing changes and it answers false.
   */
  pick(right: boolean, feedback: string): boolean;
  /** After a wrong pick: the question again, with the same answers and the clock running on. */
  tryAgain(): void;
  /** Another question in the same place: asked afresh, without tries, with its own clock and countdown. */
  restart(): void;
  /** Whole seconds since the question came on view. */
  secondsOnView(): number;
  /** Posts the research record of a right answer; a failed post is only logged, the quiz goes on. */
  postRecord(record: ResearchQuizRecord): void;
}

/** The pick, feedback and Try Again cycle of a quiz question, shared by both quiz kinds. */
export function useQuizCycle(options: QuizCycleOptions): QuizCycle {
  const remoteApi = useRemoteApi();
  const countdown = useCountdown({ noTimer: options.noTimer });
  const step = ref<QuizStep>('asking');
  const feedback = ref('');
  const tries = ref(0);
  let startedAt = Date.now();

  function pick(right: boolean, answerFeedback: string): boolean {
    if (step.value !== 'asking') return false;
    tries.value += 1;
    feedback.value = answerFeedback;
    step.value = right ? 'right' : 'wrong';
    if (right) countdown.stop();
    return true;
  }

  function tryAgain(): void {
    if (step.value === 'wrong') step.value = 'asking';
  }

  function restart(): void {
    step.value = 'asking';
    tries.value = 0;
    startedAt = Date.now();
    countdown.start();
  }

  function postRecord(record: ResearchQuizRecord): void {
    remoteApi.setQuizData(record).catch((failure: unknown) => log.error('The quiz record could not be posted:', failure));
  }

  return {
    step: readonly(step),
    bubble: computed(() => (step.value === 'asking' ? options.question() : feedback.value)),
    tries: readonly(tries),
    countdown,
    pick,
    tryAgain,
    restart,
    secondsOnView: () => elapsedWholeSeconds(startedAt, Date.now()),
    postRecord,
  };
}
