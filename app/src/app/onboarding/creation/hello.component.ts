/*
 * Introduces the game and sends the player on to registration, by way of the location permission
 * page when that is needed. The translated map sentence flows through a signal into withApiLinks
 * and is then bound as markup, so its root-relative links lead to the web API. The button runs
 * next, which checks the permission before it picks the route.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { GeoService } from '../../services/geo.service';
import { settings } from '../../shell/settings';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';
import { withApiLinks } from './api-links';

/** `hello`: what the game is and where its paper map comes from. */
@Component({
  selector: 'app-hello',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  template: `<app-card hasHeader>
      <div class="onboarding-centred">
        <h1 class="onboarding-title">{{ 'hello.title' | translate }}</h1>
        <p class="onboarding-text">{{ 'hello.intro' | translate }}</p>
        <p class="onboarding-text hello__map" [innerHTML]="mapText()"></p>
        <p class="onboarding-text">{{ 'hello.success' | translate }}</p>
      </div>
      <div class="onboarding-buttons onboarding-buttons--end">
        <ion-button class="onboarding-button" (click)="next()">{{
          'onboarding.next' | translate
        }}</ion-button>
      </div>
    </app-card>
    <p class="hello__credit">{{ 'register.disclaimer' | translate }} © {{ year }} Torvo</p>`,
  styles: `
    .hello__credit {
      margin: 12px 0 0;
      font-size: 0.75rem;
      text-align: center;
    }
  `,
})
export class HelloComponent {
  private readonly geo = inject(GeoService);
  private readonly router = inject(Router);

  protected readonly year = new Date().getFullYear();
  /**
   * `stream` emits again when the language changes, unlike a single `get`, so mapText is
   * recomputed and the sentence follows the new language.
   */
  private readonly mapMarkup = toSignal(inject(TranslateService).stream('hello.map'), { initialValue: '' });
  /** The paper map sentence, as markup; its download link points at the game's web API. */
  protected readonly mapText = computed(() => withApiLinks(String(this.mapMarkup()), settings.apiUrl));

  /** Only a granted location permission skips the page that asks for it. */
  protected async next(): Promise<void> {
    // Registration is the starting value, and only a completed check with an answer other than
    // 'granted' replaces it. If the check throws, the route is still registration, so an error
    // never blocks the way into the game.
    let next = '/onboarding/register';
    try {
      const status = await this.geo.checkPermissions();
      if (status.location !== 'granted') next = '/onboarding/permission-location';
    } catch (error) {
      console.error('Could not check the location permission', error);
    }
    await this.router.navigateByUrl(next);
  }
}
