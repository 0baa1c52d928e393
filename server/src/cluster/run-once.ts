import { createHash, randomBytes } from 'node:crypto';
import { BackendError } from '@velmora/protocol';
import type { InternalStore, StoredDocument } from '../store/types.js';

/** Collection of the claims of scheduled work. Only the server reads it. */
export const ONCE_COLLECTION = '__once__';

export interface RunOnceOptions {
  /** How long a claim holds before another node may take over work whose node died, in ms. */
  leaseMs?: number;
  now?: () => number;
}

interface Claim {
  state: 'running' | 'done';
  owner: string;
  claimedAt: number;
}

const DEFAULT_LEASE_MS = 60_000;
const OWNER = randomBytes(6).toString('hex');

/**
 * Runs scheduled work (the end of a game) once across every node that schedules it, and once
 * across restarts. The node that commits the claim first runs it; the others see the claim and
 * skip. A claim whose node died before finishing is taken over after its lease. Resolves to true
 * when this call ran the work.
 */
export async function runOnce(
  store: InternalStore,
  key: string,
  work: () => Promise<void> | void,
  options: RunOnceOptions = {},
): Promise<boolean> {
  const now = options.now ?? Date.now;
  const path = `${ONCE_COLLECTION}/${claimId(key)}`;
  const current = await store.get(path);
  if (!mayClaim(current, now(), options.leaseMs ?? DEFAULT_LEASE_MS)) return false;
  const claim: Claim = { state: 'running', owner: OWNER, claimedAt: now() };
  try {
    await store.commit({
      writes: [{ op: 'set', path, data: { ...claim } }],
      preconditions: [{ path, version: current?.version ?? 0 }],
    });
  } catch (error) {
    // Another node claimed it between the read and the commit.
    if (error instanceof BackendError && error.code === 'aborted') return false;
    throw error;
  }
  await work();
  await store.commit({ writes: [{ op: 'set', path, data: { ...claim, state: 'done' } }] });
  return true;
}

function mayClaim(current: StoredDocument | null, now: number, leaseMs: number): boolean {
  if (!current) return true;
  const claim = current.data as unknown as Claim;
  return claim.state === 'running' && now - claim.claimedAt > leaseMs;
}

/** A document id for any key: readable when it is a plain name, hashed otherwise. */
function claimId(key: string): string {
  if (/^[A-Za-z0-9:-][A-Za-z0-9_.:-]{0,199}$/.test(key)) return key;
  return createHash('sha256').update(key).digest('hex');
}
