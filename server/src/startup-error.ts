/**
 * A start-up refusal that names the setting or file at fault: the server prints its message as one
 * line and exits, rather than start on storage it cannot trust.
 */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}

/** The code of a system error (ENOSPC, EACCES, ...) or its message. */
export function systemReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
}
