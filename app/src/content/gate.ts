/**
 * Holds every reader back until the database is open and the first content load of the
 * run has ended, so that no screen sees the tables half filled at start.
 */
export interface ReadyGate {
  readonly ready: Promise<void>;
  open(): void;
}

export function createReadyGate(): ReadyGate {
  let open!: () => void;
  const ready = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { ready, open };
}
