/*
 * Makes one certificate for three hosts at a fixed time and reads it back through Node's own X.509
 * parser, so the checks concern the encoded result. Names, signature, validity, purpose and the
 * empty host list are covered in turn.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../src/certificate.ts';

describe('the self-signed certificate', () => {
  // A fixed clock in whole seconds, the precision of certificate dates, lets the validity be
  // compared exactly.
  const now = new Date('2030-03-01T12:00:00Z');
  const credentials = selfSignedCertificate(['localhost', '127.0.0.1', 'idp.test'], 30, now);
  const certificate = new X509Certificate(credentials.cert);

  it.each([
    ['a host name', (c: X509Certificate) => c.checkHost('localhost'), 'localhost'],
    ['another host name', (c: X509Certificate) => c.checkHost('idp.test'), 'idp.test'],
    ['an address', (c: X509Certificate) => c.checkIP('127.0.0.1'), '127.0.0.1'],
  ])('names %s it was made for', (_case, check, expected) => {
    expect(check(certificate)).toBe(expected);
  });

  it('names no other host', () => {
    expect(certificate.checkHost('example.com')).toBeUndefined();
    expect(certificate.checkIP('127.0.0.2')).toBeUndefined();
  });

  it('is signed by its own key, which is the key it comes with', () => {
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    expect(certificate.checkPrivateKey(createPrivateKey(credentials.key))).toBe(true);
    // Compares the issuer details with the subject's; the signature itself is checked by verify
    // above.
    expect(certificate.checkIssued(certificate)).toBe(true);
  });

  it('is valid from shortly before it was made for the days asked', () => {
    // Made at 12:00 on 1 March for 30 days, it runs from 11:00 that day to 12:00 on 31 March.
    expect(new Date(certificate.validFrom).getTime()).toBe(now.getTime() - 60 * 60_000);
    expect(new Date(certificate.validTo).getTime()).toBe(now.getTime() + 30 * 24 * 60 * 60_000);
  });

  it('is for a server and is no authority', () => {
    // Node reports the extended key usage here, and this identifier stands for TLS server
    // authentication.
    expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(certificate.ca).toBe(false);
  });

  it('refuses to be made without a host', () => {
    expect(() => selfSignedCertificate([])).toThrow('at least one host name');
  });
});
