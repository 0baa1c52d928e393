import { Timestamp } from '@velmora/protocol';
import type { Value } from '@velmora/protocol';
import type { StoreWrite } from '../store/types.js';
import { paths } from './game-paths.js';

/** The game's time zone: wallet times of clients that do not send their own clock. */
const GAME_TIME_ZONE = 'Europe/Brussels';

/** Hour (no leading zero) and minute (two digits) of a wallet entry. */
export interface WalletClock {
  hr: string;
  mn: string;
}

/**
 * The hour and minute of a wallet entry: those the phone read from its own clock when they are a
 * plausible time of day (they are only shown), else the server's clock in the game's time zone.
 */
export function walletClock(data: unknown, now: number): WalletClock {
  const sent = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (
    typeof sent.hr === 'string' &&
    typeof sent.mn === 'string' &&
    /^(?:1?[0-9]|2[0-3])$/.test(sent.hr) &&
    /^[0-5][0-9]$/.test(sent.mn)
  ) {
    return { hr: sent.hr, mn: sent.mn };
  }
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: GAME_TIME_ZONE,
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(now));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '0';
  return { hr: String(Number(part('hour'))), mn: part('minute').padStart(2, '0') };
}

/** The WalletEntry a claim or a purchase adds, stamped with the server's clock. */
export function walletEntryWrite(
  gameId: string,
  teamId: string,
  entry: { type: string; delta: Value; location: string; calc: '+' | '-'; updatedScore: number },
  clock: WalletClock,
  now: number,
): StoreWrite {
  return {
    op: 'add',
    collection: paths.wallet(gameId, teamId),
    data: { ...entry, ...clock, timestamp: Timestamp.fromMillis(now) },
  };
}
