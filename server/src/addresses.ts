import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** Headers that a proxy adds. */
const proxyHeaders = ['x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'forwarded'];

/** Whether a request carries a header that a proxy adds: then it did not come straight from the sender. */
export function cameThroughProxy(request: FastifyRequest): boolean {
  return proxyHeaders.some((header) => request.headers[header] !== undefined);
}

/** Names that stand for the ranges of their kind, as Fastify's trustProxy reads them too. */
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** A checked, comma-separated list of addresses, ranges (`10.0.0.0/8`) and range names. */
export interface AddressList {
  /** The entries, range names in lower case, for Fastify's trustProxy. */
  readonly entries: readonly string[];
  /** Whether an address (IPv4-mapped IPv6 counts as its IPv4 address) lies in the list. */
  has(address: string | undefined): boolean;
}

/**
 * Reads a list such as `127.0.0.1, 10.0.0.0/8, loopback`; throws, naming `setting`, at the
 * first entry that is none of those, so that a typing error cannot widen or empty the list.
 */
export function parseAddressList(setting: string, value: string): AddressList {
  const blocks = new net.BlockList();
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => (Object.hasOwn(namedRanges, entry.toLowerCase()) ? entry.toLowerCase() : entry));
  if (entries.length === 0) throw new Error(`Invalid service settings: ${setting} names no address`);
  for (const entry of entries) {
    for (const range of Object.hasOwn(namedRanges, entry) ? namedRanges[entry]! : [entry]) {
      if (!addRange(blocks, range)) {
        throw new Error(`Invalid service settings: ${setting} holds "${entry}", which is no address, range (address/prefix) or one of ${Object.keys(namedRanges).join(', ')}`);
      }
    }
  }
  return {
    entries,
    has(address) {
      if (!address) return false;
      const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
      const family = net.isIP(plain);
      return family !== 0 && blocks.check(plain, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

function addRange(blocks: net.BlockList, range: string): boolean {
  const [address = '', prefix, extra] = range.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (prefix === undefined) {
    blocks.addAddress(address, type);
    return true;
  }
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > (family === 4 ? 32 : 128)) return false;
  blocks.addSubnet(address, Number(prefix), type);
  return true;
}

/**
 * TRUST_PROXY as Fastify's trustProxy takes it. A list names the proxies: X-Forwarded-For is
 * believed only as far back as it passed through them. A number of hops believes that many
 * steps of it from whoever connects (Fastify takes a plain number to mean trusting nobody,
 * so it goes as a function): only for instances that nothing but the proxies can reach.
 * Trusting every sender is not offered: anyone could then claim any address and slip past
 * every limit.
 */
export function trustedProxies(value: string): string[] | ((address: string, hop: number) => boolean) {
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 16) throw new Error('Invalid service settings: TRUST_PROXY as a number of proxy hops must be 1 to 16');
    return (_address, hop) => hop < hops;
  }
  if (/^(true|false|yes|no|on|off|\*)$/i.test(value)) {
    throw new Error('Invalid service settings: TRUST_PROXY names the proxies (addresses or ranges) or their number of hops; trusting everyone would let any client claim any address, and unset means no proxy');
  }
  return [...parseAddressList('TRUST_PROXY', value).entries];
}
