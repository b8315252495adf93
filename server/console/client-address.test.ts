/*
 * Checks how a console request's client address is chosen and how the trusted proxy list is
 * parsed. The first table passes made-up requests to resolvers built by `clientAddressOf`,
 * covering direct sockets, proxy chains and unusable headers. The second group feeds text to
 * `trustedProxiesOf`, which returns the entries or throws.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressOf, trustedProxiesOf } from './client-address.ts';

const behind = clientAddressOf(['127.0.0.1', '10.0.0.0/8', '::1']);
/**
 * With no `forwarded` value the header key is absent, so the resolver sees a single blank hop,
 * which is no IP address, and falls back to `ip`.
 */
const request = (ip: string, forwarded?: string | string[]) => ({
  ip,
  headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
});

describe('the client of a console request', () => {
  it.each([
    [
      'the socket, with no proxy trusted',
      clientAddressOf([]),
      request('127.0.0.1', '203.0.113.5'),
      '127.0.0.1',
    ],
    [
      'the socket, when it is no trusted proxy',
      behind,
      request('198.51.100.7', '203.0.113.5'),
      '198.51.100.7',
    ],
    ['the one the trusted proxy names', behind, request('127.0.0.1', '203.0.113.5'), '203.0.113.5'],
    [
      'the nearest untrusted hop: what a client wrote comes first and is passed over',
      behind,
      request('127.0.0.1', '6.6.6.6, 203.0.113.5'),
      '203.0.113.5',
    ],
    [
      'through a chain of trusted proxies',
      behind,
      request('::1', '2001:db8::9, 10.1.2.3'),
      '2001:db8::9',
    ],
    [
      'over repeated headers',
      behind,
      request('127.0.0.1', ['6.6.6.6', '203.0.113.5']),
      '203.0.113.5',
    ],
    ['the proxy, when it names no one', behind, request('127.0.0.1'), '127.0.0.1'],
    [
      'the proxy, when the nearest hop is no address',
      behind,
      request('127.0.0.1', '1.2.3.4, unknown'),
      '127.0.0.1',
    ],
  ])('%s', (_case, addressOf, sent, expected) => {
    expect(addressOf(sent)).toBe(expected);
  });
});

describe('LUMORA_TRUST_PROXY', () => {
  it('takes addresses and subnets of either family, and nothing when unset', () => {
    expect(trustedProxiesOf(' 127.0.0.1, ::1 ,10.0.0.0/8,fd00::/8 ')).toEqual([
      '127.0.0.1',
      '::1',
      '10.0.0.0/8',
      'fd00::/8',
    ]);
    // Blank entries are filtered out before the address check, so an unset variable gives an empty
    // list instead of throwing.
    expect(trustedProxiesOf(undefined)).toEqual([]);
    expect(trustedProxiesOf('')).toEqual([]);
  });

  // Prefixes stop at 32 for IPv4 and 128 for IPv6, so 33 and 129 fail; "x" becomes NaN, and a
  // second slash is refused whatever follows it.
  it.each(['localhost', '127.0.0.1/33', '10.0.0.0/8/8', '::1/129', '10.0.0.0/x', '300.1.1.1'])(
    'refuses %s at start',
    (entry) => {
      // The valid first entry shows that one bad entry rejects the whole list; `toThrow` matches a
      // substring, so the message must quote the offending entry.
      expect(() => trustedProxiesOf(`127.0.0.1,${entry}`)).toThrow(`"${entry}"`);
    },
  );
});
