/*
 * Shows the teams as a sliding list or on the map, one view at a time, and lets the game master
 * change a score or log a team out through alerts. The list joins the teams, the own id and a
 * 30-second tick, so it stays empty until all three have given a value, and its ages grow without
 * new data. Both actions slide open behind a list item, ask in a dialog first and then call a
 * service without waiting for the answer; a failure is only logged. The team card runs beside
 * this, driven by the store.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { combineLatest, firstValueFrom, map, timer } from 'rxjs';
import { CardComponent, ContentContainerComponent } from '../../components';
import { AdminService } from '../../services/admin.service';
import type { TeamEntry } from '../../services/game-records';
import { ScoreService } from '../../services/score.service';
import { UserService } from '../../services/user.service';
import { ModalController } from '@ionic/angular/modal-controller';
import { AdminTeamCard } from './admin-team-card';
import { AdminUsersMapComponent } from './admin-users-map.component';
import { positionAge } from './position-age';
import { scoreOf } from './score-input';

/**
 * The same two words are the values of the segment buttons, and choose() checks for them; a new
 * view has to be added in all three places.
 */
type UsersView = 'list' | 'map';

/** How often the ages of the positions are brought up to date. */
const AGE_TICK_MS = 30_000;

/**
 * The players page `page-admin-users`: the teams as a list (place, score, state; change a score, log
 * a team out) or on a map, where pins of positions that have not moved for a while show as old.
 */
@Component({
  selector: 'page-admin-users',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AdminUsersMapComponent,
    CardComponent,
    ContentContainerComponent,
    IonAvatar,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
  ],
  providers: [AdminTeamCard, ModalController],
  template: `<app-content-container>
    <app-card hasHeader [hasPadding]="false">
      <div class="admin-users__switch">
        <ion-segment [value]="view()" (ionChange)="choose($any($event).detail.value)">
          <ion-segment-button value="list" data-testid="users-view-list"
            ><ion-label>Lijst</ion-label></ion-segment-button
          >
          <ion-segment-button value="map" data-testid="users-view-map"
            ><ion-label>Kaart</ion-label></ion-segment-button
          >
        </ion-segment>
      </div>
      @if (view() === 'list') {
        @if (teams().length === 0) {
          <p class="admin-empty admin-users__empty">Er zijn nog geen spelers.</p>
        } @else {
          <ion-list class="admin-users__list" lines="full">
            @for (team of teams(); track team.id) {
              <ion-item-sliding [attr.data-testid]="'team-' + team.id">
                <ion-item>
                  @if (team.picture) {
                    <ion-avatar slot="start"
                      ><img [src]="team.crop80x80 || team.picture" alt=""
                    /></ion-avatar>
                  }
                  <ion-label>
                    <h2 class="admin-users__name">{{ team.name }}</h2>
                    <p class="admin-users__line" data-testid="team-line">
                      {{ team.position }} pos - {{ team.score }} pnt - {{ 'admin.users.status' | translate }}:
                      {{ (team.disabled ? 'admin.users.nonActive' : 'admin.users.active') | translate }}
                    </p>
                    @if (team.age.located) {
                      <p class="admin-users__age" [class.admin-users__age--stale]="team.age.stale">
                        {{ ageText(team.age.minutes) }}
                      </p>
                    }
                  </ion-label>
                </ion-item>
                <ion-item-options side="end">
                  <ion-item-option class="admin-users__option" (click)="changeScore(team)">
                    {{ 'admin.users.givePoints' | translate }}
                  </ion-item-option>
                  <ion-item-option
                    class="admin-users__option admin-users__option--danger"
                    (click)="logOut(team)"
                  >
                    {{ 'admin.users.logOut' | translate }}
                  </ion-item-option>
                </ion-item-options>
              </ion-item-sliding>
            }
          </ion-list>
          <p class="admin-users__hint">
            Schuif een team naar links om zijn score te veranderen of het af te melden.
          </p>
        }
      } @else {
        <admin-users-map class="admin-users__map" />
      }
    </app-card>
  </app-content-container>`,
  styles: `
    .admin-users__switch {
      padding: 12px;
      border-bottom: 1px solid #000;
    }

    ion-segment {
      --background: #fff;
      border: 1px solid #000;
      border-radius: 0;
    }

    ion-segment-button {
      --border-radius: 0;
      --indicator-color: transparent;
      --color: #000;
      --color-checked: #fff;
      --indicator-box-shadow: none;
      --background-checked: #000;
      margin: 0;
      min-height: 40px;
      font-weight: 700;
      text-transform: none;
      letter-spacing: 0;
    }

    .admin-users__empty {
      padding: 16px;
    }

    ion-segment-button.segment-button-checked,
    ion-segment-button.segment-button-checked ion-label {
      background: #000;
      color: #fff;
    }

    .admin-users__hint {
      margin: 0;
      padding: 10px 16px 12px;
      font-size: 0.85rem;
    }

    .admin-users__list {
      padding: 0;
      background: #fff;
    }

    ion-item {
      --min-height: 64px;
      --background: #fff;
      --border-color: #000;
    }

    ion-avatar {
      border: 1px solid #000;
    }

    .admin-users__name {
      font-weight: 800;
    }

    .admin-users__line {
      color: #000;
    }

    .admin-users__age {
      font-size: 0.8rem;
    }

    .admin-users__age--stale {
      color: #a33;
      font-weight: 700;
    }

    ion-item-option.admin-users__option {
      --background: #ffdd49;
      --color: #000;
      min-width: 92px;
      border-left: 1px solid #000;
      font-weight: 700;
      text-transform: none;
      white-space: normal;
    }

    ion-item-option.admin-users__option--danger {
      --background: #f04141;
      --color: #fff;
    }

    .admin-users__map {
      display: block;
      height: calc(100vh - 240px);
      height: calc(100dvh - 240px);
      min-height: 320px;
    }
  `,
})
export class AdminUsersPage {
  private readonly users = inject(UserService);
  private readonly score = inject(ScoreService);
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  /**
   * Undefined while the map is shown or there are no teams, because the list is then not in the
   * template; hence the optional calls on it below.
   */
  private readonly list = viewChild(IonList);

  /**
   * Each new page starts on the list. The map component exists only while this is 'map', so
   * switching back destroys it and builds a new one next time.
   */
  protected readonly view = signal<UsersView>('list');

  /**
   * A service named in `providers` is built only when something injects it. Without this call its
   * subscription would never start, and a tap on a pin would open no card.
   */
  constructor() {
    // Follows the store's open team for as long as the page is open, in either view.
    inject(AdminTeamCard);
  }

  /** The teams, highest score first, without this device's own record, each with the age of its position. */
  protected readonly teams = toSignal(
    combineLatest([this.users.getAll(), this.users.userId$, timer(0, AGE_TICK_MS)]).pipe(
      map(([teams, ownId]) =>
        teams
          .filter((team) => team.id !== ownId)
          .map((team) => ({ ...team, age: positionAge(team, Date.now()) })),
      ),
    ),
    { initialValue: [] },
  );

  /**
   * The value comes untyped from the segment's event through $any, so it is checked here before it
   * may enter the signal. Anything but the two known views leaves the current view as it is.
   */
  protected choose(value: unknown): void {
    if (value === 'list' || value === 'map') this.view.set(value);
  }

  /**
   * The null check must come first, or an unknown time would be printed as a number of minutes.
   * Minutes are rounded down, so a position 59 seconds old gives 0 and reads as just updated,
   * while one of 5 minutes 40 seconds reads "Positie: 5 min oud". The template asks for this text
   * only when the team is located.
   */
  protected ageText(minutes: number | null): string {
    if (minutes === null) return 'Positie: tijd onbekend';
    return minutes === 0 ? 'Positie: net bijgewerkt' : `Positie: ${minutes} min oud`;
  }

  /**
   * Opens a dialog filled with the current score; a score of 0 is shown as 0, and only a missing
   * one leaves the field empty. The number typed is passed on as it stands and is not added to the
   * old score here: changing 200 to 250 sends 250, not 50.
   */
  protected async changeScore(team: TeamEntry): Promise<void> {
    // Fetched before the dialog is made, since create() needs the finished text and not a pending
    // translation.
    const header = await this.text('admin.users.givePoints');
    const alert = await this.alerts.create({
      header,
      cssClass: 'admin-alert',
      inputs: [
        { name: 'score', type: 'number', value: team.score ?? '', attributes: { inputmode: 'numeric' } },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          // Ionic closes an alert after its handler unless that returns false. The handler can use
          // `alert` because it runs on a tap, long after create() has given the element.
          handler: (values: { score?: unknown }) => {
            // Gives null for an empty field or a fraction such as 12.5, and a whole number
            // otherwise, negative ones included. The test below must be against null, as 0 is a
            // valid score.
            const score = scoreOf(values.score);
            if (score === null) {
              // The dialog stays open with the reason: nothing is stored, and the game master may type again.
              alert.message = 'Geef een geheel getal in.';
              // The class stays on the element for as long as this dialog lives, also while a new
              // number is being typed.
              alert.classList.add('admin-alert--refused');
              return false;
            }
            // Not awaited, so the dialog closes at once. The catch keeps a failure from becoming
            // an unhandled rejection; it reaches the console only, not the screen.
            this.score.setScore(team.id, score).catch((error: unknown) => {
              console.error('The score could not be changed', error);
            });
            // Slides the item shut, so that its options do not stay open after the dialog is gone.
            // This does not wait for the score to be stored.
            void this.list()?.closeSlidingItems();
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Asks for confirmation first: the service is called only from the Logout button, and Cancel
   * leaves the team as it was.
   */
  protected async logOut(team: TeamEntry): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Ben je zeker?',
      cssClass: 'admin-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Logout',
          // Returns nothing, which lets the alert close whether or not the call succeeds later.
          handler: () => {
            this.admin.logOutUser(team.id).catch((error: unknown) => {
              console.error('The team could not be logged out', error);
            });
            void this.list()?.closeSlidingItems();
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Turns the translation stream into a promise of its first value, for texts needed once in code.
   * Texts in the template use the translate pipe instead, which follows a change of language.
   */
  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}
