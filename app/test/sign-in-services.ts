import { createRemoteApiClient } from '../src/remote/api-client.ts';
import { fakeRemoteApi, testServices, withRemoteApi, type TestServices } from './fake-services.ts';
import type { GameRun } from './mount-screen.ts';
import { fakeDevice, fakeRemoteService, type Answering, type RecordedRequest } from './remote-fakes.ts';

export interface ServicesOverClient {
  readonly services: TestServices;
  /** Every request the game's remote client made, in order. */
  readonly requests: RecordedRequest[];
  /** The request paths after the base address, as the client encoded them. */
  paths(): string[];
}

/**
 * The services of a screen whose remote calls go through the game's own remote client to a
 * fake service, so that tests see the request paths exactly as the client builds them.
 */
export function servicesOverClient(answering: Answering, entries: Record<string, string> = {}, deviceId = 'device-1'): ServicesOverClient {
  const base = testServices({ settings: entries });
  const service = fakeRemoteService(answering);
  const client = createRemoteApiClient({ http: service.http, settingsStore: base.settingsStore, device: fakeDevice(deviceId, 'web') });
  return {
    services: withRemoteApi(base, fakeRemoteApi({ answers: client })),
    requests: service.requests,
    paths: () => service.requests.map((request) => request.path),
  };
}

/** A state answer holding the document as JSON text, as the service sends it. */
export const stateAnswer = (document: unknown) => ({ body: { state: JSON.stringify(document) } });

/**
 * The state changes and actions a run raises from now on, in order: a `globals` change as
 * its name and value, a `scoring` change or action prefixed with "scoring/".
 */
export function recordStateChanges(run: Pick<GameRun, 'globals' | 'scoring'>): unknown[][] {
  const raised: unknown[][] = [];
  run.globals.$onAction(({ name, args }) => void (name === 'commit' && raised.push([...(args as unknown[])])));
  run.scoring.$onAction(({ name, args }) => {
    const [first, ...rest] = args as unknown[];
    raised.push(name === 'commit' ? [`scoring/${String(first)}`, ...rest] : [`scoring/${name}`, ...(args as unknown[])]);
  });
  return raised;
}
