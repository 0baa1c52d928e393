import type { RawData } from 'ws';

/** The answer to a `ping` message, or null for every other message. */
export function pongFor(raw: RawData): string | null {
  const size = Array.isArray(raw) ? raw.reduce((sum, part) => sum + part.length, 0) : raw.byteLength;
  if (size > 64) return null;
  let message: unknown;
  try {
    message = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  const { type, rid } = (message ?? {}) as { type?: unknown; rid?: unknown };
  if (type !== 'ping' || !Number.isSafeInteger(rid)) return null;
  return JSON.stringify({ type: 'pong', rid });
}
