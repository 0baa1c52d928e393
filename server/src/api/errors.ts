import { BackendError, HTTP_STATUS } from '@velmora/protocol';
import type { ErrorCode, WireError } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Fastify's own request errors, each with the code and the fixed message a client gets. */
const FASTIFY_ERRORS: Record<string, [ErrorCode, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['resource-exhausted', 'The request body is too large'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['invalid-argument', 'The request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['invalid-argument', 'The request body is empty'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['invalid-argument', 'The request body must be JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['invalid-argument', 'The request body does not match its length'],
  FST_ERR_BAD_URL: ['invalid-argument', 'The address is malformed'],
  FST_ERR_MAX_PARAM_LENGTH: ['invalid-argument', 'The address is too long'],
};

/** Client errors of other origins, by HTTP status. */
const STATUS_CODES: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  405: 'invalid-argument',
  406: 'invalid-argument',
  413: 'resource-exhausted',
  415: 'invalid-argument',
  429: 'resource-exhausted',
};

/**
 * Turns anything thrown while answering a request into the error a client may see. Only
 * BackendErrors and Fastify's request errors keep their meaning; everything else is `internal`
 * with a generic message (`cause` says which, for the log).
 */
export function toWireError(error: unknown): {
  status: number;
  body: { error: WireError };
  unexpected: boolean;
} {
  let wire: WireError;
  let unexpected = false;
  if (error instanceof BackendError) {
    wire = error.toJSON();
  } else {
    const { code, statusCode, validation, message } = (error ?? {}) as {
      code?: unknown;
      statusCode?: unknown;
      validation?: unknown;
      message?: unknown;
    };
    const known = typeof code === 'string' ? FASTIFY_ERRORS[code] : undefined;
    if (known) {
      wire = { code: known[0], message: known[1] };
    } else if (code === 'FST_ERR_VALIDATION' && validation && typeof message === 'string') {
      // Schema messages name the field and the rule, never server internals.
      wire = { code: 'invalid-argument', message };
    } else if (typeof statusCode === 'number' && STATUS_CODES[statusCode]) {
      wire = { code: STATUS_CODES[statusCode]!, message: 'The request was refused' };
    } else {
      wire = { code: 'internal', message: 'Internal server error' };
      unexpected = true;
    }
  }
  return { status: HTTP_STATUS[wire.code], body: { error: wire }, unexpected };
}

/** Where a failure's cause is written. */
export interface ErrorLog {
  error(object: unknown, message?: string): void;
}

/**
 * The one translation of a failure for a client, over HTTP and on the socket alike: what the
 * client is sent, with the cause of an unexpected error or a server fault logged (never sent).
 */
export function translateError(
  error: unknown,
  log: ErrorLog,
): { status: number; body: { error: WireError } } {
  const { status, body, unexpected } = toWireError(error);
  if (unexpected || status >= 500) log.error({ err: error }, 'request failed');
  return { status, body };
}

/** Sends an error as `{ error: { code, message } }` with the status of its code. */
export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  const { status, body } = translateError(error, reply.log);
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Installs the one error handler of the HTTP API; call it once, on the root instance. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => sendError(reply, error));
}

/**
 * For Fastify's `frameworkErrors` option: the router's own refusals (malformed or too long
 * addresses) happen before any error handler, and would otherwise answer in Fastify's format.
 */
export function frameworkErrors(error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  sendError(reply, error);
}
