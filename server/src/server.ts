/*
 * Builds the app from the environment's settings, hooks the stop signals and only then listens, so
 * an invalid setting fails before a port opens.
 */
import { createService, logOptions } from './service.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const { app, mailer, outboxDir } = await createService(settings, logOptions(settings));

const close = async (signal: string) => {
  app.log.info(`${signal} received, closing`);
  await app.close();
  process.exit(0);
};
// A second signal of the same kind finds no handler left and ends the process at once.
process.once('SIGINT', () => void close('SIGINT'));
process.once('SIGTERM', () => void close('SIGTERM'));

const address = (await app.listen({ port: settings.PORT, host: settings.HOST })).replace('127.0.0.1', 'localhost');
app.log.info(`Blorky Mumpkin is being served at ${address}`);
if (mailer.kind === 'outbox') {
  app.log.info(`No SMTP server is set: sign-in e-mails go to ${outboxDir} and are listed at ${address}/dev/outbox`);
}
