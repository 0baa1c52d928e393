import { BackendError } from '@velmora/protocol';
import type { AuthContext } from './auth-context.js';
import type { AuthService } from './auth-service.js';

/**
 * Who sends an HTTP request, from its `Authorization: Bearer <id token>` header: null without the
 * header; `unauthenticated` for any other form or a token that does not verify.
 */
export async function authFromHeader(
  header: string | string[] | undefined,
  auth: AuthService,
): Promise<AuthContext | null> {
  if (header === undefined || header === '') return null;
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  if (!match)
    throw new BackendError('unauthenticated', 'The Authorization header must be "Bearer <id token>"');
  return auth.verifyIdToken(match[1]);
}
