import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { firstValueFrom, map } from 'rxjs';
import { ContentContainerComponent, LoadingScreenComponent } from '../../components';
import { PowerUpService, type PowerUpSlug } from '../../services/power-up.service';
import { ScoreService } from '../../services/score.service';
import { settings } from '../../shell/settings';
import { HeaderComponent } from '../header/header.component';
import { TickerComponent } from '../ticker/ticker.component';
import { AvailableItemComponent } from './available-item.component';
import { BoughtItemComponent } from './bought-item.component';
import { isOutOfReach, shopItems } from './shop-items';
import { firstOpening } from '../first-opening';

/**
 * The night shop `app-shop`: the own money, the owned power-ups and one card per power-up on sale.
 * One purchase at a time: every buy button waits while one runs.
 */
@Component({
  selector: 'app-shop',
  templateUrl: './shop.page.html',
  styleUrl: './shop.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The toast lives outside the page, so its look is global.
  encapsulation: ViewEncapsulation.None,
  imports: [
    HeaderComponent,
    TickerComponent,
    ContentContainerComponent,
    LoadingScreenComponent,
    AvailableItemComponent,
    BoughtItemComponent,
    TranslatePipe,
  ],
})
export class ShopPage {
  private readonly powerUps = inject(PowerUpService);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);

  protected readonly money = toSignal(inject(ScoreService).getScoreCount());
  protected readonly owned = toSignal(this.powerUps.getPowerUpsAmount(), { initialValue: [] });
  protected readonly buying = signal(false);
  protected readonly showSplash = firstOpening('shop');

  private readonly table = shopItems(settings.shop);
  // Names and descriptions are looked up once, when the screen is created.
  protected readonly items = toSignal(
    this.translate
      .get(this.table.flatMap((item) => [item.nameKey, item.infoKey]))
      .pipe(
        map((texts: Record<string, string>) =>
          this.table.map((item) => ({ ...item, name: texts[item.nameKey], info: texts[item.infoKey] })),
        ),
      ),
    { initialValue: [] },
  );

  protected readonly isOutOfReach = isOutOfReach;

  constructor() {
    addIcons({ closeCircle });
  }

  /**
   * Buys one power-up. The backend takes the money, raises the count and writes the wallet entry in
   * one commit, so the screen writes nothing itself; money and counts follow from the team record.
   */
  async buy(slug: PowerUpSlug, cost: number): Promise<void> {
    if (this.buying()) return;
    this.buying.set(true);
    try {
      await this.powerUps.buyPowerUp(slug, cost);
    } catch (error) {
      console.warn(`The purchase of a ${slug} was refused`, error);
      return;
    } finally {
      this.buying.set(false);
    }
    await this.showBoughtToast();
  }

  private async showBoughtToast(): Promise<void> {
    const toast = await this.toasts.create({
      message: await firstValueFrom(this.translate.get('toast.itemBought')),
      duration: settings.toastDurationMs,
      cssClass: 'shop-toast',
      position: 'top',
      buttons: [
        { icon: 'close-circle', role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Sluiten' } },
      ],
    });
    await toast.present();
  }
}
