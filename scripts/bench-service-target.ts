// One server for the service benchmark, in a process of its own:
//   tsx bench-service-target.ts fastify|bare DATA_DIR
// prints "listening <port>" once it accepts connections.
import http from 'node:http';
import { repositories } from '../server/src/repositories/index.ts';
import { createService } from '../server/src/service.ts';
import { readSettings } from '../server/src/settings.ts';
import { openDatabase } from '../server/src/store/index.ts';

/**
 * The check accepts exactly one of the two kinds plus a non-empty directory, so the if/else below
 * can treat everything that is not fastify as bare.
 */
const [kind, dataDir] = process.argv.slice(2);
if (!dataDir || (kind !== 'fastify' && kind !== 'bare')) throw new Error('usage: bench-service-target.ts fastify|bare DATA_DIR');

if (kind === 'fastify') {
  // Port 0 lets the system pick a free port; the printed line is how the parent process learns
  // which one, in both branches.
  const { app } = await createService(readSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
} else {
  // The same statements through the same storage code, with nothing but node:http around them.
  const db = await openDatabase({ DATA_DIR: dataDir });
  const { documents } = repositories(db);
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    // The patterns cover the whole URL, so an extra path segment falls through to the 404, while a
    // query string would become part of the id.
    const read = /^\/latest\/v2\/getState\/([^/]+)$/.exec(url);
    const write = /^\/latest\/v2\/setState\/([^/]+)$/.exec(url);
    if (request.method === 'GET' && read) {
      void documents.read(`uuid:${decodeURIComponent(read[1]!)}`).then((state) => {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ state: state ?? '' }));
      });
      // Leaving here keeps the 404 below from answering a request whose read is still pending.
      return;
    }
    if (request.method === 'POST' && write) {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        // The parsed value is dropped: this pays for the parse, and the text is stored as it
        // arrived.
        JSON.parse(body);
        void documents.write(`uuid:${decodeURIComponent(write[1]!)}`, body, new Date()).then(() => {
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
        });
      });
      return;
    }
    response.writeHead(404).end();
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
  });
}
