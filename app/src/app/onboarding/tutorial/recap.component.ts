/*
 * Shows the game rules as a numbered list on a card, with one button back to the shop page and one
 * on to the user picture page. The class supplies only translation keys; the template loops over
 * them, translates each one and takes its number from the loop index. The `OnboardingPage` host
 * directive is applied to the component's own element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AmountComponent } from '../../components';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

/** `recap`: the game in four numbered rules, then on to the team set-up. */
@Component({
  selector: 'app-recap',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS, AmountComponent],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title onboarding-centred">{{ 'recap.title' | translate }}</h1>
    <ol class="recap">
      @for (item of items; track item; let number = $index) {
        <li class="recap__item">
          <app-amount class="recap__number">{{ number + 1 }}</app-amount>
          <span>{{ item | translate }}</span>
        </li>
      }
    </ol>
    <div class="onboarding-buttons">
      <ion-button class="onboarding-button" appGoTo="/onboarding/shop">
        {{ 'onboarding.back' | translate }}
      </ion-button>
      <ion-button class="onboarding-button" appGoTo="/onboarding/user-picture">
        {{ 'recap.button' | translate }}
        <ion-icon slot="end" name="arrow-forward" aria-hidden="true" />
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    .recap {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .recap__item {
      display: flex;
      align-items: center;
      gap: 12px;
      margin-bottom: 12px;
      line-height: 1.3;
    }
    .recap__number {
      flex: none;
    }
  `,
})
export class RecapComponent {
  /**
   * The order here is the order on the page: index 0 is shown as 1, index 3 as 4. Keys must stay
   * distinct, since the loop tracks rows by them.
   */
  protected readonly items = ['recap.recapOne', 'recap.recapTwo', 'recap.recapThree', 'recap.recapFour'];
}
