/*
 * Draws a ranking that has already been worked out: rows appear in the order of the array and take
 * their position from the entry, so nothing is sorted or counted here. Data arrives through signal
 * inputs, which the template reads directly. The status decides whether the feedback button
 * exists, and that button leads to a modal sheet which is handed the callback that closes it.
 * While the component lives it also holds a CSS variable on the document root, set in the
 * constructor and taken away on destroy.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { starHalfOutline } from 'ionicons/icons';
import { CardComponent } from '../../components';
import type { GameStatus } from '../../services/game.service';
import type { TeamEntry } from '../../services/game-records';
import { FeedbackModalComponent } from './feedback-modal.component';
import { LeaderboardEntryComponent } from './leaderboard-entry.component';

/** How far the board's card stays from the screen's height. */
const CARD_OFFSET = '120px';

/** The board `app-leaderboard`: every team by its money, the own team marked, feedback after the game. */
@Component({
  selector: 'app-leaderboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardComponent, LeaderboardEntryComponent, IonButton, IonIcon, TranslatePipe],
  providers: [ModalController],
  template: `<app-card hasHeader hasPadding hasScroll>
    <div class="board">
      <img class="board__picture" src="assets/images/gifs/leaderboard.gif" alt="" width="120" height="120" />
      <h1 class="board__title">{{ 'leaderboard.title' | translate }}</h1>
      <p class="board__info">{{ 'leaderboard.info' | translate }}</p>
      <div class="board__entries" data-testid="leaderboard-entries">
        @for (team of allUsers(); track team.id) {
          <app-leaderboard-entry
            [attr.data-team]="team.id"
            [name]="team.name"
            [position]="team.position"
            [score]="team.score ?? 0"
            [isOwnTeam]="team.id === ownUser()?.id"
          />
        }
      </div>
      @if (status() === 'after') {
        <ion-button
          class="board__feedback"
          color="secondary"
          data-testid="feedback-open"
          (click)="openFeedBackModal()"
        >
          <ion-icon slot="start" name="star-half-outline" aria-hidden="true" />
          Geef feedback
        </ion-button>
      }
    </div>
  </app-card>`,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .board {
      display: flex;
      flex-direction: column;
    }
    .board__picture {
      align-self: center;
      object-fit: contain;
    }
    .board__title {
      margin: 8px 0 2px;
      font-size: 22px;
      font-weight: 900;
      text-align: center;
    }
    .board__info {
      margin: 0 0 8px;
      text-align: center;
    }
    .board__feedback {
      align-self: center;
      margin-top: 16px;
      --border-radius: 0;
      --box-shadow: 2px 2px 0 #000;
      font-weight: 800;
    }
  `,
})
export class LeaderboardComponent {
  /**
   * Rows are tracked by id, so ids must be unique. An entry without a score is shown with 0, and
   * an empty array leaves the list blank.
   */
  readonly allUsers = input<TeamEntry[]>([]);
  /**
   * The template reads just the id, to mark the matching row; while this is undefined, no team
   * that has an id is marked.
   */
  readonly ownUser = input<Partial<TeamEntry>>();
  /**
   * The feedback button needs exactly 'after'; undefined hides it like any other status.
   */
  readonly status = input<GameStatus>();

  private readonly modals = inject(ModalController);

  constructor() {
    // Ionicons registers this key under its kebab-case name too, which is the 'star-half-outline'
    // the template asks for.
    addIcons({ starHalfOutline });
    const root = document.documentElement.style;
    // Set on the root element, the variable is inherited by the whole document and not just by
    // this component's own view.
    root.setProperty('--offset-onboarding', CARD_OFFSET);
    // Without this the offset would outlive the board. The inject() call has to stay in the
    // constructor, as it needs an injection context.
    inject(DestroyRef).onDestroy(() => root.removeProperty('--offset-onboarding'));
  }

  /** Opens a fresh feedback form in a sheet that only a successful send closes. */
  async openFeedBackModal(): Promise<void> {
    // The callback reads the sheet when it is called, not when it is built, so it can refer to a
    // constant that is assigned once create() resolves.
    const sheet = await this.modals.create({
      component: FeedbackModalComponent,
      componentProps: { clickHandler: () => void sheet.dismiss() },
      backdropDismiss: false,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      cssClass: 'feedback-sheet',
    });
    await sheet.present();
  }
}
