import { isIP } from 'node:net';

/** Loopback, link-local and private addresses: a proxy there may name the client it forwards. */
export function isTrustedProxy(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) === 4) {
    const [a, b] = plain.split('.').map(Number) as [number, number];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  const lower = plain.toLowerCase();
  return lower === '::1' || lower.startsWith('fe80:') || lower.startsWith('fc') || lower.startsWith('fd');
}

/** The `trustProxy` rule of the HTTP server, the same as the socket's. */
export const TRUSTED_PROXIES = 'loopback, linklocal, uniquelocal';

/**
 * The address a request came from: the peer, or, when the peer is a trusted proxy, the last hop
 * of `X-Forwarded-For` that is not one (hops further left could be written by the client).
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | string[] | undefined): string {
  let address = peer ?? 'unknown';
  if (!isTrustedProxy(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  while (hops.length > 0 && isTrustedProxy(address)) address = hops.pop()!;
  return address;
}
