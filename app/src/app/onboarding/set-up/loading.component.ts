/*
 * Counts ten seconds with a timer and, from that one count, drives both the progress bar and the
 * switch from the busy text to the button that enters the game. The team's record arrives
 * separately and has no influence on the count. Until it comes, the record is an empty object, so
 * the picture is left out and the name is blank.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { map, take, timer } from 'rxjs';
import { ProgressBarComponent } from '../../components';
import { type TeamEntry, UserService } from '../../services/user.service';
import { UserActions } from '../../store/user/user.actions';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

/** Seconds the staged installation takes, whatever really loads. */
export const TOTAL_LOADING_SECONDS = 10;

/** `loading`: ten seconds of staged installation with the team's picture and name, then into the game. */
@Component({
  selector: 'app-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS, ProgressBarComponent],
  template: `<app-card hasHeader>
    <app-progress-bar
      [totalTime]="totalLoadingSeconds"
      [doneTime]="secondsDone()"
      backgroundColor="#FFF6AB"
    />
    @if (own().crop400x200; as crop) {
      <img class="onboarding-picture loading__photo" [src]="crop" alt="" data-testid="team-photo" />
    }
    @if (done()) {
      <h1 class="onboarding-title loading__title">{{ 'installing.done' | translate }}</h1>
      <div class="onboarding-buttons onboarding-buttons--end">
        <ion-button class="onboarding-button" (click)="enter()">
          {{ 'installing.confirm' | translate }}
          <ion-icon slot="end" name="arrow-forward" aria-hidden="true" />
        </ion-button>
      </div>
    } @else {
      <h1 class="onboarding-title loading__title">{{ 'installing.busy' | translate }}</h1>
      <h2 class="onboarding-title loading__name" data-testid="team-name">{{ own().name }}</h2>
    }
  </app-card>`,
  styles: `
    .loading__photo {
      width: 100%;
      height: auto;
    }
    .loading__title {
      margin-top: 16px;
      text-align: center;
    }
    .loading__name {
      margin: 0;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `,
})
export class LoadingComponent {
  private readonly store = inject(Store);
  private readonly navigation = inject(NavController);

  /**
   * A template can only reach members of its class, hence this copy of the constant. The bar's
   * total, the end of the timer and the test for being done share the same value, so the bar is
   * full at the moment the button appears.
   */
  protected readonly totalLoadingSeconds = TOTAL_LOADING_SECONDS;
  /** Whole seconds counted since the page opened. */
  protected readonly secondsDone = toSignal(
    timer(1000, 1000).pipe(
      map((tick) => tick + 1),
      take(TOTAL_LOADING_SECONDS),
    ),
    { initialValue: 0 },
  );
  /**
   * The timer's first tick is 0 and comes after one second, so it is mapped to 1; the tenth gives
   * 10 and completes the stream. The signal keeps that last value, so this stays true from then
   * on.
   */
  protected readonly done = computed(() => this.secondsDone() >= TOTAL_LOADING_SECONDS);
  /** The own team record, live. */
  protected readonly own = toSignal(inject(UserService).getOwn(), {
    initialValue: {} as Partial<TeamEntry>,
  });

  protected async enter(): Promise<void> {
    // Dispatched before the navigation starts, so that reducers handling it have run by the time
    // the menu route is resolved.
    this.store.dispatch(UserActions.setRegisterDone());
    // As the new root: the onboarding frame closes and lets go of what it follows.
    await this.navigation.navigateRoot('/app/menu');
  }
}
