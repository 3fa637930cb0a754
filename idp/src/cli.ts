/*
 * Turns the command line into provider options, starts the provider, prints its summary and keeps
 * it running until a signal arrives. Help and the port check come before the start, so either can
 * end the process without a socket being opened.
 */
import { parseArgs } from 'node:util';
import { defaultAppOrigins, defaultGameOrigins, startIdentityProvider } from './provider.ts';
import { summary } from './summary.ts';

const usage = `Usage: npm run idp -- [--port 4443] [--host localhost] [--origin <game address>]... [--app-origin <address>]... [--http]

Starts the local identity provider for development and prints the settings to use.
  --port        port to listen on (default 4443)
  --host        host name of the issuer, as the game's tenant setting names it (default localhost)
  --origin      an address the game is opened at; repeat for several (default: ${defaultGameOrigins.join(', ')})
  --app-origin  where the phone apps return, besides the game's addresses (default: ${defaultAppOrigins.join(', ')})
  --http        serve plain http instead of https with a self-signed certificate`;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4443' },
    host: { type: 'string', default: 'localhost' },
    origin: { type: 'string', multiple: true },
    'app-origin': { type: 'string', multiple: true },
    http: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

if (values.help) {
  console.log(usage);
  process.exit(0);
}

const port = Number(values.port);
// 0 is accepted and lets the system pick a free port; "abc" becomes NaN and fails the integer
// test.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"\n\n${usage}`);
  process.exit(2);
}

/**
 * Options not given are left out, so the provider's defaults apply. Addresses that are given
 * replace the default list; they do not extend it.
 */
const idp = await startIdentityProvider({
  port,
  issuerHost: values.host,
  ...(values.origin ? { gameOrigins: values.origin } : {}),
  ...(values['app-origin'] ? { appOrigins: values['app-origin'] } : {}),
  ...(values.http ? { tls: false as const } : {}),
});
console.log(summary(idp));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind gets Node's default handling and ends the process
  // even if stop is still waiting.
  process.once(signal, () => void idp.stop().then(() => process.exit(0)));
}
