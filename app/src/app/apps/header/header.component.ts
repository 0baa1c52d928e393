/*
 * Draws the bar from two streams turned into signals: the formatted time left, and the route data
 * that can hide the home button. Going home is a plain navigation, while logging out first asks
 * for confirmation in an alert, whose confirm button calls the user service. The bar itself does
 * not navigate after a log-out.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map } from 'rxjs';
import { GameService } from '../../services/game.service';
import { UserService } from '../../services/user.service';
import { selectRouteData } from '../../store/router/router.selectors';

/** The bar above every in-game screen: home, the game time left, log-out. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle],
  template: `<ion-header class="ion-no-border">
    <ion-toolbar>
      <ion-buttons slot="start">
        @if (showHome()) {
          <ion-button data-testid="header-home" aria-label="Menu" (click)="goToHome()">
            <img src="/assets/icon/home.svg" alt="" />
          </ion-button>
        }
      </ion-buttons>
      <ion-title data-testid="header-time">{{ timeLeft() }}</ion-title>
      <ion-buttons slot="end">
        <ion-button data-testid="header-logout" aria-label="Afmelden" (click)="logout()">
          <img src="/assets/icon/logout.svg" alt="" />
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`,
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 10;
    }
    ion-toolbar {
      --background: #fff;
      --color: #000;
      --min-height: 52px;
      border-bottom: 1px solid #000;
      box-shadow: 0 2px 0 0 #000;
    }
    ion-title {
      position: absolute;
      inset: 0;
      padding: 0 64px;
      text-align: center;
      pointer-events: none;
      font-size: 22px;
      font-weight: 800;
      font-variant-numeric: tabular-nums;
      letter-spacing: 0.04em;
    }
    ion-buttons {
      min-width: 48px;
    }
    ion-button {
      --padding-start: 6px;
      --padding-end: 6px;
      height: 48px;
    }
    img {
      width: 36px;
      height: 36px;
    }
  `,
})
export class HeaderComponent {
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly users = inject(UserService);

  /**
   * The initial value fills the title until the game service's stream gives its first time.
   */
  protected readonly timeLeft = toSignal(inject(GameService).getGameTimeLeftFormatted(), {
    initialValue: '00:00:00',
  });
  /**
   * Home is hidden only where the route's data holds hideHome as exactly true. A route without the
   * key gives undefined !== true, which is true, so the button shows. The initial false covers the
   * time before the store's first value.
   */
  protected readonly showHome = toSignal(
    inject(Store)
      .select(selectRouteData)
      .pipe(map((data) => data['hideHome'] !== true)),
    { initialValue: false },
  );

  goToHome(): void {
    // The void marks the promise as dropped on purpose: nothing here waits for the navigation or
    // looks at its result.
    void this.router.navigateByUrl('/app/menu');
  }

  async logout(): Promise<void> {
    // Asks for all the texts in one go and gets an object keyed by the translation keys. Only the
    // first value is taken, so an alert already built keeps its language if that changes later.
    const texts = await firstValueFrom(
      this.translate.get([
        'admin.game.endTimeAlert.title',
        'generic.logout',
        'generic.cancel',
        'generic.confirm',
      ]),
    );
    const alert = await this.alerts.create({
      header: texts['admin.game.endTimeAlert.title'],
      message: texts['generic.logout'],
      cssClass: 'game-alert',
      buttons: [
        { text: texts['generic.cancel'], role: 'cancel' },
        {
          text: texts['generic.confirm'],
          // Returns nothing, so the alert closes at once without waiting for the log-out; Ionic
          // keeps an alert open only when a handler returns false. The promise is not handed back
          // either, so a failure has to be caught here, and it is only logged.
          handler: () => {
            this.users.logout().catch((error: unknown) => console.error('Log-out failed', error));
          },
        },
      ],
    });
    // Waits for the alert to be shown, not for the player's choice: logout() resolving does not
    // mean that anybody was logged out.
    await alert.present();
  }
}
