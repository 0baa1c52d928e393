import { ChangeDetectionStrategy, Component } from '@angular/core';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

/** `welcome`: the first tutorial page. It has no way back to the join and creation pages. */
@Component({
  selector: 'app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  template: `<app-card hasHeader>
    <div class="onboarding-centred">
      <h1 class="onboarding-title">{{ 'welcome.title' | translate }}</h1>
      <p class="onboarding-text">{{ 'welcome.intro' | translate }}</p>
    </div>
    <div class="onboarding-buttons onboarding-buttons--end">
      <ion-button class="onboarding-button" appGoTo="/onboarding/user-agreement">
        {{ 'welcome.button' | translate }}
        <ion-icon slot="end" name="arrow-forward" aria-hidden="true" />
      </ion-button>
    </div>
  </app-card>`,
})
export class WelcomeComponent {}
