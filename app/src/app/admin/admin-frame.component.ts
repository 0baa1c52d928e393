/*
 * Frames the console's pages: a router outlet shows the current child route and a tab bar below it
 * moves between them. The highlighted tab is derived from the router's address and not from the
 * click, so it also follows redirects, the back button and links inside pages. Logging out goes
 * through a confirmation before the user service is called.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import {
  chatbox,
  closeCircle,
  documentText,
  download,
  exit,
  gameController,
  map as mapIcon,
  people,
  print,
  tv,
} from 'ionicons/icons';
import { filter, map, startWith } from 'rxjs';
import { UserService } from '../services/user.service';
import { ADMIN_TABS, adminTabOf } from './admin-tabs';

/**
 * The admin console's frame `app-admin-wrapper`: the game master's pages above a tab bar with the
 * four pages and the log-out. Its labels are fixed Dutch texts, not from the translation file.
 */
@Component({
  selector: 'app-admin-wrapper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Also holds the shared look of the pages (`admin-*` classes), dialogs and sheets of the console.
  encapsulation: ViewEncapsulation.None,
  imports: [RouterOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel],
  styleUrl: './admin-frame.component.scss',
  template: `<div class="admin-frame__page"><router-outlet /></div>
    <ion-tab-bar class="admin-frame__tabs" [selectedTab]="selectedTab()">
      @for (tab of tabs; track tab.path) {
        <ion-tab-button
          [tab]="tab.path"
          [attr.data-testid]="'admin-tab-' + tab.path"
          (click)="open(tab.path)"
        >
          <ion-icon [name]="tab.icon" aria-hidden="true" />
          <ion-label>{{ tab.label }}</ion-label>
        </ion-tab-button>
      }
      <ion-tab-button tab="logout" data-testid="admin-logout" (click)="confirmLogout()">
        <ion-icon name="exit" aria-hidden="true" />
        <ion-label>Afmelden</ion-label>
      </ion-tab-button>
    </ion-tab-bar>`,
})
export default class AdminFrame {
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly users = inject(UserService);

  protected readonly tabs = ADMIN_TABS;
  /**
   * Recomputed after each finished navigation, so a cancelled one leaves the highlight where it
   * was. The result is one of the four page paths, so the log-out button with its tab "logout" is
   * never highlighted. The field reads the router and must stay below it.
   */
  protected readonly selectedTab = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      startWith(null),
      map(() => adminTabOf(this.router.url)),
    ),
    { initialValue: adminTabOf(this.router.url) },
  );

  constructor() {
    // Registers the icons by name for the whole console: the game and results pages use download,
    // tv and print without registering them. A key such as gameController is also found as
    // "game-controller", the form used in ADMIN_TABS.
    addIcons({
      gameController,
      chatbox,
      people,
      documentText,
      exit,
      mapIcon,
      download,
      print,
      tv,
      closeCircle,
    });
  }

  protected open(path: string): void {
    void this.router.navigate(['/admin', path]);
  }

  /**
   * The handler discards the promise of the logout, so the alert closes at once instead of waiting
   * for it.
   */
  protected async confirmLogout(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Afmelden',
      message: 'Ben je zeker dat je wil afmelden?',
      cssClass: 'admin-alert',
      buttons: [
        { text: 'Annuleer', role: 'cancel' },
        { text: 'Afmelden', handler: () => void this.users.logout() },
      ],
    });
    await alert.present();
  }
}
