import { settings } from '../../config.ts';
import { chooseGameAnalytics } from '../../remote/analytics.ts';
import { createRemoteApiClient } from '../../remote/api-client.ts';
import { capacitorDevice } from '../../remote/device.ts';
import { remoteApiHttp, researchSubmissionHttp } from '../../remote/http.ts';
import { createKeptDocument } from '../../remote/kept-document.ts';
import { openPlayerDatabase } from '../../remote/player-database.ts';
import { createResearchQueue } from '../../remote/research-queue.ts';
import { createResearchSubmissionClient } from '../../remote/research-submission.ts';
import { installRouteGuard } from '../router.ts';
import { provideService, providedService } from '../../services/services.ts';
import type { BootStep } from './types.ts';

/**
 * The game's one remote API client, signing `sendAuth0User` with the login client's token, the
 * player's document kept on the device over it, the questionnaire client with its own short
 * time limit, the game-analytics connection beside them, and the route guard that asks the
 * client. The research records and the document's changes wait in one player database until
 * the service takes them.
 */
export const bootRemoteApi: BootStep = ({ app, router }) => {
  const identity = providedService(app, 'identity');
  const database = openPlayerDatabase();
  const records = createResearchQueue({ database });
  const remoteApi = createRemoteApiClient({
    http: remoteApiHttp,
    settingsStore: providedService(app, 'settingsStore'),
    device: capacitorDevice,
    records,
    accessToken: async () => {
      const token = await identity.accessToken();
      if (token === undefined) throw new Error('no identity is signed in, so there is no access token');
      return token;
    },
  });
  provideService(app, 'remoteApi', remoteApi);
  // The entry gate, the screen the game opened on and the one the gate leads to share one read of the document.
  provideService(app, 'keptDocument', createKeptDocument(remoteApi, { database, sharedStart: true }));
  provideService(app, 'researchSubmission', createResearchSubmissionClient(researchSubmissionHttp, records));
  provideService(app, 'analytics', chooseGameAnalytics(settings.gameAnalytics));
  installRouteGuard(router, () => remoteApi.isAuthenticated());
};
