import { BackendError, HTTP_ROUTES } from '@velmora/protocol';
import type { FunctionAnswer } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth-service.js';
import { authFromHeader } from '../auth/bearer.js';
import type { FunctionRegistry } from '../functions/registry.js';

export interface FunctionRouteDeps {
  functions: FunctionRegistry;
  auth: AuthService;
}

/**
 * `POST /functions/{name}` with `{ data }`, answering `{ result }`. The caller is the user of the
 * Bearer id token, or nobody without the header; a token that does not verify is refused.
 */
export function registerFunctionRoutes(app: FastifyInstance, { functions, auth }: FunctionRouteDeps): void {
  app.post<{ Params: { name: string } }>(`${HTTP_ROUTES.functions}:name`, async (request, reply) => {
    const user = await authFromHeader(request.headers.authorization, auth);
    const body = request.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      throw new BackendError('invalid-argument', 'The request body must be a record with "data"');
    }
    const data = (body as { data?: unknown } | null | undefined)?.data ?? null;
    const result = await functions.call(request.params.name, data, { auth: user, address: request.ip });
    reply.header('Cache-Control', 'no-store');
    const answer: FunctionAnswer = { result: result ?? null };
    return answer;
  });
}
