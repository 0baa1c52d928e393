import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterOutlet } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { debounceTime, filter } from 'rxjs';
import { GameService } from '../services/game.service';
import { GeoService } from '../services/geo.service';
import { LocationService } from '../services/location.service';
import { EndGameModalComponent } from './end-game/end-game-modal.component';
import { NotificationsComponent } from './notifications/notifications.component';
import { settings } from './settings';

/** A position is written once it has stayed unchanged this long. */
const POSITION_SETTLE_MS = 1000;

/**
 * The in-game frame `app-wrapper`: keeps the team's position in its record, shows its notifications,
 * opens the end-of-game dialog, and in debug builds the debug menu toggle; the screens show in its outlet.
 */
@Component({
  selector: 'app-wrapper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialogs live outside the frame's element, so their looks are set here for the whole app.
  encapsulation: ViewEncapsulation.None,
  imports: [RouterOutlet, NotificationsComponent],
  providers: [ModalController],
  template: `<router-outlet />
    <app-notifications />
    @if (debug) {
      <button
        type="button"
        class="in-game-frame__debug"
        data-testid="debug-toggle"
        (click)="toggleDebugMenu()"
      >
        DEBUG
      </button>
    }`,
  styleUrl: './in-game-frame.component.scss',
})
export default class InGameFrame {
  protected readonly debug = settings.debug;
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly menus = inject(MenuController);
  private endGameDialog: HTMLIonModalElement | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const geo = inject(GeoService);
    const locations = inject(LocationService);
    if (!geo.getWatching()) {
      geo.start().catch((error: unknown) => console.warn('Could not watch the position', error));
    }
    geo.currentLocation$
      .pipe(debounceTime(POSITION_SETTLE_MS), takeUntilDestroyed(destroyRef))
      .subscribe((position) => {
        locations
          .setLocation(position)
          .catch((error: unknown) => console.warn('Could not save the position', error));
      });
    inject(GameService)
      .getGameStatus()
      .pipe(
        filter((status) => status === 'after'),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => void this.endOfGame());
    destroyRef.onDestroy(() => void this.endGameDialog?.dismiss());
  }

  protected toggleDebugMenu(): void {
    void this.menus.toggle('debug');
  }

  private async endOfGame(): Promise<void> {
    // The leaderboard already says it; a dialog still open from an earlier end is not doubled.
    if (this.router.url === '/app/leaderboard' || this.endGameDialog) return;
    const dialog = await this.modals.create({
      component: EndGameModalComponent,
      componentProps: {
        clickHandler: () => {
          void dialog.dismiss();
          void this.router.navigateByUrl('/app/leaderboard');
        },
      },
      backdropDismiss: false,
      cssClass: 'game-modal',
    });
    this.endGameDialog = dialog;
    void dialog.onDidDismiss().then(() => {
      if (this.endGameDialog === dialog) this.endGameDialog = null;
    });
    await dialog.present();
  }
}
