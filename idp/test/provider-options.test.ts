/*
 * Starts providers with differing options and checks what each reports, serves or refuses. Every
 * provider that starts is stopped again within its test, and the failure cases also look at what
 * is left behind, such as a port or a certificate file.
 */
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startIdentityProvider } from '../src/provider.ts';
import { summary } from '../src/summary.ts';

describe('starting the provider', () => {
  it('serves plain http when asked, with no certificate to trust', async () => {
    // The origin is given with a trailing slash and reported without one, the form in which
    // browsers send an Origin header.
    const idp = await startIdentityProvider({ tls: false, issuerHost: '127.0.0.1', gameOrigins: ['http://127.0.0.1:9000/'] });
    try {
      expect(idp.issuer).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(idp.certificateFile).toBeUndefined();
      expect(idp.settings.NODE_EXTRA_CA_CERTS).toBeUndefined();
      expect(idp.gameOrigins).toEqual(['http://127.0.0.1:9000']);
      const discovery = (await (await fetch(`${idp.issuer}.well-known/openid-configuration`)).json()) as Record<string, unknown>;
      expect(discovery).toMatchObject({
        issuer: idp.issuer,
        authorization_endpoint: `${idp.issuer}authorize`,
        token_endpoint: `${idp.issuer}oauth/token`,
        jwks_uri: `${idp.issuer}.well-known/jwks.json`,
        userinfo_endpoint: `${idp.issuer}userinfo`,
      });
    } finally {
      await idp.stop();
    }
  });

  // The rows carry a port, a scheme and nothing at all; a bare host name has none of the first two
  // and is not empty.
  it.each([['localhost:4443'], ['https://localhost'], ['']])('refuses the issuer host "%s"', async (issuerHost) => {
    await expect(startIdentityProvider({ issuerHost, tls: false })).rejects.toThrow('bare host name');
  });

  it('refuses a game address that the web client cannot return to, and frees its port', async () => {
    // Listening on port 0 lets the system pick a free port, which is then released. The test needs
    // a number known beforehand to start on the same port twice.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));

    await expect(startIdentityProvider({ port, tls: false, gameOrigins: ['capacitor://localhost'] })).rejects.toThrow(
      'the clients cannot be set up: post_logout_redirect_uris must only contain web uris',
    );
    // This start would fail with EADDRINUSE if the refused one had left its server listening.
    const idp = await startIdentityProvider({ port, tls: false });
    await idp.stop();
    expect(idp.domain).toBe(`localhost:${port}`);
    // Named with its scheme, which the game takes as it is for a provider on this machine.
    expect(idp.settings.VITE_AUTH0_DOMAIN).toBe(`http://localhost:${port}`);
  });

  it('fails to start on a port that is taken', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      // The system's error code has to reach the caller as it is, in a rejected promise.
      await expect(startIdentityProvider({ port, tls: false })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      taken.close();
    }
  });

  it('prints every setting and every account for the developer, and removes its certificate file when stopped', async () => {
    // With no options given the provider uses TLS, so there is a certificate file to print and
    // later to remove.
    const idp = await startIdentityProvider({});
    const text = summary(idp);
    await idp.stop();
    for (const [name, value] of Object.entries(idp.settings)) expect(text).toContain(`  ${name}=${value}\n`);
    // The dots are escaped to match literally, and " +" allows for the padding that lines up the
    // passwords.
    for (const account of idp.accounts) expect(text).toMatch(new RegExp(`  ${account.email.replace(/\./g, '\\.')} +${account.password}`));
    expect(text).toContain('unverified@example.com  mumpkin-unverified  (e-mail not verified');
    expect(text).toContain('accept it');
    // An undefined certificateFile would fail here too, because the expression would then be
    // undefined and not false.
    expect(idp.certificateFile && fs.existsSync(idp.certificateFile)).toBe(false);
  });
});
