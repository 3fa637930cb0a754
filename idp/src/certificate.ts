/*
 * Generates a fresh P-256 key pair and signs a certificate over its own public key, returning both
 * as PEM text. The small helpers each return a complete DER element as a Buffer, so nested calls
 * build the structure from the inside out and lengths are computed from finished content. The byte
 * string to be signed is assembled first, then signed, then wrapped together with its signature.
 * Nothing is shared between calls except the constant identifiers.
 */
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { isIP } from 'node:net';

/**
 * A self-signed TLS certificate for the provider's own host names. The login client only
 * talks to a tenant over https, so the local provider needs one; Node has no certificate
 * builder, and the handful of DER structures below is all a certificate takes.
 */
export interface TlsCredentials {
  /** PEM private key. */
  key: string;
  /** PEM certificate; also the one to trust (NODE_EXTRA_CA_CERTS, a client's `ca`). */
  cert: string;
}

const oids = {
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  extendedKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
};

export function selfSignedCertificate(hosts: readonly string[], validDays = 30, now = new Date()): TlsCredentials {
  if (hosts.length === 0) throw new Error('a certificate needs at least one host name');
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const name = sequence(set(sequence(oid(oids.commonName), utf8String('Blorky Mumpkin local identity provider'))));
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f; // a positive serial number
  // Starting an hour early lets a client whose clock runs slightly behind accept the certificate
  // at once.
  const notBefore = new Date(now.getTime() - 60 * 60_000);
  const notAfter = new Date(now.getTime() + validDays * 24 * 60 * 60_000);
  const signatureAlgorithm = sequence(oid(oids.ecdsaWithSha256));

  // X.509 fixes the order of these fields. The same name stands as issuer and subject, which makes
  // the certificate self-issued, and the empty basicConstraints leaves the CA flag at its default,
  // false.
  const toBeSigned = sequence(
    explicit(0, integer(Buffer.from([2]))), // version 3
    integer(serial),
    signatureAlgorithm,
    name,
    sequence(utcTime(notBefore), utcTime(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(
      3,
      sequence(
        extension(oids.basicConstraints, sequence(), true),
        extension(oids.extendedKeyUsage, sequence(oid(oids.serverAuth))),
        extension(oids.subjectAltName, sequence(...hosts.map(alternativeName))),
      ),
    ),
  );
  // The signature covers these exact bytes, so they must go into the certificate unchanged.
  const signature = sign('sha256', toBeSigned, privateKey);
  const certificate = sequence(toBeSigned, signatureAlgorithm, bitString(signature));

  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: pem('CERTIFICATE', certificate),
  };
}

function alternativeName(host: string): Buffer {
  const version = isIP(host);
  if (version === 4) return element(0x87, Buffer.from(host.split('.').map(Number)));
  if (version === 6) throw new Error(`IPv6 host names are not supported: ${host}`);
  return element(0x82, Buffer.from(host, 'ascii'));
}

function extension(id: string, value: Buffer, critical = false): Buffer {
  // DER leaves out default values, so the critical flag is written only when true.
  return sequence(oid(id), ...(critical ? [element(0x01, Buffer.from([0xff]))] : []), element(0x04, value));
}

function element(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

function length(size: number): Buffer {
  if (size < 0x80) return Buffer.from([size]);
  const bytes: number[] = [];
  for (let rest = size; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  // Sizes from 128 up need a count byte first, then the size in big-endian: 300 gives 82 01 2c.
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function sequence(...members: Buffer[]): Buffer {
  return element(0x30, Buffer.concat(members));
}

function set(...members: Buffer[]): Buffer {
  return element(0x31, Buffer.concat(members));
}

function explicit(tagNumber: number, content: Buffer): Buffer {
  return element(0xa0 | tagNumber, content);
}

function integer(value: Buffer): Buffer {
  // DER wants the shortest form: no leading zero byte unless the next byte has its top bit set.
  let start = 0;
  while (start < value.length - 1 && value[start] === 0 && ((value[start + 1] ?? 0) & 0x80) === 0) start++;
  const minimal = value.subarray(start);
  // A set top bit would read as negative, so 80 becomes 00 80.
  const positive = (minimal[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), minimal]) : minimal;
  return element(0x02, positive);
}

function bitString(value: Buffer): Buffer {
  // The leading zero says that no bits of the last byte are unused.
  return element(0x03, Buffer.concat([Buffer.from([0]), value]));
}

function utf8String(value: string): Buffer {
  return element(0x0c, Buffer.from(value, 'utf8'));
}

function utcTime(date: Date): Buffer {
  // Keeps YYMMDDHHMMSS in UTC, dropping century and milliseconds; readers take two-digit years as
  // 1950 to 2049.
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return element(0x17, Buffer.from(text, 'ascii'));
}

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  // The first two arcs share one byte: 1.2 gives 42.
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const chunk = [arc & 0x7f];
    // Base 128, high groups first, with the top bit set on all but the last byte: 840 becomes 86
    // 48.
    for (let high = arc >> 7; high > 0; high >>= 7) chunk.unshift((high & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return element(0x06, Buffer.from(bytes));
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}
