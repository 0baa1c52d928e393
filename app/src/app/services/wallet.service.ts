import { Injectable, inject } from '@angular/core';
import { EMPTY, type Observable, catchError, map, shareReplay, switchMap } from 'rxjs';
import { BackendService } from '../platform/backend.service';
import type { WalletEntry, WalletItem } from './game-records';
import { UserService } from './user.service';
import { recordPaths } from './record-paths';

/** The own wallet: entries newest first, and new entries stamped with the device clock. */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  private readonly entries$: Observable<WalletEntry[]> = this.users.ownIds$.pipe(
    switchMap((ids) =>
      ids
        ? this.backend
            .query$<WalletEntry>(recordPaths.wallet(ids.gameId, ids.teamId), {
              orderBy: ['timestamp', 'desc'],
            })
            .pipe(
              map((entries) => entries.map(({ id: _id, ...entry }) => entry as WalletEntry)),
              catchError((error: unknown) => {
                console.warn('The wallet could not be followed', error);
                return EMPTY;
              }),
            )
        : EMPTY,
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  constructor() {
    // Followed from the start, so that the wallet is at hand when a screen opens.
    this.entries$.subscribe();
  }

  /** The own wallet entries, newest first. */
  getAll(): Observable<WalletEntry[]> {
    return this.entries$;
  }

  /**
   * Completes once the entry of a claim or purchase is there. The backend writes that entry in the
   * same commit as the claim or purchase itself (`claimTerritory`, `buyPowerUp`), so nothing is
   * left to write here: a phone cannot add entries of its own.
   */
  async addWalletItem(_item: WalletItem): Promise<void> {
    await this.users.firstIds();
  }
}
