import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  type Observable,
  catchError,
  distinctUntilChanged,
  firstValueFrom,
  map,
  shareReplay,
  switchMap,
} from 'rxjs';
import { BackendService, Timestamp } from '../platform/backend.service';
import type { Team, TeamEntry } from './game-records';
import { ScoreService } from './score.service';
import { UserService } from './user.service';

/** A power-up's slug; its count field is the slug followed by `Count`. */
export type PowerUpSlug = 'virus' | 'sabotage' | 'shield';

/** The own stock of power-ups. */
export interface PowerUps {
  viruses: number;
  sabotages: number;
  shields: number;
}

/** One line of the shop's stock list. */
export interface PowerUpAmount {
  name: 'Virus' | 'Sabotage' | 'Schild';
  amount: number;
}

/** The count field of a slug, and a count as stored (absent counts as 0). */
function countField(slug: PowerUpSlug): `${PowerUpSlug}Count` {
  return `${slug}Count`;
}

function countOf(team: Team | null | undefined, slug: PowerUpSlug): number {
  const count = team?.[countField(slug)];
  return typeof count === 'number' ? count : 0;
}

/**
 * The own stock of power-ups, their purchase and their use. A use writes its mark (a time on a team
 * or territory record) and lowers its count in one commit, so a failure leaves neither.
 */
@Injectable({ providedIn: 'root' })
export class PowerUpService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);
  private readonly score = inject(ScoreService);

  private readonly powerUps$: Observable<PowerUps> = this.users.ownIds$.pipe(
    switchMap((ids) =>
      ids
        ? this.backend.doc$<Team>(`games/${ids.gameId}/users/${ids.teamId}`).pipe(
            catchError((error: unknown) => {
              console.warn('The own power-ups could not be followed', error);
              return EMPTY;
            }),
          )
        : EMPTY,
    ),
    map((team) => ({
      viruses: countOf(team, 'virus'),
      sabotages: countOf(team, 'sabotage'),
      shields: countOf(team, 'shield'),
    })),
    distinctUntilChanged(
      (a, b) => a.viruses === b.viruses && a.sabotages === b.sabotages && a.shields === b.shields,
    ),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** The own counts, shared by all subscribers. */
  getPowerUps(): Observable<PowerUps> {
    return this.powerUps$;
  }

  /** The own counts as the shop lists them: Virus, Sabotage, Schild. */
  getPowerUpsAmount(): Observable<PowerUpAmount[]> {
    return this.powerUps$.pipe(
      map(({ viruses, sabotages, shields }) => [
        { name: 'Virus', amount: viruses },
        { name: 'Sabotage', amount: sabotages },
        { name: 'Schild', amount: shields },
      ]),
    );
  }

  /**
   * Buys one power-up: the cost comes off the score and the count goes up in the same transaction
   * (refused with "insufficient score", changing nothing); then the ranking is recomputed. Gives the
   * new score.
   */
  buyPowerUp(slug: PowerUpSlug, cost: number): Promise<number> {
    return this.score.changeScore(-cost, (_transaction, team) => ({
      [countField(slug)]: countOf(team, slug) + 1,
    }));
  }

  /** Raises the own shield and uses one shield. */
  async shield(): Promise<void> {
    const { gameId, teamId } = await this.users.firstIds();
    const path = `games/${gameId}/users/${teamId}`;
    await this.backend.transaction(async (transaction) => {
      const team = await transaction.get<Team>(path);
      transaction.update(path, { lastShieldedOn: Timestamp.now(), shieldCount: countOf(team, 'shield') - 1 });
    });
  }

  /** Infects another team, named as coming from the own team, and uses one virus. */
  async sendVirus(targetTeamId: string): Promise<void> {
    const own = await this.ownEntry();
    if (!own) return;
    const { gameId } = await this.users.firstIds();
    const ownPath = `games/${gameId}/users/${own.id}`;
    await this.backend.transaction(async (transaction) => {
      const team = await transaction.get<Team>(ownPath);
      transaction.update(`games/${gameId}/users/${targetTeamId}`, {
        lastVirusSendById: own.id,
        lastVirusSendByName: own.name,
        lastVirusSendOn: Timestamp.now(),
      });
      transaction.update(ownPath, { virusCount: countOf(team, 'virus') - 1 });
    });
  }

  /**
   * Sabotages a territory, by default as the own team, which then uses one sabotage. With another
   * saboteur (the debug menu) only the territory is marked.
   */
  async sabotage(territoryId: string, sabotagerId?: string, sabotagerName?: string): Promise<void> {
    const own = await this.ownEntry();
    if (!own) return;
    const { gameId } = await this.users.firstIds();
    const territoryPath = `games/${gameId}/locations/${territoryId}`;
    const mark = {
      lastSabotagedById: sabotagerId ?? own.id,
      lastSabotagedByName: sabotagerName ?? own.name,
      lastSabotagedOn: Timestamp.now(),
    };
    if (sabotagerId !== undefined && sabotagerId !== own.id) {
      await this.backend.merge(territoryPath, mark);
      return;
    }
    const ownPath = `games/${gameId}/users/${own.id}`;
    await this.backend.transaction(async (transaction) => {
      const team = await transaction.get<Team>(ownPath);
      transaction.merge(territoryPath, mark);
      transaction.update(ownPath, { sabotageCount: countOf(team, 'sabotage') - 1 });
    });
  }

  /** Lifts a territory's sabotage. */
  async cancelSabotage(territoryId: string): Promise<void> {
    const { gameId } = await this.users.firstIds();
    await this.backend.merge(`games/${gameId}/locations/${territoryId}`, {
      lastSabotagedById: null,
      lastSabotagedByName: null,
      lastSabotagedOn: null,
    });
  }

  /** The own team entry as the team list has it, or nothing (logged) when it cannot be read. */
  private async ownEntry(): Promise<(Partial<TeamEntry> & { id: string }) | null> {
    try {
      const own = await firstValueFrom(this.users.getOwn());
      if (typeof own.id !== 'string') throw new Error('The own team is not in the team list');
      return own as Partial<TeamEntry> & { id: string };
    } catch (error) {
      console.error('The own team could not be read', error);
      return null;
    }
  }
}
