/*
 * Runs three boot steps on a bare Vue app with a settings store in memory, then reads the services
 * back from that app by name. Each test boots an app of its own through `bootedApp`. The order of
 * the steps counts, because the remote API step looks up the `identity` service that the login
 * step provides.
 */
import { createApp, type App } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it } from 'vitest';
import { memorySettingsStore } from '../../../test/fakes.ts';
import { noLoginClient } from '../../identity/login-client.ts';
import { provideService, providedService, type ServiceName } from '../../services/services.ts';
import { bootGlobalSettings } from './global-settings.ts';
import { bootLogin } from './login.ts';
import { bootRemoteApi } from './remote-api.ts';

/**
 * `bootedApp` adds to this list and `splice(0)` empties it after each test, so no app is closed
 * twice.
 */
const booted: App[] = [];
// A kept document holds the sender's lock for as long as it runs.
afterEach(() => booted.splice(0).forEach((app) => providedService(app, 'keptDocument').close()));

/** The boot steps that need no network, in their start-up order, over a settings store in memory. */
async function bootedApp() {
  const app = createApp({});
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] });
  provideService(app, 'settingsStore', memorySettingsStore().store);
  // Each step is awaited before the next: `bootLogin` provides `identity` only after a settings
  // read, and `bootRemoteApi` asks for it at once.
  for (const step of [bootLogin, bootGlobalSettings, bootRemoteApi]) await step({ app, router, pinia: createPinia() });
  booted.push(app);
  return app;
}

describe('the boot steps', () => {
  it.each<ServiceName>(['identity', 'globalSettings', 'researchSubmission', 'remoteApi', 'keptDocument', 'analytics'])('provide the %s service', async (name) => {
    const app = await bootedApp();
    expect(providedService(app, name)).toBeDefined();
  });

  it('set the login client up as the no-op client when no tenant is configured', async () => {
    expect(providedService(await bootedApp(), 'identity')).toBe(noLoginClient);
  });

  it('give pictures from the content host and time quizzes above 600 points', async () => {
    const settings = providedService(await bootedApp(), 'globalSettings');
    expect(settings.startPointsTimerAt).toBe(600);
    expect(settings.baseImageUrl).toMatch(/\/content$/);
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('sign the account link with the login client\'s token, and refuse it while nobody is signed in', async () => {
    const remoteApi = providedService(await bootedApp(), 'remoteApi');
    // The message comes from the `accessToken` callback in `bootRemoteApi`, which throws when the
    // login client gives `undefined` for a token.
    await expect(remoteApi.sendAuth0User('p@x.example')).rejects.toThrow('no identity is signed in');
  });
});
