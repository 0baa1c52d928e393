import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BackendService } from '../platform/backend.service';
import type { ChatMessage, Feedback, GameRecord, Team, Territory } from './game-records';
import { UserService } from './user.service';
import { recordPaths } from './record-paths';

/** The game master's writes: the Game record, start, reset, logging teams out; and feedback. */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  /** Merges the fields into the Game record and answers true; nothing while no game is known. */
  async setGame(data: Partial<GameRecord>): Promise<true | undefined> {
    const gameId = await this.knownGameId();
    if (gameId === null) {
      console.log('no game doc set');
      return undefined;
    }
    await this.backend.merge(recordPaths.game(gameId), data);
    return true;
  }

  /** Starts the game now. */
  async startGame(): Promise<void> {
    await this.setGame({ startTime: new Date().toISOString() });
  }

  /**
   * Empties the Game record, then deletes every territory and chat message (a debug tool). Answers
   * true once the record is empty, without waiting for the deletions; nothing while no game is known.
   */
  async resetGame(): Promise<true | undefined> {
    const gameId = await this.knownGameId();
    if (gameId === null) {
      console.log('no game doc set');
      return undefined;
    }
    await this.backend.set(recordPaths.game(gameId), {});
    void this.deleteAll<Territory>(recordPaths.territories(gameId));
    void this.deleteAll<ChatMessage>(recordPaths.chat(gameId));
    return true;
  }

  /** Logs one team out: its device leaves the game on its own. */
  async logOutUser(teamId: string): Promise<void> {
    const { gameId } = await this.users.firstIds();
    await this.backend.merge(recordPaths.team(gameId, teamId), { disabled: true });
  }

  /**
   * Stops the game: marks the Game record stopped, then marks every team record, the game master's
   * own included, as logged out. The mark comes first and the team list is read after it, so a
   * team joining meanwhile is either refused by the backend or in the list.
   */
  async logoutAllUsers(): Promise<void> {
    const { gameId } = await this.users.firstIds();
    await this.backend.merge(recordPaths.game(gameId), { stopped: true });
    const teams = await this.backend.getDocs<Team>(recordPaths.teams(gameId));
    await Promise.all(
      teams.map((team) => this.backend.merge(recordPaths.team(gameId, team.id), { loggedOut: true })),
    );
  }

  /** Adds a feedback record. */
  async sendFeedback(data: Feedback): Promise<void> {
    console.log('feedback', data);
    await this.backend.add(recordPaths.feedback, { ...data });
  }

  /** The own game id as the account has it now (read once signed in), or null without a game. */
  private async knownGameId(): Promise<string | null> {
    return (await firstValueFrom(this.users.ownIds$))?.gameId ?? null;
  }

  private async deleteAll<T>(collectionPath: string): Promise<void> {
    try {
      const records = await this.backend.getDocs<T>(collectionPath);
      await Promise.all(records.map((record) => this.backend.delete(`${collectionPath}/${record.id}`)));
    } catch (error) {
      console.warn(`Could not empty ${collectionPath}`, error);
    }
  }
}
