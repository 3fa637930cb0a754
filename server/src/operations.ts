import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ErrorAnswer } from '@blorky/protocol';
import { cameThroughProxy, type AddressList } from './addresses.ts';
import type { Mailer } from './mail/index.ts';
import type { Database } from './store/index.ts';
import { migrations, schemaVersion } from './store/migrations.ts';

export interface OperationsOptions {
  readonly db: Database;
  /** Who may read /metrics; nobody when absent. */
  readonly metricsAllowed?: AddressList | undefined;
  /** How long /readyz waits for the database before it calls it gone. */
  readonly readyTimeoutMs?: number;
}

/** What operators and their tools watch: /healthz, /readyz, /metrics, and the stop. */
export interface Operations {
  /** Adds the three routes and the request counts to the service. */
  register(app: FastifyInstance): void;
  /** The mailer, with the mails it sends counted. */
  watchMailer(mailer: Mailer): Mailer;
  /** From now on /readyz answers 503 and every answer closes its connection. */
  startDraining(): void;
  /** Requests that have arrived and not been answered yet. */
  inFlight(): number;
}

export function createOperations(options: OperationsOptions): Operations {
  const { db } = options;
  const readyTimeoutMs = options.readyTimeoutMs ?? 2000;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  let draining = false;
  let running = 0;

  // Routes are labelled by their pattern (`/latest/v2/getState/:uuid`), never by the path
  // itself, so no identifier, address or code reaches the metrics.
  const requests = new Counter({ name: 'blorky_http_requests_total', help: 'Requests answered, by route pattern and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const durations = new Histogram({
    name: 'blorky_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern',
    labelNames: ['method', 'route'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });
  const refusals = new Counter({ name: 'blorky_limit_refusals_total', help: 'Requests refused by a limit (429): sign-in mails, code guesses, educator sign-ins, requests per client', labelNames: ['route'], registers: [registry] });
  new Gauge({ name: 'blorky_http_requests_in_flight', help: 'Requests arrived and not yet answered', registers: [registry], collect() { this.set(running); } });
  new Gauge({ name: 'blorky_draining', help: '1 once the instance has been told to stop', registers: [registry], collect() { this.set(draining ? 1 : 0); } });
  const mailSending = new Gauge({ name: 'blorky_mail_sending', help: 'Sign-in mails handed to the mail server or the outbox and not yet taken', registers: [registry] });
  const mails = new Counter({ name: 'blorky_mails_total', help: 'Sign-in mails, by outcome', labelNames: ['outcome'], registers: [registry] });
  if (db.poolUse) {
    const poolUse = db.poolUse.bind(db);
    new Gauge({
      name: 'blorky_db_pool_connections',
      help: 'Database connections of the pool, open and of them idle',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = poolUse();
        this.set({ state: 'open' }, use.open);
        this.set({ state: 'idle' }, use.idle);
      },
    });
    new Gauge({ name: 'blorky_db_pool_waiting', help: 'Queries waiting for a database connection', registers: [registry], collect() { this.set(poolUse().waiting); } });
  }

  const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';

  function mayReadMetrics(request: FastifyRequest): boolean {
    if (!options.metricsAllowed) return false;
    // Straight from an allowed address: through a proxy every player would share the proxy's.
    if (cameThroughProxy(request)) return false;
    return options.metricsAllowed.has(request.socket.remoteAddress);
  }

  // One look at the database at a time: probes that come while it hangs share its outcome.
  let probing: Promise<string | undefined> | undefined;
  function notReady(): Promise<string | undefined> {
    probing ??= (async () => {
      let timer: NodeJS.Timeout | undefined;
      try {
        const gone = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('timeout')), readyTimeoutMs)));
        const version = await Promise.race([schemaVersion(db), gone]);
        return version < migrations.length ? 'The database schema is older than this service' : undefined;
      } catch {
        return 'The database does not answer';
      } finally {
        clearTimeout(timer);
        probing = undefined;
      }
    })();
    return probing;
  }

  return {
    register(app) {
      app.addHook('onRequest', async (_request, reply) => {
        running += 1;
        reply.raw.once('close', () => (running -= 1));
      });
      app.addHook('onSend', async (_request, reply) => {
        if (draining) reply.header('connection', 'close');
      });
      app.addHook('onResponse', async (request, reply) => {
        const route = routeOf(request);
        requests.inc({ method: request.method, route, status: String(reply.statusCode) });
        durations.observe({ method: request.method, route }, reply.elapsedTime / 1000);
        if (reply.statusCode === 429) refusals.inc({ route });
      });

      const noStore = { 'cache-control': 'no-store' };
      app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
      app.get('/readyz', async (_request, reply) => {
        const problem = draining ? 'The service is stopping' : await notReady();
        if (problem) return reply.code(503).headers(noStore).send({ error: problem } satisfies ErrorAnswer);
        return reply.headers(noStore).send({ status: 'ready' });
      });
      app.get('/metrics', async (request, reply) => {
        // The same answer as for any address that holds nothing.
        if (!mayReadMetrics(request)) return reply.code(404).send({ error: 'Nothing at GET /metrics' } satisfies ErrorAnswer);
        return reply.headers(noStore).type(registry.contentType).send(await registry.metrics());
      });
    },
    watchMailer(mailer) {
      return {
        ...mailer,
        async send(message) {
          mailSending.inc();
          try {
            await mailer.send(message);
            mails.inc({ outcome: 'sent' });
          } catch (failure) {
            mails.inc({ outcome: 'failed' });
            throw failure;
          } finally {
            mailSending.dec();
          }
        },
      };
    },
    startDraining() {
      draining = true;
    },
    inFlight: () => running,
  };
}
