import { ChangeDetectionStrategy, Component } from '@angular/core';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

/**
 * `shop` of the tutorial: a picture of the night shop. It shares its selector with the in-game night
 * shop, a different component in a different feature.
 */
@Component({
  selector: 'app-shop',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  template: `<app-card hasHeader [hasPadding]="false">
    <img class="shop__picture" src="assets/images/shop.png" alt="" />
    <div class="onboarding-buttons onboarding-buttons--padded">
      <ion-button class="onboarding-button" appGoTo="/onboarding/map-step-three">
        {{ 'onboarding.back' | translate }}
      </ion-button>
      <ion-button class="onboarding-button onboarding-button--primary" appGoTo="/onboarding/recap">
        {{ 'welcome.button' | translate }}
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    .shop__picture {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class TutorialShopComponent {}
