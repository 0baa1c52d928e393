import { BackendError } from '@velmora/protocol';
import type { FunctionContext } from '../../functions/registry.js';
import type { Settings } from '../../settings.js';
import { Budget } from '../../tools/budget.js';
import { FailureBackoff } from './failure-backoff.js';
import { Gate } from './gate.js';

/** How often and how many at once a function may be called. */
export interface FunctionLimit {
  /** Calls per client address (a whole school behind one address shares it). */
  perAddress?: Budget;
  /** Calls per signed-in user. */
  perUser?: Budget;
  /** Calls running at once over all callers, and how many more may wait. */
  gate?: Gate;
  /** Calls one user may have running at once. */
  runningPerUser?: number;
  /** Failures with these codes make the address wait longer before its next call. */
  failures?: { codes: string[]; backoff: FailureBackoff };
}

function refused(message: string): BackendError {
  return new BackendError('resource-exhausted', message);
}

/** Runs a call inside its function's limits; refusals are `resource-exhausted`. */
export class LimitedCalls {
  private readonly running = new Map<string, number>();

  constructor(
    private readonly limits: Record<string, FunctionLimit>,
    private readonly now: () => number = Date.now,
  ) {}

  async run<T>(name: string, context: FunctionContext, call: () => Promise<T>): Promise<T> {
    const limit = Object.hasOwn(this.limits, name) ? this.limits[name] : undefined;
    if (!limit) return call();
    const now = this.now();
    const address = context.address ?? 'unknown';
    const wait = limit.failures?.backoff.waitSeconds(address, now) ?? 0;
    if (wait > 0) throw refused(`Too many failed attempts from this network: wait ${wait} s`);
    if (limit.perAddress && !limit.perAddress.take(address, 1, now)) {
      throw refused('Too many calls from this network: try again in a minute');
    }
    const uid = context.auth?.uid;
    if (uid !== undefined && limit.perUser && !limit.perUser.take(uid, 1, now)) {
      throw refused('Too many calls: try again in a minute');
    }
    const key = `${name}\n${uid ?? `address:${address}`}`;
    const held = this.running.get(key) ?? 0;
    if (limit.runningPerUser !== undefined && held >= limit.runningPerUser) {
      throw refused('This call is already running');
    }
    this.running.set(key, held + 1);
    try {
      return await (limit.gate ? limit.gate.run(call) : call());
    } catch (error) {
      if (limit.failures && error instanceof BackendError && limit.failures.codes.includes(error.code)) {
        limit.failures.backoff.failed(address, this.now());
      }
      throw error;
    } finally {
      const left = (this.running.get(key) ?? 1) - 1;
      if (left === 0) this.running.delete(key);
      else this.running.set(key, left);
    }
  }
}

/** `n` per minute after a first burst of `minutes` minutes' worth; 0 switches the budget off. */
function perMinute(n: number, minutes = 1): Budget {
  return new Budget(Math.max(1, n * minutes), n / 60);
}

/** The limits of the game's functions that need no sign-in or do heavy work. */
export function functionLimits(settings: Settings): Record<string, FunctionLimit> {
  return {
    // A class may set up several games at once; a script soon waits minutes per game.
    createGame: { perAddress: perMinute(settings.createGamesPerAddressPerMinute, 6) },
    joinGame: {
      perAddress: perMinute(settings.joinsPerAddressPerMinute),
      // A wrong code and a malformed one alike: guessing codes soon becomes slow.
      failures: {
        codes: ['not-found', 'invalid-argument'],
        backoff: new FailureBackoff(settings.joinFailuresBeforeBackoff),
      },
    },
    crop: {
      perUser: perMinute(settings.cropsPerUserPerMinute),
      runningPerUser: 1,
      gate: new Gate(settings.cropsAtOnce, 100, 'pictures cropped'),
    },
  };
}
