/*
 * Watches the gate's promise from outside: it stays pending until open is called, and a second
 * open leaves it resolved.
 */
import { describe, expect, it } from 'vitest';
import { createReadyGate } from './gate.ts';

/** Whether a promise has settled after the pending continuations have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A promise's state cannot be read directly, so 20 ms without the callback counts as pending.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

describe('the ready gate', () => {
  it('holds its waiters until it is opened, and lets later ones through at once', async () => {
    const gate = createReadyGate();
    expect(await settled(gate.ready)).toBe(false);
    gate.open();
    expect(await settled(gate.ready)).toBe(true);
    gate.open();
    expect(await settled(gate.ready)).toBe(true);
  });
});
