/*
 * Loads the results once on opening and shows them as a ranking and as lists of claims per team.
 * Teams appear in the order and with the positions the answer gives; nothing is sorted or counted
 * again here except the number of claims. The same answer carries the CSV texts, so downloads need
 * no further request and match the tables on screen. While there is no answer the template shows a
 * spinner, or an error with a retry button after a failure.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { CardComponent, ContentContainerComponent } from '../../components';
import { GameMasterData } from '../shared/game-master-data';
import { type GameResultsAnswer, clockText, downloadName } from './game-results';

/**
 * The results of the game for its game master: the final ranking with the power-ups used, every
 * claim with its time, as two CSV downloads and as a page to print.
 */
@Component({
  selector: 'page-admin-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CardComponent,
    ContentContainerComponent,
    IonButton,
    IonIcon,
    IonSpinner,
    RouterLink,
    TranslatePipe,
  ],
  template: `<app-content-container>
    <app-card hasHeader>
      <h1 class="admin-title">Resultaten</h1>
      @if (answer(); as answer) {
        <p class="admin-text">
          {{ 'admin.game.code' | translate }} : <strong>{{ answer.results.game.code }}</strong> ·
          {{ 'admin.game.status' | translate }} :
          <strong>{{ 'game.status.' + answer.results.game.status | translate }}</strong> ·
          {{ 'admin.game.endTime' | translate }} : <strong>{{ clock(answer.results.game.endTime) }}</strong>
        </p>
        <div class="admin-buttons admin-no-print">
          <ion-button class="admin-button admin-button--primary" expand="block" (click)="download('ranking')">
            <ion-icon slot="start" name="download" aria-hidden="true" />
            Rangschikking (CSV)
          </ion-button>
          <ion-button class="admin-button" expand="block" (click)="download('claims')">
            <ion-icon slot="start" name="download" aria-hidden="true" />
            Claims (CSV)
          </ion-button>
          <ion-button class="admin-button" expand="block" (click)="print()">
            <ion-icon slot="start" name="print" aria-hidden="true" />
            Afdrukken
          </ion-button>
        </div>

        <h2 class="admin-results__heading">Rangschikking</h2>
        @if (answer.results.teams.length === 0) {
          <p class="admin-empty">Er zijn nog geen spelers.</p>
        } @else {
          <table class="admin-results__table" data-testid="results-ranking">
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">Team</th>
                <th scope="col" class="admin-results__number">Score</th>
                <th scope="col" class="admin-results__number">Claims</th>
              </tr>
            </thead>
            <tbody>
              @for (team of answer.results.teams; track team.id) {
                <tr>
                  <td>{{ team.position }}</td>
                  <td>
                    <span class="admin-results__team">{{ team.name || '(zonder naam)' }}</span>
                    <span class="admin-results__power-ups">
                      gebruikt: virus {{ team.powerUps.used.virus }} · sabotage
                      {{ team.powerUps.used.sabotage }} · schild {{ team.powerUps.used.shield }}
                    </span>
                  </td>
                  <td class="admin-results__number">{{ team.score }}</td>
                  <td class="admin-results__number">{{ team.claims.length }}</td>
                </tr>
              }
            </tbody>
          </table>

          <h2 class="admin-results__heading">Claims per team</h2>
          @for (team of answer.results.teams; track team.id) {
            <section class="admin-results__claims">
              <h3>{{ team.position }}. {{ team.name || '(zonder naam)' }}</h3>
              @if (team.claims.length === 0) {
                <p class="admin-empty">Geen claims.</p>
              } @else {
                <ul>
                  @for (claim of team.claims; track claim.territoryId) {
                    <li>
                      <span class="admin-results__time">{{ clock(claim.at) }}</span>
                      {{ claim.territory || claim.territoryId }}
                      @if (claim.points !== null) {
                        <span class="admin-results__points">+{{ claim.points }}</span>
                      }
                    </li>
                  }
                </ul>
              }
            </section>
          }
        }
      } @else if (failed()) {
        <p class="admin-text" role="alert">De resultaten konden niet geladen worden.</p>
        <ion-button class="admin-button" expand="block" (click)="load()">Opnieuw</ion-button>
      } @else {
        <p class="admin-results__loading">
          <ion-spinner name="crescent" /> {{ 'generic.loading' | translate }}
        </p>
      }
      <div class="admin-buttons admin-no-print">
        <ion-button class="admin-button" expand="block" routerLink="/admin/game"
          >Terug naar het spel</ion-button
        >
      </div>
    </app-card>
  </app-content-container>`,
  styles: `
    .admin-results__heading {
      margin: 20px 0 8px;
      font-size: 1.2rem;
      font-weight: 800;
    }

    .admin-results__table {
      width: 100%;
      border-collapse: collapse;
      font-size: 0.9rem;

      th,
      td {
        padding: 6px 4px;
        border-bottom: 1px solid #000;
        text-align: left;
        vertical-align: top;
      }

      th {
        border-bottom-width: 2px;
      }
    }

    .admin-results__number {
      text-align: right !important;
      white-space: nowrap;
    }

    .admin-results__team {
      display: block;
      font-weight: 700;
      overflow-wrap: break-word;
    }

    .admin-results__power-ups {
      display: block;
      font-size: 0.8rem;
    }

    .admin-results__claims {
      break-inside: avoid;

      h3 {
        margin: 12px 0 4px;
        font-size: 1rem;
        font-weight: 800;
        overflow-wrap: break-word;
      }

      ul {
        margin: 0;
        padding: 0;
        list-style: none;
      }

      li {
        padding: 4px 0;
        border-bottom: 1px dashed #000;
      }
    }

    .admin-results__time {
      display: inline-block;
      min-width: 3.2em;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
    }

    .admin-results__points {
      float: right;
      font-weight: 700;
    }

    .admin-results__loading {
      display: flex;
      align-items: center;
      gap: 8px;
    }
  `,
})
export class AdminResultsPage {
  private readonly data = inject(GameMasterData);

  /**
   * Null until the first successful load. The template tests this before the failed flag, so once
   * an answer is there, neither the error nor the spinner is shown.
   */
  protected readonly answer = signal<GameResultsAnswer | null>(null);
  protected readonly failed = signal(false);
  /**
   * Templates reach only members of the class, so the imported function is exposed here; it
   * formats both the end time and the time of each claim.
   */
  protected readonly clock = clockText;

  /**
   * The promise can be left alone because load catches its own errors. The page renders with the
   * spinner in the meantime.
   */
  constructor() {
    void this.load();
  }

  /**
   * Runs on opening and again from the retry button, which exists only in the error branch, so a
   * repeated load starts without an answer.
   */
  protected async load(): Promise<void> {
    // On a retry this replaces the error text with the spinner, as the answer is still null.
    this.failed.set(false);
    try {
      // The answer is set only after the call has resolved; a rejected call leaves the signal
      // untouched and goes to the catch.
      this.answer.set(await this.data.results());
    } catch (error) {
      console.error('The results could not be loaded', error);
      this.failed.set(true);
    }
  }

  /**
   * Builds the file in the browser and starts its download through a temporary link. The argument
   * is also the key into the answer's CSV texts, so the names "ranking" and "claims" must match
   * those keys.
   */
  protected download(which: 'ranking' | 'claims'): void {
    const answer = this.answer();
    // The buttons are rendered only with an answer, so this mainly narrows the type for the lines
    // below.
    if (!answer) return;
    // The mark at the start makes spreadsheets read the names' accents as UTF-8.
    const blob = new Blob(['\ufeff', answer.csv[which]], { type: 'text/csv;charset=utf-8' });
    // The address keeps the blob in memory until it is revoked, which is why the last line of this
    // method releases it.
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    // The file name uses the Dutch word for the ranking, as the page's labels do, while the key
    // stays English: "ranking" becomes "rangschikking" and "claims" stays the same.
    link.download = downloadName(answer.results.game.code, which === 'ranking' ? 'rangschikking' : 'claims');
    // Some browsers follow a scripted click only on a link that is part of the document, so it is
    // attached for the click and removed right after.
    document.body.append(link);
    link.click();
    link.remove();
    // The click only starts the download, so revoking the address at once could cut it off before
    // the browser has read the blob. After 1000 ms the memory is released. Each call has its own
    // address, so two downloads in quick succession do not disturb each other.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  }

  /**
   * Wraps the call because a template cannot reach window. It prints the page as it is currently
   * rendered; the button rows carry the class admin-no-print to set them apart from the results.
   */
  protected print(): void {
    window.print();
  }
}
