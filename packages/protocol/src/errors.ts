/**
 * The error codes every part of the backend speaks. A code is safe to send to a client;
 * the message is a short human-readable sentence that never carries internal details.
 */
export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'unimplemented',
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** HTTP status that goes with each code on the HTTP endpoints. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 413,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
  cancelled: 499,
  internal: 500,
};

/** An error with a code from the set above; what the server sends and what the client throws. */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  toJSON(): WireError {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
}

/** The error body on the wire, in HTTP answers (`{ error }`) and WebSocket messages. */
export interface WireError {
  code: ErrorCode;
  message: string;
  details?: unknown;
}

/** Turns whatever came over the wire into a BackendError, never trusting its shape. */
export function errorFromWire(value: unknown): BackendError {
  if (value && typeof value === 'object') {
    const { code, message, details } = value as Record<string, unknown>;
    if (isErrorCode(code)) {
      return new BackendError(code, typeof message === 'string' ? message : code, details);
    }
  }
  return new BackendError('internal', 'Unexpected error answer');
}
