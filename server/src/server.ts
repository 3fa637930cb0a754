import { stopGracefully } from './graceful-stop.ts';
import { createService, logOptions } from './service.ts';
import { readSettings, type ServiceSettings } from './settings.ts';
import { SharedSettingMismatch } from './shared-settings.ts';

/** The exit code of an instance that will not start as it is set up (sysexits' EX_CONFIG): starting it again will not help. */
const misconfigured = 78;

let settings: ServiceSettings;
try {
  settings = readSettings();
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(misconfigured);
}
const service = await createService(settings, logOptions(settings)).catch((failure: unknown) => {
  if (!(failure instanceof SharedSettingMismatch)) throw failure;
  console.error(failure.message);
  process.exit(misconfigured);
});
const { app, mailer, outboxDir } = service;

let stopping = false;
// SIGTERM (systemd, an orchestrator) drains the instance; SIGINT (Ctrl-C at a terminal)
// answers the requests under way and closes idle connections at once.
process.once('SIGTERM', () => {
  if (stopping) return;
  stopping = true;
  app.log.info(`SIGTERM received: answering the requests under way (for at most ${settings.STOP_TIMEOUT_MS} ms), taking no new connections`);
  void stopGracefully(service, settings.STOP_TIMEOUT_MS).then(({ drained, cut }) => {
    if (cut > 0) app.log.error(`Stopped at the time limit: ${cut} request(s) still under way were cut`);
    else app.log.info(drained ? 'Stopped: every request was answered' : 'Stopped at the time limit: the connections left were idle');
    process.exit(cut > 0 ? 1 : 0);
  });
});
process.once('SIGINT', () => {
  if (stopping) return;
  stopping = true;
  app.log.info('SIGINT received, closing');
  void app.close().then(() => process.exit(0));
});

const address = (await app.listen({ port: settings.PORT, host: settings.HOST })).replace('127.0.0.1', 'localhost');
app.log.info(`Blorky Mumpkin is being served at ${address}`);
if (mailer.kind === 'outbox') {
  app.log.info(`No SMTP server is set: sign-in e-mails go to ${outboxDir} and are listed at ${address}/dev/outbox`);
}
