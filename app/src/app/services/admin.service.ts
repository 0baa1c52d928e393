import { Injectable, inject } from '@angular/core';
import { BackendService } from '../platform/backend.service';
import type { ChatMessage, Feedback, GameRecord, Team, Territory } from './game-records';
import { UserService } from './user.service';
import { recordPaths } from './record-paths';

/** The records of the game the console works on. */
interface GamePaths {
  game: string;
  teams: string;
  locations: string;
  chat: string;
}

/** The game master's writes: the Game record, start, reset, logging teams out; and feedback. */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  /** Known once game id and own id are both known. */
  private paths: GamePaths | null = null;

  constructor() {
    this.users.ownIds$.subscribe((ids) => {
      this.paths = ids
        ? {
            game: recordPaths.game(ids.gameId),
            teams: recordPaths.teams(ids.gameId),
            locations: recordPaths.territories(ids.gameId),
            chat: recordPaths.chat(ids.gameId),
          }
        : null;
    });
  }

  /** Merges the fields into the Game record and answers true; nothing while no game is known. */
  async setGame(data: Partial<GameRecord>): Promise<true | undefined> {
    if (!this.paths) {
      console.log('no game doc set');
      return undefined;
    }
    await this.backend.merge(this.paths.game, data);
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
    const paths = this.paths;
    if (!paths) {
      console.log('no game doc set');
      return undefined;
    }
    await this.backend.set(paths.game, {});
    void this.deleteAll<Territory>(paths.locations);
    void this.deleteAll<ChatMessage>(paths.chat);
    return true;
  }

  /** Logs one team out: its device leaves the game on its own. */
  async logOutUser(teamId: string): Promise<void> {
    const { gameId } = await this.users.firstIds();
    await this.backend.merge(recordPaths.team(gameId, teamId), { disabled: true });
  }

  /** Marks every team record, the game master's own included, as logged out (the game's stop). */
  async logoutAllUsers(): Promise<void> {
    const { gameId } = await this.users.firstIds();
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

  private async deleteAll<T>(collectionPath: string): Promise<void> {
    try {
      const records = await this.backend.getDocs<T>(collectionPath);
      await Promise.all(records.map((record) => this.backend.delete(`${collectionPath}/${record.id}`)));
    } catch (error) {
      console.warn(`Could not empty ${collectionPath}`, error);
    }
  }
}
