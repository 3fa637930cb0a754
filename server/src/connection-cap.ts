import type http from 'node:http';
import type { Socket } from 'node:net';

interface Connection {
  /** Requests read from it that have not been answered yet. */
  readonly requests: Set<http.IncomingMessage>;
}

/**
 * Holds the server to `cap` open connections without letting stalled ones crowd out the rest.
 * A client that opens connections and sends nothing, or stops inside its headers or body,
 * holds a place until its time limit runs out; enough of them, and every new connection would
 * be refused however quick it is. So when a connection arrives at the cap, the one that has
 * waited longest without a request being worked on makes room: first those with no request
 * (nothing sent yet, headers unfinished, idle between requests), then those whose body is
 * still arriving. A connection whose request is complete and being answered is never closed;
 * when all are such, the new one is, as Node would.
 */
export function capConnections(server: http.Server, cap: number): void {
  // One place more than the cap, so that a new connection is seen before one has to go.
  server.maxConnections = cap + 1;
  // In order of the last change, so that the first of each kind has waited longest.
  const open = new Map<Socket, Connection>();
  const touch = (socket: Socket, connection: Connection) => {
    open.delete(socket);
    open.set(socket, connection);
  };

  const waiting = (connection: Connection) => connection.requests.size === 0;
  const stillArriving = (connection: Connection) => [...connection.requests].every((request) => !request.complete);

  function makeRoom(arriving: Socket): void {
    let victim: Socket = arriving;
    for (const shape of [waiting, stillArriving]) {
      const found = [...open].find(([socket, connection]) => socket !== arriving && shape(connection));
      if (found) {
        victim = found[0];
        break;
      }
    }
    open.delete(victim);
    victim.destroy();
  }

  server.on('connection', (socket: Socket) => {
    open.set(socket, { requests: new Set() });
    socket.once('close', () => open.delete(socket));
    if (open.size > cap) makeRoom(socket);
  });

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    const connection = open.get(socket);
    if (!connection) return;
    connection.requests.add(request);
    touch(socket, connection);
    response.once('close', () => {
      connection.requests.delete(request);
      if (open.has(socket)) touch(socket, connection);
    });
  });
}
