import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HTTP_ROUTES, errorFromWire } from '@velmora/protocol';
import type { SessionAnswer } from '@velmora/protocol';
import { KEY_FILE_NAME, parseSigningKey } from '../../auth/key.js';
import { createCustomToken } from '../../auth/tokens.js';
import { OPERATOR_UID } from './operator-functions.js';

/**
 * The server's signing key, from the setting or the data folder's key file. Unlike the server,
 * the command line never makes a new one: a key the server does not know signs nothing it accepts.
 */
export function readSigningKey(dataDir: string, setting: string | null): Uint8Array {
  if (setting) return parseSigningKey(setting, 'the setting');
  const file = join(dataDir, KEY_FILE_NAME);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`No signing key: ${file} cannot be read (give --data-dir or --auth-key)`);
  }
  return parseSigningKey(text, file);
}

async function postJson<T>(url: string, body: unknown, idToken?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
  if (!response.ok) throw errorFromWire(answer?.error);
  return answer as T;
}

/** A signed-in operator of a running server, calling the operator functions over HTTP. */
export class OperatorSession {
  private constructor(
    private readonly baseUrl: string,
    private readonly session: SessionAnswer,
  ) {}

  static async open(baseUrl: string, key: Uint8Array): Promise<OperatorSession> {
    const token = await createCustomToken(key, OPERATOR_UID, { operator: true }, { ttlSeconds: 60 });
    const session = await postJson<SessionAnswer>(new URL(HTTP_ROUTES.signIn, baseUrl).toString(), { token });
    return new OperatorSession(baseUrl, session);
  }

  async call<T>(name: string, data: unknown = null): Promise<T> {
    const url = new URL(HTTP_ROUTES.functions + name, this.baseUrl).toString();
    return (await postJson<{ result: T }>(url, { data }, this.session.idToken)).result;
  }

  /** Ends the session on the server. */
  async close(): Promise<void> {
    const url = new URL(HTTP_ROUTES.signOut, this.baseUrl).toString();
    await postJson(url, { refreshToken: this.session.refreshToken }).catch(() => undefined);
  }
}
