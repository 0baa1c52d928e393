/*
 * Lets the creator choose the playing area from the list in the store. The choice itself also
 * lives in the store: choose dispatches it, and the selected signal brings it back to the radio
 * group and to the button for the next page. At opening the constructor may propose the first area
 * through the same choose method.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { Store } from '@ngrx/store';
import { combineLatest, take } from 'rxjs';
import { selectLocationGroups } from '../../store/locations/locations.selectors';
import { UserActions } from '../../store/user/user.actions';
import { selectSelectedLocationGroup } from '../../store/user/user.selectors';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

/** `select-location`: the playing area of the new game, one of the list with its picture. */
@Component({
  selector: 'app-select-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS, IonRadio, IonRadioGroup],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title">{{ 'select-location.title' | translate }}</h1>
    <p class="onboarding-text">{{ 'select-location.intro' | translate }}</p>
    <ion-radio-group [value]="selected()" (ionChange)="choose($event.detail.value)">
      @for (group of groups(); track group.id) {
        <div class="area" (click)="choose(group.id)">
          <ion-radio [value]="group.id" labelPlacement="end" justify="start">{{ group.name }}</ion-radio>
          <img class="onboarding-picture area__picture" [src]="group.image" alt="" />
        </div>
      }
    </ion-radio-group>
    <div class="onboarding-buttons">
      <ion-button class="onboarding-button" appGoTo="/onboarding/register">
        {{ 'onboarding.back' | translate }}
      </ion-button>
      <ion-button class="onboarding-button" [disabled]="!selected()" appGoTo="/onboarding/select-end-time">
        {{ 'onboarding.next' | translate }}
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    .area {
      padding: 12px 0;
      border-bottom: 1px dashed #000;
      cursor: pointer;
    }
    .area ion-radio {
      --color-checked: #000;
      width: 100%;
      font-weight: 600;
    }
    .area__picture {
      width: 100%;
      height: auto;
      margin-top: 8px;
    }
  `,
})
export class SelectLocationComponent {
  private readonly store = inject(Store);

  /**
   * `requireSync` drops undefined from the signal's type and throws if no value is there on
   * subscribing. Store selections meet this, because they emit their current value at once.
   */
  protected readonly groups = toSignal(this.store.select(selectLocationGroups), { requireSync: true });
  protected readonly selected = toSignal(this.store.select(selectSelectedLocationGroup), {
    requireSync: true,
  });

  constructor() {
    // Only at opening: with nothing chosen yet, the first area of the list is the proposal.
    combineLatest([this.store.select(selectSelectedLocationGroup), this.store.select(selectLocationGroups)])
      .pipe(take(1))
      .subscribe(([selected, groups]) => {
        // An existing choice is kept, so coming back to this page does not reset it. The length
        // check guards `groups[0]` when the list is empty; nothing is proposed then and the next
        // button stays disabled.
        if (!selected && groups.length > 0) this.choose(groups[0].id);
      });
  }

  /**
   * Reached from a click on the row, from the radio group's change event and from the constructor.
   * One tap can arrive by more than one of these routes, so an id that is already selected is
   * dropped and not dispatched again. The type check narrows the event's untyped value, which also
   * filters out undefined. The constructor's call reads `selected`, so that field must be
   * initialised before it runs.
   */
  protected choose(id: unknown): void {
    if (typeof id !== 'string' || id === this.selected()) return;
    this.store.dispatch(UserActions.setRegisterLocationGroup({ payload: id }));
  }
}
