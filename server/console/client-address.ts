import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The proxies whose X-Forwarded-For is believed, by address or subnet
 * ("127.0.0.1", "::1", "10.0.0.0/8"). Each is checked when the server starts.
 */
export type TrustedProxies = readonly string[];

/** The address or subnet as Node's BlockList takes it; throws with the text when it is neither. */
function addTo(list: BlockList, entry: string): void {
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  const prefix = bits === undefined ? undefined : Number(bits);
  const widest = family === 6 ? 128 : 32;
  if (
    family === 0 ||
    extra !== undefined ||
    (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= widest))
  ) {
    throw new Error(`"${entry}" is no IP address or subnet`);
  }
  const type = family === 6 ? 'ipv6' : 'ipv4';
  if (prefix === undefined) list.addAddress(address, type);
  else list.addSubnet(address, prefix, type);
}

function trusts(list: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Who is at the other end of a console request, as its audit entry and the
 * sign-in lockout count it. Without trusted proxies, the socket's address:
 * no header can change it. Behind a trusted proxy, the nearest address of
 * X-Forwarded-For that is not itself a trusted proxy: what a client puts in
 * the header goes before what the proxy adds, so it cannot pass for another.
 */
export function clientAddressOf(
  proxies: TrustedProxies,
): (request: Pick<FastifyRequest, 'ip' | 'headers'>) => string {
  if (proxies.length === 0) return (request) => request.ip;
  const list = new BlockList();
  for (const entry of proxies) addTo(list, entry);
  return (request) => {
    if (!trusts(list, request.ip)) return request.ip;
    const header = request.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((hop) => hop.trim());
    for (let index = hops.length - 1; index >= 0; index--) {
      const hop = hops[index] ?? '';
      if (isIP(hop) === 0) return request.ip;
      if (!trusts(list, hop)) return hop;
    }
    return request.ip;
  };
}

/** The list of LUMORA_TRUST_PROXY, refused at start when an entry is no address or subnet. */
export function trustedProxiesOf(text: string | undefined): TrustedProxies {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const list = new BlockList();
  for (const entry of entries) {
    try {
      addTo(list, entry);
    } catch (error) {
      throw new Error(
        `LUMORA_TRUST_PROXY must list IP addresses or subnets, comma-separated: ${(error as Error).message}`,
      );
    }
  }
  return entries;
}
