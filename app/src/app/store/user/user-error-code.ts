/**
 * Codes of a failed join or game creation; each has its text under `validation.` in the texts:
 * "0" the server cannot be reached, "401" no game has that code, "400" and "500" anything else.
 */
export type UserErrorCode = '0' | '400' | '401' | '500';

/** Error codes of the backend that mean the server was not reached or did not answer in time. */
const UNREACHABLE = new Set(['unavailable', 'deadline-exceeded', 'cancelled']);
/** Error codes of the backend that blame what was sent. */
const BAD_REQUEST = new Set(['invalid-argument', 'failed-precondition', 'out-of-range']);

/** Turns a failure of `joinGame`, `createGame` or the sign-in after it into a user error code. */
export function userErrorCode(error: unknown): UserErrorCode {
  // fetch() rejects with a TypeError when no answer came at all.
  if (error instanceof TypeError) return '0';
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return '500';
  if (UNREACHABLE.has(code)) return '0';
  if (code === 'not-found') return '401';
  if (BAD_REQUEST.has(code)) return '400';
  return '500';
}
