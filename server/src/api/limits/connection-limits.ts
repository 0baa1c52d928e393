import type { Settings } from '../../settings.js';
import { CostBudget } from './cost-budget.js';

/** What keeps one connection, user or network from starving the others on the document socket. */
export interface ConnectionLimits {
  /** Documents scanned by reads and listens, per user (per address before sign-in). */
  reads: CostBudget;
  /** Listens and reads of one connection waiting for their answer; 0: no limit. */
  inFlight: number;
  /** Open sockets per client address; 0: no limit. */
  socketsPerAddress: number;
  /** How long a socket may stay open without a signed-in user, ms; 0: no limit. */
  signInMs: number;
}

/** Messages one connection may have queued behind its running ones before it is cut off. */
export const MAX_QUEUED_MESSAGES = 1024;
/** A client that does not read what it is sent is cut off beyond this much queued output. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Each socket is pinged this often; one that did not answer the last ping is cut off. */
export const HEARTBEAT_MS = 30_000;

export function connectionLimits(settings: Settings): ConnectionLimits {
  return {
    reads: new CostBudget(settings.readsPerUserPerSecond * 10, settings.readsPerUserPerSecond),
    inFlight: settings.requestsInFlightPerConnection,
    socketsPerAddress: settings.socketsPerAddress,
    signInMs: settings.socketSignInSeconds * 1000,
  };
}

/** Places for requests in flight: a request past the limit waits until one is answered. */
export class InFlight {
  private used = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Resolves to the function that gives the place back (once). */
  async acquire(): Promise<() => void> {
    if (this.limit > 0 && this.used >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.used++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.used--;
    };
  }
}

/** Counts open sockets per address. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a place for `address`; false when it holds as many as allowed. */
  claim(address: string): boolean {
    const held = this.counts.get(address) ?? 0;
    if (this.limit > 0 && held >= this.limit) return false;
    this.counts.set(address, held + 1);
    return true;
  }

  release(address: string): void {
    const held = (this.counts.get(address) ?? 1) - 1;
    if (held <= 0) this.counts.delete(address);
    else this.counts.set(address, held);
  }
}
