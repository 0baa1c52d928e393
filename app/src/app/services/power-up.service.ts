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
import { InsufficientScoreError } from './score.service';
import { UserService } from './user.service';
import { walletTime } from './wallet-time';
import { recordPaths } from './record-paths';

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

/** The backend's refusal of a purchase the money does not cover. */
function isInsufficientScore(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'failed-precondition' && message === 'insufficient score';
}

function countOf(team: Team | null | undefined, slug: PowerUpSlug): number {
  const count = team?.[countField(slug)];
  return typeof count === 'number' ? count : 0;
}

/**
 * The own stock of power-ups, their purchase and their use. Purchases and uses are the backend's
 * to check and write (`buyPowerUp`, `usePowerUp`): each moves money, count and mark in one
 * commit, so a refusal leaves none of them.
 */
@Injectable({ providedIn: 'root' })
export class PowerUpService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  private readonly powerUps$: Observable<PowerUps> = this.users.ownIds$.pipe(
    switchMap((ids) =>
      ids
        ? this.backend.doc$<Team>(recordPaths.team(ids.gameId, ids.teamId)).pipe(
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
   * Buys one power-up: the backend takes the shop's price off the score, raises the count and
   * writes the wallet entry in one commit, refusing with "insufficient score" (and changing
   * nothing) when the money does not suffice; then it recomputes the ranking. Gives the new score.
   * The price is the backend's; `cost` is what the shop showed.
   */
  async buyPowerUp(slug: PowerUpSlug, _cost: number): Promise<number> {
    const { gameId } = await this.users.firstIds();
    try {
      const answer = await this.backend.call<{ score: number }>('buyPowerUp', {
        gameId,
        slug,
        ...walletTime(),
      });
      return answer.score;
    } catch (error) {
      throw isInsufficientScore(error) ? new InsufficientScoreError() : error;
    }
  }

  /** Raises the own shield and uses one shield (the backend stamps the time). */
  async shield(): Promise<void> {
    await this.use({ slug: 'shield' });
  }

  /**
   * Infects another team as coming from the own team and uses one virus; the backend refuses a
   * shielded target and a team without a virus (`failed-precondition`).
   */
  async sendVirus(targetTeamId: string): Promise<void> {
    await this.use({ slug: 'virus', teamId: targetTeamId });
  }

  /**
   * Sabotages a territory, by default as the own team, which then uses one sabotage. With another
   * saboteur (the debug menu) only the territory is marked, which only a development server allows.
   */
  async sabotage(territoryId: string, sabotagerId?: string, sabotagerName?: string): Promise<void> {
    const own = await this.ownEntry();
    if (!own) return;
    if (sabotagerId !== undefined && sabotagerId !== own.id) {
      const { gameId } = await this.users.firstIds();
      await this.backend.merge(recordPaths.territory(gameId, territoryId), {
        lastSabotagedById: sabotagerId,
        lastSabotagedByName: sabotagerName ?? own.name,
        lastSabotagedOn: Timestamp.now(),
      });
      return;
    }
    await this.use({ slug: 'sabotage', territoryId });
  }

  /** One use through the backend: the count goes down and the mark is written in one commit. */
  private async use(target: { slug: PowerUpSlug; teamId?: string; territoryId?: string }): Promise<void> {
    const { gameId } = await this.users.firstIds();
    await this.backend.call('usePowerUp', { gameId, ...target });
  }

  /** Lifts a territory's sabotage. */
  async cancelSabotage(territoryId: string): Promise<void> {
    const { gameId } = await this.users.firstIds();
    await this.backend.merge(recordPaths.territory(gameId, territoryId), {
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
