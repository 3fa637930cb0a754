import fs from 'node:fs';
import path from 'node:path';
import { clientIds } from '../../idp/src/accounts.ts';
import type { StartedIdentityProvider } from '../../idp/src/provider.ts';
import { repositoryRoot } from './server.ts';

/**
 * The port of the provider the browser tests sign in at. The login client reads its tenant at
 * build time, so the build for these tests and the tests themselves share this fixed port.
 */
export const providerPort = 4455;

/** The tenant the game is built with: plain http, which the login client allows only on this machine. */
export const providerDomain = `http://localhost:${providerPort}`;

/** Where `npm run build:e2e-idp` puts the game built for the provider; E2E_IDP_APP_DIR points elsewhere. */
export const providerBuildDir = path.resolve(process.env.E2E_IDP_APP_DIR ?? path.join(repositoryRoot, 'app', 'dist-idp'));

/** The build-time settings that send the game's sign-in to the test provider. */
export const providerBuildSettings: Readonly<Record<string, string>> = Object.freeze({
  VITE_AUTH0_DOMAIN: providerDomain,
  VITE_AUTH0_WEB_CLIENT_ID: clientIds.web,
  VITE_AUTH0_NATIVE_CLIENT_ID: clientIds.native,
});

/** Whether the provider build is there, so that runs without it skip its suite. */
export function providerBuildPresent(): boolean {
  return fs.existsSync(path.join(providerBuildDir, 'index.html'));
}

/** Fails early when the build there was made for another tenant, which would only show as a sign-in that never arrives. */
export function checkProviderBuild(): void {
  const assets = path.join(providerBuildDir, 'assets');
  const scripts = fs.existsSync(assets) ? fs.readdirSync(assets).filter((name) => name.endsWith('.js')) : [];
  if (!scripts.some((name) => fs.readFileSync(path.join(assets, name), 'utf8').includes(providerDomain))) {
    throw new Error(`The game in ${providerBuildDir} is not built for ${providerDomain}: run "npm run build:e2e-idp"`);
  }
}

/** Starts the provider over http on the fixed port, allowing the game's origin as a return address. */
export async function startTestProvider(gameOrigin: string): Promise<StartedIdentityProvider> {
  // Loaded only here, so that runs without the provider build never load its library.
  const { startIdentityProvider } = await import('../../idp/src/provider.ts');
  try {
    return await startIdentityProvider({ port: providerPort, tls: false, gameOrigins: [gameOrigin] });
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${providerPort} is taken: the identity-provider tests need it free (the game is built for it)`, { cause: failure });
    }
    throw failure;
  }
}
