import net from 'node:net';
import type { Service } from './service.ts';

export interface StopOutcome {
  /** Whether every connection had closed before the time limit. */
  readonly drained: boolean;
  /** Requests still being answered at the limit, whose connections were closed under them. */
  readonly cut: number;
}

/**
 * Stops the instance without losing what it has taken on: readiness fails, the listener
 * closes (new connections are refused, so a proxy sends them to another instance), each
 * request that arrives on an open connection is answered with `Connection: close`, and the
 * database closes once every connection is gone, or at `timeoutMs`, when whatever is left is
 * closed.
 *
 * Node's own close would also close every idle kept-alive connection at once, and a proxy may
 * be sending a request on one of them at that moment: that request would be lost, and a
 * proxy does not send a POST again. So idle connections are left to close from the proxy's
 * side, at its idle limit, which sits below the service's own (KEEP_ALIVE_TIMEOUT_MS).
 */
export async function stopGracefully({ app, operations }: Service, timeoutMs: number): Promise<StopOutcome> {
  operations.startDraining();
  const drained = new Promise<boolean>((resolve) => net.Server.prototype.close.call(app.server, () => resolve(true)));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, timeoutMs, false)));
  const inTime = await Promise.race([drained, late]);
  clearTimeout(timer);
  const cut = inTime ? 0 : operations.inFlight();
  if (!inTime) app.server.closeAllConnections();
  await app.close();
  return { drained: inTime, cut };
}
