/*
 * Shows the join code of the new game and starts that game after a confirmation. The code arrives
 * live as a signal, and the start button stays disabled until there is one. A click runs
 * confirmStart, whose alert calls start only from its confirming button; start then works behind a
 * loading overlay. When that succeeds, the mode held in the store decides which page follows, and
 * when it fails the page stays open with an error toast.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AdminService } from '../../services/admin.service';
import { GameService } from '../../services/game.service';
import { selectSelectedMode } from '../../store/user/user.selectors';
import { OnboardingPage } from '../frame/onboarding-page';
import { LoadingOverlay, provideLoadingOverlay } from '../../components';
import { PAGE_IMPORTS } from '../shared/page-imports';
import { PageToasts } from '../shared/page-toasts';

/** `code`: the creator passes the join code on and starts the game once everyone is in. */
@Component({
  selector: 'app-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  providers: [provideLoadingOverlay('onboarding-loading')],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title">{{ 'code.title' | translate }}</h1>
    <p class="onboarding-text">{{ 'code.intro' | translate }}</p>
    <p class="code__value" data-testid="join-code">{{ code() }}</p>
    <div class="onboarding-buttons onboarding-buttons--end">
      <ion-button class="onboarding-button" [disabled]="!code()" (click)="confirmStart()">
        {{ 'code.next' | translate }}
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    .code__value {
      min-height: 1.2em;
      margin: 16px 0 0;
      font-size: 3rem;
      font-weight: 800;
      letter-spacing: 0.12em;
      text-align: center;
    }
  `,
})
export class CodeComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly navigation = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly admin = inject(AdminService);
  private readonly overlay = inject(LoadingOverlay);
  private readonly toasts = inject(PageToasts);

  /** The join code of the new game, live. */
  protected readonly code = toSignal(inject(GameService).getGameCode(), { initialValue: undefined });

  protected async confirmStart(): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['code.sure', 'generic.cancel', 'code.next']));
    // The confirming handler uses `void` so that it returns undefined: the alert closes at once
    // instead of waiting for the promise of start. The cancel button has no handler, so choosing
    // it leaves the game as it was.
    const alert = await this.alerts.create({
      message: texts['code.sure'],
      cssClass: 'onboarding-alert',
      buttons: [
        { text: texts['generic.cancel'], role: 'cancel' },
        { text: texts['code.next'], handler: () => void this.start() },
      ],
    });
    await alert.present();
  }

  /**
   * Runs only after the confirmation. Both outcomes hide the overlay first, so neither the error
   * toast nor the next page has to appear while it still covers the screen.
   */
  private async start(): Promise<void> {
    await this.overlay.show();
    try {
      await this.admin.startGame();
    } catch (error) {
      // The creator stays here and may try again.
      console.error('Could not start the game', error);
      await this.overlay.hide();
      await this.toasts.error();
      return;
    }
    await this.overlay.hide();
    // One reading of the current mode is enough here, so firstValueFrom takes the store's present
    // value and unsubscribes. Only 'admin' leads to the console; 'user' and an unset mode both go
    // on to the welcome page.
    const mode = await firstValueFrom(this.store.select(selectSelectedMode));
    // The console opens as the new root, so the onboarding frame closes behind it.
    if (mode === 'admin') await this.navigation.navigateRoot('/admin');
    else await this.router.navigateByUrl('/onboarding/welcome');
  }
}
