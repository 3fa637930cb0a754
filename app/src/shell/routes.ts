/*
 * Maps each path to the screen shown for it, with every screen imported on its first visit. The
 * screens are listed with relative paths and then nested under the layout's route, so that showing
 * one matches two records, layout and screen. While nesting, each screen gets `requiresAuth` false
 * first and its own meta after it, so a screen that sets the flag itself wins over the default.
 * The type block at the end tells TypeScript which meta fields exist.
 */
import type { RouteRecordRaw } from 'vue-router';

/** Screens by route. */
const screenRoutes: RouteRecordRaw[] = [
  { path: '', name: 'PageIndex', component: () => import('../gameplay/map/PageIndex.vue') },
  { path: 'localhost', component: () => import('../accounts/LandingPage.vue'), meta: { ownHeading: true } },
  { path: 'callback', component: () => import('../accounts/LandingPage.vue'), meta: { ownHeading: true } },
  { path: 'groups', component: () => import('../accounts/GroupsPage.vue') },
  { path: 'language', component: () => import('../texts/LanguageScreen.vue') },
  { path: 'screen/:trailId', component: () => import('../gameplay/trail/TrailScreen.vue') },
  { path: 'profile', component: () => import('../accounts/ProfilePage.vue') },
  { path: 'home', component: () => import('../accounts/LandingPage.vue'), meta: { ownHeading: true } },
  { path: 'about', component: () => import('../screens/AboutPage.vue') },
  { path: 'quiz', component: () => import('../gameplay/quiz-page/QuizPage.vue') },
  { path: 'new-quiz', component: () => import('../gameplay/quiz-page/NewQuiz.vue') },
  { path: 'quiz/:quizId', component: () => import('../gameplay/quiz-page/QuizPage.vue') },
  { path: 'test/:quizId', component: () => import('../screens/test-quiz/TestQuizPage.vue') },
  { path: 'preview-quiz/:quizId', component: () => import('../screens/test-quiz/TestQuizPage.vue') },
  { path: 'auth', component: () => import('../accounts/SignInPage.vue') },
  { path: 'consent', name: 'consent', component: () => import('../research/ConsentPage.vue'), props: true },
  { path: 'settings', name: 'consentSettings', component: () => import('../settings/SettingsPage.vue'), props: true },
  { path: 'research', component: () => import('../research/ResearchPage.vue') },
  { path: 'onboarding', component: () => import('../onboarding/OnboardingScreen.vue') },
  { path: 'magicLink/:guid', component: () => import('../accounts/MagicLinkPage.vue'), meta: { ownHeading: true } },
  { path: 'scoreboard', component: () => import('../screens/Scoreboard.vue'), meta: { ownHeading: true } },
  { path: 'quiz-index', name: 'QuizIndex', component: () => import('../screens/QuizIndex.vue'), meta: { ownHeading: true } },
  { path: 'QuizIndex', component: () => import('../screens/CheatScreen.vue'), meta: { ownHeading: true } },
];

/**
 * Every screen route shows inside the main layout and carries `requiresAuth` false; any path
 * that no route matches shows the not-found page without the layout.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    // The children's paths are joined to "/", so "quiz/:quizId" becomes "/quiz/:quizId". The child
    // with the empty path is what fills the layout at "/" itself.
    component: () => import('./layout/MainLayout.vue'),
    meta: { requiresAuth: false },
    children: screenRoutes.map((route) => ({ ...route, meta: { requiresAuth: false, ...route.meta } }) as RouteRecordRaw),
  },
  { path: '/:pathMatch(.*)*', name: 'Error404', component: () => import('./Error404.vue') },
];

/**
 * Adds to the router's own `RouteMeta` instead of declaring a new module, which works because this
 * file has imports and exports.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Optional, as the not-found route has no meta. The route guard compares with true, so a
     * missing value means no sign-in is needed.
     */
    requiresAuth?: boolean;
    /** The screen shows a level-one heading of its own, so the toolbar's title is not one. */
    ownHeading?: boolean;
  }
}
