import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { Loading, Quasar } from 'quasar';
// Icons as inline SVG: no icon font to download, and nothing shows as an icon's name.
import iconSet from 'quasar/icon-set/svg-material-icons.js';
import { createPinia } from 'pinia';
import { settingsStore } from '../remote/settings-store.ts';
import { createStateModules } from '../state/index.ts';
import App from './App.vue';
import { createAppRouter, prefetchScreens, preloadRoute, whenIdleAfterPaint } from './router.ts';
import { likelyEntryPath } from './layout/entry-gate.ts';
import { bootLogin } from './boot/login.ts';
import { bootContent } from './boot/content.ts';
import { bootMessages } from './boot/messages.ts';
import { bootGlobalSettings } from './boot/global-settings.ts';
import { bootRemoteApi } from './boot/remote-api.ts';
import { bootComponents } from './boot/components.ts';
import type { BootContext, BootStep } from './boot/types.ts';
import { log } from '../base/log.ts';
import { provideService } from '../services/services.ts';
import { startServiceWorker } from './service-worker.ts';

/** One boot step, or steps that need nothing of each other and so wait side by side. */
export type BootStage = BootStep | readonly BootStep[];

/**
 * The boot steps in the order the start-up needs them. The login client, the texts and the
 * content database each wait on the device's storage and on nothing the others provide, so
 * their waits overlap; the remote API client comes only once the login client it signs with
 * is there.
 */
export const bootSteps: readonly BootStage[] = Object.freeze([
  Object.freeze([bootLogin, bootMessages, bootContent]),
  bootGlobalSettings,
  bootRemoteApi,
  bootComponents,
]);

/**
 * Runs the stages one after another, each once the one before has finished; the steps of one
 * stage start together. A step that fails ends the start-up: it is logged as a boot error and
 * no later stage runs.
 */
export async function runBootSteps(stages: readonly BootStage[], context: BootContext): Promise<boolean> {
  try {
    for (const stage of stages) {
      if (typeof stage === 'function') await stage(context);
      else await Promise.all(stage.map((step) => step(context)));
    }
    return true;
  } catch (failure) {
    log.error('Boot error:', failure);
    return false;
  }
}

export async function startGame(mountPoint: string): Promise<void> {
  // An update of the game installed during an earlier run takes over here, never mid-trail.
  if (await startServiceWorker()) return;
  const pinia = createPinia();
  const router = createAppRouter();
  const app = createApp(App);
  app.use(Quasar, { plugins: { Loading }, iconSet });
  provideService(app, 'settingsStore', settingsStore);
  // Leaves room for the status bar on iOS.
  if (Capacitor.getPlatform() === 'ios') document.body.classList.add('leave-status-bar');
  // The screen the entry gate will most likely show is fetched while the boot steps run,
  // not only once the gate has read the document.
  void likelyEntryPath(settingsStore).then((path) => preloadRoute(router, path));

  if (!(await runBootSteps(bootSteps, { app, router, pinia }))) return;

  app.use(router);
  app.use(pinia);
  createStateModules(pinia);
  app.mount(mountPoint);
  // The other screens load ahead once the first one is drawn and the phone has time to spare.
  void router.isReady().then(() => whenIdleAfterPaint(() => void prefetchScreens(router)));
  // Browser tests and support sessions read (and testers set) the state through this handle.
  (window as unknown as { __gameState?: typeof pinia }).__gameState = pinia;
}
