/*
 * Checks that the boot step makes the shared remote API client injectable from the app's own
 * context, and that this client rejects sendAuth0User while no login client is attached.
 */
import { describe, expect, it } from 'vitest';
import { createApp, inject } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createMemoryHistory } from 'vue-router';
import { bootRemoteApi, remoteApi, remoteApiKey } from '../src/shell/boot/remote-api.ts';

describe('remote API boot step', () => {
  it('provides the game\'s remote API client to every screen', async () => {
    const app = createApp({});
    await bootRemoteApi({ app, pinia: createPinia(), router: createRouter({ history: createMemoryHistory(), routes: [] }) });
    // Without runWithContext, inject would have no app to look in here.
    expect(app.runWithContext(() => inject(remoteApiKey))).toBe(remoteApi);
  });

  it('fails sendAuth0User until a login client hands over its access tokens', async () => {
    await expect(remoteApi.sendAuth0User('p@x.example')).rejects.toThrow('no login client');
  });
});
