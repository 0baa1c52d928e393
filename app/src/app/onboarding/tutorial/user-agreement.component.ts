import { ChangeDetectionStrategy, Component } from '@angular/core';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

/** `user-agreement`: the terms of use as plain text; "Akkoord" is the only way on. */
@Component({
  selector: 'app-useragreement',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title onboarding-centred">{{ 'useragreement.title' | translate }}</h1>
    <p class="agreement">{{ 'useragreement.intro' | translate }}</p>
    <div class="onboarding-buttons">
      <ion-button class="onboarding-button" appGoTo="/onboarding/welcome">
        {{ 'onboarding.back' | translate }}
      </ion-button>
      <ion-button class="onboarding-button" appGoTo="/onboarding/map-step-one">
        {{ 'useragreement.agree' | translate }}
        <ion-icon slot="end" name="arrow-forward" aria-hidden="true" />
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    .agreement {
      margin: 0;
      text-align: left;
      line-height: 1.2;
      white-space: pre-line;
    }
  `,
})
export class UserAgreementComponent {}
