/*
 * Looks for brotli or gzip as a whole word in the request's header; a missing header matches
 * neither.
 */
import type { FastifyRequest } from 'fastify';

const NAMED = { br: /\bbr\b/, gzip: /\bgzip\b/ } as const;

/** Whether the request's `Accept-Encoding` names `encoding`. */
export function acceptsEncoding(request: FastifyRequest, encoding: keyof typeof NAMED): boolean {
  return NAMED[encoding].test(String(request.headers['accept-encoding'] ?? ''));
}
