import type { Router } from 'vue-router';
import type { RemoteApiClient } from '../remote/api-client.ts';
import type { UserStateDocument, VersionedDocument } from '../remote/user-state.ts';

/**
 * The calls that change what a read of the document answers, or whose document it is. Each
 * one ends the sharing below when it has ended, so that no later reader is handed a document
 * read before it, even one read while it ran. Registering the device changes no document, so it is
 * not among them: the landing page registers on every entry.
 */
const changingCalls = [
  'setState',
  'v2SetState',
  'v2SetStateOf',
  'V2ReplaceState',
  'setGuid',
  'logout',
  'groupAuth',
  'deleteAccount',
  'v2DeleteAccount',
  'v2DeleteAllAccounts',
  'sendAuth0User',
] as const satisfies ReadonlyArray<keyof RemoteApiClient>;

interface SharedRead {
  readonly identifier: string;
  readonly read: Promise<VersionedDocument>;
}

interface StartRead {
  /** Ends the sharing when the player next moves to another screen. */
  endAtNextMove(router: Pick<Router, 'afterEach'>): void;
}

const startReads = new WeakMap<RemoteApiClient, StartRead>();

/**
 * The remote API client for a start in which the entry gate, the screen the game was opened
 * on and the screen the gate leads to each want the player's document at once: until the start
 * is over, their reads of one player share a single request, each reader getting its own copy.
 * The start is over at the first move after the gate has decided; from then on, and after any
 * change of the document by this tab or another, every read asks the service afresh. A read
 * that fails is not shared on: the next reader asks again.
 */
export function sharingStartRead(client: RemoteApiClient): RemoteApiClient {
  let sharing = true;
  let shared: SharedRead | undefined;
  const forget = () => {
    shared = undefined;
  };
  client.onOtherTabWrite(forget);

  // Both forms of the read, with and without the version, share the one request.
  function v2ReadStateOf(identifier: string | null): Promise<VersionedDocument> {
    if (!sharing || identifier === null || identifier === '') return client.v2ReadStateOf(identifier);
    if (shared?.identifier !== identifier) {
      const entry: SharedRead = { identifier, read: client.v2ReadStateOf(identifier) };
      shared = entry;
      entry.read.catch(() => {
        if (shared === entry) forget();
      });
    }
    return shared.read.then((answer) => structuredClone(answer));
  }

  async function v2GetStateOf(identifier: string | null): Promise<UserStateDocument | null> {
    if (!sharing || identifier === null || identifier === '') return client.v2GetStateOf(identifier);
    return (await v2ReadStateOf(identifier)).document;
  }

  const changing = Object.fromEntries(
    changingCalls.map((name) => [
      name,
      (...parameters: unknown[]) => (client[name] as (...parameters: unknown[]) => Promise<unknown>)(...parameters).finally(forget),
    ]),
  ) as Pick<RemoteApiClient, (typeof changingCalls)[number]>;

  const wrapped: RemoteApiClient = { ...client, ...changing, v2GetStateOf, v2ReadStateOf };
  startReads.set(wrapped, {
    endAtNextMove(router) {
      const stop = router.afterEach(() => {
        stop();
        sharing = false;
        forget();
      });
    },
  });
  return wrapped;
}

/**
 * Called once the entry gate has decided: the screen it led to still shares the start's read,
 * the next screen the player moves to reads afresh. A client without a shared start read is left alone.
 */
export function endStartReadAtNextMove(client: RemoteApiClient, router: Pick<Router, 'afterEach'>): void {
  startReads.get(client)?.endAtNextMove(router);
}
