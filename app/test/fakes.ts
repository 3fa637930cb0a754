import type { SettingsStore } from '../src/remote/settings-store.ts';

/** A settings store in memory, with the writes it received in order. */
export function memorySettingsStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  const store: SettingsStore = {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      writes.push([key, value]);
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
  return { store, entries, writes };
}

export interface FakeHost {
  fetch: typeof fetch;
  requested: string[];
  /** Holds the answer for an address until `release` is called. */
  hold(address: string): { release: () => void };
}

/** A content host that answers each address with its JSON value, or 404 when it has none. */
export function fakeContentHost(files: Record<string, unknown>): FakeHost {
  const requested: string[] = [];
  const held = new Map<string, Promise<void>>();
  const fakeFetch: typeof fetch = async (input, init) => {
    const address = String(input);
    requested.push(address);
    const gate = held.get(address);
    if (gate) {
      await new Promise<void>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? new DOMException('aborted', 'AbortError')));
        void gate.then(resolve);
      });
    }
    if (!(address in files)) return new Response('{"error":"not found"}', { status: 404 });
    const value = files[address];
    return new Response(typeof value === 'string' ? value : JSON.stringify(value), { status: 200 });
  };
  return {
    fetch: fakeFetch,
    requested,
    hold(address) {
      let release!: () => void;
      held.set(address, new Promise<void>((resolve) => (release = resolve)));
      return { release: () => release() };
    },
  };
}
