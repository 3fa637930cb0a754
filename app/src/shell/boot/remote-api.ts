import { settings } from '../../config.ts';
import { chooseGameAnalytics } from '../../remote/analytics.ts';
import { createRemoteApiClient } from '../../remote/api-client.ts';
import { capacitorDevice } from '../../remote/device.ts';
import { createDocumentBroadcast } from '../../remote/document-broadcast.ts';
import { remoteApiHttp } from '../../remote/http.ts';
import { researchQueue } from '../../remote/research-queue.ts';
import { installRouteGuard } from '../router.ts';
import { provideService, providedService } from '../../services/services.ts';
import { sharingStartRead } from '../start-read.ts';
import type { BootStep } from './types.ts';

/**
 * The game's one remote API client, signing `sendAuth0User` with the login client's token and
 * telling the game's other tabs of each document it stores, the game-analytics connection
 * beside it, and the route guard that asks the client.
 */
export const bootRemoteApi: BootStep = ({ app, router }) => {
  const identity = providedService(app, 'identity');
  const client = createRemoteApiClient({
    http: remoteApiHttp,
    settingsStore: providedService(app, 'settingsStore'),
    device: capacitorDevice,
    // The game's other tabs of this origin hear each document stored, and this one theirs.
    broadcast: createDocumentBroadcast(),
    records: researchQueue(),
    accessToken: async () => {
      const token = await identity.accessToken();
      if (token === undefined) throw new Error('no identity is signed in, so there is no access token');
      return token;
    },
  });
  // The start's readers of the document share one read of it.
  const remoteApi = sharingStartRead(client);
  provideService(app, 'remoteApi', remoteApi);
  provideService(app, 'analytics', chooseGameAnalytics(settings.gameAnalytics));
  installRouteGuard(router, () => remoteApi.isAuthenticated());
};
