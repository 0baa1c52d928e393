import { BackendError, HTTP_ROUTES } from '@velmora/protocol';
import type { FunctionAnswer, FunctionRequest } from '@velmora/protocol';
import { getAuth } from './auth.js';
import type { Auth } from './auth.js';
import type { Backend } from './backend.js';
import { requestWithSession } from './http.js';

/** The callable functions of a backend. */
export class Functions {
  readonly auth: Auth;

  constructor(
    readonly backend: Backend,
    /** Kept for callers that name a region; one backend serves every function at one address. */
    readonly region?: string,
  ) {
    this.auth = getAuth(backend);
  }
}

export function getFunctions(backend: Backend, region?: string): Functions {
  return backend.service('functions', () => new Functions(backend, region));
}

export interface CallableResult<R> {
  data: R;
}

/**
 * A function of the backend to call by name with the signed-in session. Failures are
 * BackendErrors with the server's code and message.
 */
export function httpsCallable<D = unknown, R = unknown>(
  functions: Functions,
  name: string,
): (data?: D) => Promise<CallableResult<R>> {
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_-]{0,99}$/.test(name)) {
    throw new BackendError('invalid-argument', `Invalid function name "${String(name)}"`);
  }
  const url = functions.backend.urls.functions + HTTP_ROUTES.functions + name;
  return async (data?: D) => {
    functions.backend.assertActive();
    const body: FunctionRequest = { data: data ?? null };
    const answer = await requestWithSession<FunctionAnswer>(functions.backend, functions.auth, url, { body });
    return { data: answer.result as R };
  };
}
