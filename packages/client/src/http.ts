import { BackendError, HTTP_STATUS, errorFromWire } from '@velmora/protocol';
import type { ErrorCode } from '@velmora/protocol';
import type { Backend } from './backend.js';

const CODE_BY_STATUS = new Map<number, ErrorCode>(
  Object.entries(HTTP_STATUS).map(([code, status]) => [status, code as ErrorCode]),
);

export interface JsonRequest {
  method?: 'GET' | 'POST';
  body?: unknown;
  /** Sent as a bearer token when present. */
  idToken?: string | null;
  /** How long the whole request may take (default: the backend's request timeout). */
  timeoutMs?: number;
}

/**
 * One JSON request to the backend. Answers other than 2xx become the BackendError the server
 * sent (or one made from the status); an unreachable server becomes `unavailable`.
 */
export async function requestJson<T>(backend: Backend, url: string, request: JsonRequest = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.idToken) headers.authorization = `Bearer ${request.idToken}`;
  // A server that accepted the connection but never answers (a hung node) must not hang the caller.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), request.timeoutMs ?? backend.timeouts.requestMs);
  let response: Response;
  let body: unknown = undefined;
  try {
    try {
      response = await backend.fetch(url, {
        method: request.method ?? 'POST',
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: abort.signal,
      });
    } catch (cause) {
      if (cause instanceof BackendError) throw cause;
      if (abort.signal.aborted)
        throw new BackendError('deadline-exceeded', 'The backend did not answer in time');
      throw new BackendError('unavailable', 'The backend cannot be reached');
    }
    try {
      body = await response.json();
    } catch {
      if (abort.signal.aborted)
        throw new BackendError('deadline-exceeded', 'The backend did not answer in time');
      body = undefined;
    }
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) {
    const error = (body as { error?: unknown } | undefined)?.error;
    if (error !== undefined) throw errorFromWire(error);
    const code = CODE_BY_STATUS.get(response.status) ?? (response.status >= 500 ? 'unavailable' : 'internal');
    throw new BackendError(code, `The backend answered with status ${response.status}`);
  }
  if (body === undefined) throw new BackendError('internal', 'The backend answered without a JSON body');
  return body as T;
}

/** Where authorised requests get their token. */
export interface TokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  tokenRejected(token: string | null): Promise<void>;
}

/**
 * A request with the signed-in user's id token. A token the server calls unauthenticated
 * (it expired in between) is refreshed and the request made once more.
 */
export async function requestWithSession<T>(
  backend: Backend,
  tokens: TokenSource,
  url: string,
  request: Omit<JsonRequest, 'idToken'> = {},
): Promise<T> {
  const idToken = await tokens.getIdToken();
  try {
    return await requestJson<T>(backend, url, { ...request, idToken });
  } catch (error) {
    if (!(error instanceof BackendError) || error.code !== 'unauthenticated' || idToken === null) throw error;
    await tokens.tokenRejected(idToken);
    const fresh = await tokens.getIdToken();
    if (fresh === null || fresh === idToken) throw error;
    return requestJson<T>(backend, url, { ...request, idToken: fresh });
  }
}
