import { BackendError, HTTP_ROUTES } from '@velmora/protocol';
import type { SessionAnswer } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth-service.js';
import type { Budget } from '../tools/budget.js';

export interface AuthRouteDeps {
  auth: AuthService;
  /** Sign-ins and renewals per client address; refused with `resource-exhausted` when spent. */
  perAddress?: Budget;
}

/**
 * Sign-in over HTTP: `POST /auth/sign-in` `{ token }` (a custom token), `POST /auth/refresh`
 * `{ refreshToken }`, both answering a SessionAnswer; `POST /auth/sign-out` `{ refreshToken }`.
 */
export function registerAuthRoutes(app: FastifyInstance, { auth, perAddress }: AuthRouteDeps): void {
  const budgeted = (request: FastifyRequest) => {
    if (perAddress && !perAddress.take(request.ip, 1, Date.now())) {
      throw new BackendError(
        'resource-exhausted',
        'Too many sign-ins from this network: try again in a minute',
      );
    }
  };
  app.post(HTTP_ROUTES.signIn, async (request, reply): Promise<SessionAnswer> => {
    budgeted(request);
    const session = await auth.signIn(textField(request.body, 'token'));
    return noStore(reply, session);
  });

  app.post(HTTP_ROUTES.refresh, async (request, reply): Promise<SessionAnswer> => {
    budgeted(request);
    const session = await auth.refresh(textField(request.body, 'refreshToken'));
    return noStore(reply, session);
  });

  app.post(HTTP_ROUTES.signOut, async (request) => {
    await auth.signOut(textField(request.body, 'refreshToken'));
    return { ok: true };
  });
}

function textField(body: unknown, field: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  if (typeof value !== 'string' || value.length === 0) {
    throw new BackendError('invalid-argument', `The request body needs "${field}"`);
  }
  return value;
}

/** Answers that hold tokens must not be kept by any cache. */
function noStore<T>(reply: FastifyReply, answer: T): T {
  reply.header('Cache-Control', 'no-store');
  return answer;
}
