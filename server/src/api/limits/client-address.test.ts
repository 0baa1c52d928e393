/*
 * Checks, case by case, which address a request is counted against, given the connecting peer and
 * the `X-Forwarded-For` header it sent.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client-address.js';

describe('the address a request counts against', () => {
  it.each([
    ['a peer on the internet, whatever it forwards', '198.51.100.7', '10.0.0.1', '198.51.100.7'],
    ['a peer on the internet without the header', '198.51.100.7', undefined, '198.51.100.7'],
    ['a proxy on loopback: the client it names', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    [
      'a proxy on loopback: hops written by the client are ignored',
      '127.0.0.1',
      '203.0.113.1, 198.51.100.7',
      '198.51.100.7',
    ],
    [
      'a chain of private proxies',
      '::ffff:10.1.2.3',
      '198.51.100.7, 192.168.1.10, 172.16.0.5',
      '198.51.100.7',
    ],
    ['IPv6 loopback and a unique-local proxy', '::1', '2001:db8::9, fd00::1', '2001:db8::9'],
    ['a header of private hops only: the furthest of them', '127.0.0.1', '192.168.0.2', '192.168.0.2'],
  ])('%s', (_case, peer, forwarded, expected) => {
    // With two private hops behind the client, as in the chain case, hops are taken from the right
    // until a public one appears; if none does, the leftmost remains.
    expect(clientAddress(peer, forwarded)).toBe(expected);
  });
});
