/*
 * Turns three service streams into signals and hands them to the leaderboard, which is drawn below
 * the header on the sky background. The page works nothing out itself: a new value in a stream
 * reaches the board through its inputs. Its styles apply to the whole document, so a selector
 * added here needs a name of its own, or it will restyle other screens.
 */
import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ContentContainerComponent } from '../../components';
import { GameService } from '../../services/game.service';
import { UserService } from '../../services/user.service';
import { HeaderComponent } from '../header/header.component';
import { LeaderboardComponent } from './leaderboard.component';

/** The leaderboard screen `app-leaderboard-container`: the live team list, own team and game status. */
@Component({
  selector: 'app-leaderboard-container',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The feedback sheet lives outside the page, so its look is global.
  encapsulation: ViewEncapsulation.None,
  imports: [HeaderComponent, ContentContainerComponent, LeaderboardComponent],
  template: `<app-header />
    <main class="leaderboard-screen">
      <app-content-container>
        <app-leaderboard [allUsers]="allUsers()" [ownUser]="ownUser()" [status]="status()" />
      </app-content-container>
    </main>`,
  styles: `
    app-leaderboard-container {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-height: 0;
    }
    .leaderboard-screen {
      flex: 1;
      min-height: 0;
      overflow: hidden;
      padding-top: 24px;
      background: url('/assets/images/sky-background.jpg') center / cover no-repeat;
    }
    ion-modal.feedback-sheet {
      --height: auto;
      --background: var(--ion-color-warning, #ffdd49);
      --border-radius: 0;
      --box-shadow: 0 -2px 0 #000;
    }
  `,
})
export class LeaderboardContainerPage {
  private readonly users = inject(UserService);
  /**
   * Undefined until the first status arrives, a case the leaderboard has to accept.
   */
  protected readonly status = toSignal(inject(GameService).getGameStatus());
  /**
   * The empty list lets the board receive an array from the start, before the teams are in.
   */
  protected readonly allUsers = toSignal(this.users.getAll(), { initialValue: [] });
  protected readonly ownUser = toSignal(this.users.getOwn());
}
