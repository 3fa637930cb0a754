import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { Loading, Quasar } from 'quasar';
// Icons as inline SVG: no icon font to download, and nothing shows as an icon's name.
import iconSet from 'quasar/icon-set/svg-material-icons.js';
import { createPinia } from 'pinia';
import { settingsStore } from '../remote/settings-store.ts';
import { createStateModules } from '../state/index.ts';
import App from './App.vue';
import { createAppRouter } from './router.ts';
import { bootLogin } from './boot/login.ts';
import { bootContent } from './boot/content.ts';
import { bootMessages } from './boot/messages.ts';
import { bootGlobalSettings } from './boot/global-settings.ts';
import { bootResearchClient } from './boot/research-client.ts';
import { bootRemoteApi } from './boot/remote-api.ts';
import { bootComponents } from './boot/components.ts';
import type { BootStep } from './boot/types.ts';
import { log } from './log.ts';
import { provideService } from './services.ts';

/** The boot steps, run strictly one after another. */
const bootSteps: BootStep[] = [bootLogin, bootMessages, bootContent, bootGlobalSettings, bootResearchClient, bootRemoteApi, bootComponents];

export async function startGame(mountPoint: string): Promise<void> {
  const pinia = createPinia();
  const router = createAppRouter();
  const app = createApp(App);
  app.use(Quasar, { plugins: { Loading }, iconSet });
  provideService(app, 'settingsStore', settingsStore);
  // Leaves room for the status bar on iOS.
  if (Capacitor.getPlatform() === 'ios') document.body.classList.add('leave-status-bar');

  try {
    for (const step of bootSteps) await step({ app, router, pinia });
  } catch (failure) {
    log.error('Boot error:', failure);
    return;
  }

  app.use(router);
  app.use(pinia);
  createStateModules(pinia);
  app.mount(mountPoint);
  // Browser tests and support sessions read (and testers set) the state through this handle.
  (window as unknown as { __gameState?: typeof pinia }).__gameState = pinia;
}
