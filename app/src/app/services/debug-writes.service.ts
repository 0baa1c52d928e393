import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BackendService, Timestamp } from '../platform/backend.service';
import { recordPaths } from './record-paths';
import { UserService } from './user.service';

/**
 * Writes of the debug menu that no game rule makes: they change other teams' records, which only a
 * development server allows (a production server refuses them).
 */
@Injectable({ providedIn: 'root' })
export class DebugWritesService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  /** Infects every team of the current list, now. */
  async virusEveryone(): Promise<void> {
    const [teams, ids] = await Promise.all([firstValueFrom(this.users.getAll()), this.users.firstIds()]);
    const now = Timestamp.now();
    await Promise.all(
      teams.map((team) =>
        this.backend.merge(recordPaths.team(ids.gameId, team.id), { virused: true, lastVirusSendOn: now }),
      ),
    );
  }
}
