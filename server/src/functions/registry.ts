import { BackendError } from '@velmora/protocol';
import type { AuthContext } from '../auth/auth-context.js';

/** The logger the platform hands out (pino's shape). */
export interface ErrorLogger {
  error(object: object, message?: string): void;
}

/** What a function knows about its call besides its data. */
export interface FunctionContext {
  auth: AuthContext | null;
  /** The caller's network address, which limits the calls of callers that need no sign-in. */
  address?: string;
}

/** Runs a call within the limits of its function (how often, how many at once). */
export interface CallLimiter {
  run<T>(name: string, context: FunctionContext, call: () => Promise<T>): Promise<T>;
}

/** A callable function: takes the caller's data, answers data or throws a BackendError. */
export type FunctionHandler = (data: unknown, context: FunctionContext) => Promise<unknown> | unknown;

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/** The functions that clients call by name over HTTP. */
export class FunctionRegistry {
  private readonly handlers = new Map<string, FunctionHandler>();

  constructor(
    private readonly log: ErrorLogger,
    private readonly limiter?: CallLimiter,
  ) {}

  register(name: string, handler: FunctionHandler): void {
    if (!FUNCTION_NAME.test(name)) throw new Error(`Invalid function name "${name}"`);
    if (this.handlers.has(name)) throw new Error(`Function "${name}" is registered twice`);
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /**
   * Runs a function. A BackendError reaches the caller as it is; any other failure is logged with
   * its cause and answered as `internal`, so no internal detail leaves the server.
   */
  async call(name: string, data: unknown, context: FunctionContext): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new BackendError('not-found', `No function named "${truncate(name)}"`);
    try {
      const call = async () => handler(data, context);
      return await (this.limiter ? this.limiter.run(name, context, call) : call());
    } catch (error) {
      if (error instanceof BackendError) throw error;
      this.log.error({ err: error, function: name, uid: context.auth?.uid ?? null }, 'function failed');
      throw new BackendError('internal', 'The function failed');
    }
  }
}

function truncate(text: string): string {
  return text.length > 100 ? `${text.slice(0, 100)}…` : text;
}
