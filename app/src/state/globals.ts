import { defineStore } from 'pinia';
import type { FallacyRecord } from '@blorky/protocol';
import { configuration } from '../config.ts';

function initialGlobals() {
  return {
    title: 'Blorky Mumpkin',
    toolbarColor: configuration.Solid,
    backgroundGradientTop: configuration.GradientTop,
    backgroundGradientBottom: configuration.GradientBottom,
    footerDisplay: true,
    displayBack: true,
    currentTab: 'home',
    isModalVisible: false,
    modalContentIconUrl: null as string | null,
    modalContentTitle: null as string | null,
    modalContentDescription: null as string | null,
    modalContentButtonText: 'Got it, thanks!',
    dataLoaded: false,
    hasSeenUnlockedTrailsPopup: false,
    hasSeenCompletedOnboardingPopup: false,
    howToPlay: false,
    hasSeenCompletedGamePopup: false,
    hasSeenTimerPopup: false,
    lastClickedTrail: '',
    headerScoreIndicatorVisible: true,
    exitResearchControlVisible: false,
    /** The current language code; replaced by the stored one at start, so it may be none. */
    language: 'en' as string | null,
    testQuiz: false,
    cheating: false,
    /** Not present until raised; reads as false. */
    signUp: undefined as true | undefined,
  };
}

export type GlobalsState = ReturnType<typeof initialGlobals>;

type ModalContent = { answer: Pick<FallacyRecord, 'IconUrl' | 'Name' | 'Description'>; message?: string | null };

/**
 * The named changes of `globals`. Several share their name with the field they set (the
 * change `dataLoaded` sets the field `dataLoaded`), so changes are raised by name through
 * `commit` rather than living beside the fields as methods.
 */
const globalsChanges = {
  changeTitle: (state: GlobalsState, value: { title?: string } | null | undefined) => void (state.title = value?.title ?? ''),
  changeToolbarColor: (state: GlobalsState, value: string) => void (state.toolbarColor = value),
  changeBackgroundGradientTop: (state: GlobalsState, value: string) => void (state.backgroundGradientTop = value),
  changeBackgroundGradientBottom: (state: GlobalsState, value: string) => void (state.backgroundGradientBottom = value),
  changeCurrentTab: (state: GlobalsState, value: string) => void (state.currentTab = value),
  populateModal: (state: GlobalsState, value: ModalContent) => {
    state.modalContentIconUrl = value.answer.IconUrl;
    state.modalContentTitle = value.answer.Name;
    state.modalContentDescription = value.answer.Description;
    if (typeof value.message === 'string' && value.message !== '') state.modalContentButtonText = value.message;
  },
  showModal: (state: GlobalsState) => void (state.isModalVisible = true),
  hideModal: (state: GlobalsState) => void (state.isModalVisible = false),
  showFooter: (state: GlobalsState) => void (state.footerDisplay = true),
  hideFooter: (state: GlobalsState) => void (state.footerDisplay = false),
  showBack: (state: GlobalsState) => void (state.displayBack = true),
  hideBack: (state: GlobalsState) => void (state.displayBack = false),
  dataLoaded: (state: GlobalsState) => void (state.dataLoaded = true),
  hasSeenUnlockedTrailsPopup: (state: GlobalsState) => void (state.hasSeenUnlockedTrailsPopup = true),
  hasSeenCompletedOnboardingPopup: (state: GlobalsState) => void (state.hasSeenCompletedOnboardingPopup = true),
  /** A toggle, not a set: raised once to start a replay and once when it ends. */
  setHowToPlay: (state: GlobalsState) => void (state.howToPlay = !state.howToPlay),
  hasSeenCompletedGamePopup: (state: GlobalsState) => void (state.hasSeenCompletedGamePopup = true),
  hasSeenTimerPopup: (state: GlobalsState) => void (state.hasSeenTimerPopup = true),
  signUp: (state: GlobalsState) => void (state.signUp = true),
  setLastClickedTrail: (state: GlobalsState, value: string) => void (state.lastClickedTrail = value),
  clearLastClickedTrail: (state: GlobalsState) => void (state.lastClickedTrail = ''),
  showHeaderScoreIndicator: (state: GlobalsState) => void (state.headerScoreIndicatorVisible = true),
  hideHeaderScoreIndicator: (state: GlobalsState) => void (state.headerScoreIndicatorVisible = false),
  showExitResearchControl: (state: GlobalsState) => void (state.exitResearchControlVisible = true),
  hideExitResearchControl: (state: GlobalsState) => void (state.exitResearchControlVisible = false),
  setLanguagePreference: (state: GlobalsState, value: string | null) => void (state.language = value),
  setTestQuiz: (state: GlobalsState, value: boolean) => void (state.testQuiz = value),
  setCheating: (state: GlobalsState, value: boolean) => void (state.cheating = value),
};

export type GlobalsChange = keyof typeof globalsChanges;
type ValueOf<Name extends GlobalsChange> = Parameters<(typeof globalsChanges)[Name]> extends [GlobalsState, infer Value] ? [value: Value] : [];

export const useGlobalsStore = defineStore('globals', {
  state: initialGlobals,
  actions: {
    /** Raises a named change; a name that is no change of `globals` changes nothing. */
    commit<Name extends GlobalsChange>(name: Name, ...value: ValueOf<Name>) {
      if (!Object.prototype.hasOwnProperty.call(globalsChanges, name)) return;
      (globalsChanges[name] as (state: GlobalsState, value?: unknown) => void)(this.$state, value[0]);
    },
  },
});

export type GlobalsStore = ReturnType<typeof useGlobalsStore>;

/** Calls `listener` with the value of every `name` change, after the change has been made. */
export function onGlobalsChange<Name extends GlobalsChange>(store: GlobalsStore, name: Name, listener: (...value: ValueOf<Name>) => void): () => void {
  return store.$onAction(({ name: action, args, after }) => {
    if (action !== 'commit' || args[0] !== name) return;
    after(() => listener(...(args.slice(1) as ValueOf<Name>)));
  });
}
