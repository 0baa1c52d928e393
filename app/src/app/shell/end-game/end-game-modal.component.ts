import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { CardComponent } from '../../components';

/** The content of the end-of-game dialog: the game is over, on to the leaderboard. */
@Component({
  selector: 'app-end-game-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardComponent, IonButton, TranslatePipe],
  template: `<app-card hasHeader [hasScroll]="false">
    <div class="end-game" data-testid="end-game">
      <img class="end-game__picture" src="assets/images/gifs/dogs.gif" alt="" />
      <h2>{{ 'endGame.title' | translate }}</h2>
      <p>{{ 'endGame.explanation' | translate }}</p>
      <ion-button expand="block" color="dark" data-testid="end-game-button" (click)="clickHandler()?.()">
        {{ 'endGame.toLeaderBoardButton' | translate }}
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    :host {
      display: block;
      padding: 16px;
    }
    .end-game {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      color: #000;
    }
    .end-game__picture {
      width: 120px;
      height: 120px;
      margin-top: 8px;
      object-fit: cover;
      border: 1px solid #000;
      border-radius: 50%;
      box-shadow: 2px 2px 0 0 #000;
    }
    h2 {
      margin: 16px 0 8px;
      font-size: 24px;
      font-weight: 800;
    }
    p {
      margin: 0 0 16px;
      font-size: 16px;
      line-height: 1.4;
    }
    ion-button {
      width: 100%;
      --border-radius: 0;
      --box-shadow: 2px 2px 0 0 #000;
      font-weight: 700;
    }
  `,
})
export class EndGameModalComponent {
  /** Run by the button. */
  readonly clickHandler = input<() => void>();
}
