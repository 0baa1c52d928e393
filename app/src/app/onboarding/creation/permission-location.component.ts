/*
 * Asks for the location permission and then moves on to registration. The button runs next, which
 * waits for the request to settle before it navigates, whether the request succeeds or throws.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { GeoService } from '../../services/geo.service';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

/** `permission-location`: asks for the location; the game goes on whatever the answer. */
@Component({
  selector: 'app-permission-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title">{{ 'register.title-permission-location' | translate }}</h1>
    <p class="onboarding-text">{{ 'register.intro-permission-location' | translate }}</p>
    <div class="onboarding-buttons onboarding-buttons--end">
      <ion-button class="onboarding-button" (click)="next()">{{ 'onboarding.next' | translate }}</ion-button>
    </div>
  </app-card>`,
})
export class PermissionLocationComponent {
  private readonly geo = inject(GeoService);
  private readonly router = inject(Router);

  protected async next(): Promise<void> {
    try {
      // The result is not read, because the next page is the same for each answer. Awaiting it
      // still matters: without it the page would change while the request is pending.
      await this.geo.askPermissions();
    } catch (error) {
      console.warn('The location permission was not given', error);
    }
    // Stands after the try block so that a rejected request also reaches it.
    await this.router.navigateByUrl('/onboarding/register');
  }
}
