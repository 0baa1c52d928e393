/*
 * Shows the wallet by turning two service streams into signals and deriving the chart's points
 * from one of them. The money goes straight into the yellow band, while the entries feed both the
 * full list of rows and, through `moneyCurve`, the chart. Since the list and the curve come from
 * the same signal, they change together.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ContentContainerComponent, LoadingScreenComponent } from '../../components';
import { ScoreService } from '../../services/score.service';
import { WalletService } from '../../services/wallet.service';
import { HeaderComponent } from '../header/header.component';
import { MoneyChartComponent } from './money-chart.component';
import { moneyCurve } from './money-curve';
import { TransactionComponent } from './transaction.component';
import { firstOpening } from '../first-opening';

/** The wallet `app-wallet`: the own money, its curve over the latest transactions, and every transaction. */
@Component({
  selector: 'app-wallet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    ContentContainerComponent,
    LoadingScreenComponent,
    MoneyChartComponent,
    TransactionComponent,
  ],
  template: `<app-header />
    <main class="wallet">
      <section class="wallet__band">
        <div class="wallet__money">
          <img src="assets/icon/coin.svg" alt="" width="44" height="44" />
          <span data-testid="wallet-money">{{ money() ?? '…' }}</span>
        </div>
        <p class="wallet__question">Oeveel poen zit er in aa portemonei?</p>
      </section>
      <app-content-container>
        <!-- An axis without a point would say nothing: the curve shows from the first transaction on. -->
        @if (curve().length) {
          <app-money-chart class="wallet__chart" [points]="curve()" />
        }
        <div class="wallet__list" data-testid="transactions">
          @for (entry of entries(); track $index) {
            <app-transaction
              [type]="entry.type"
              [score]="entry.delta"
              [location]="entry.location"
              [hr]="entry.hr"
              [mn]="entry.mn"
              [calc]="entry.calc"
            />
          }
        </div>
      </app-content-container>
    </main>
    <app-loading-screen appName="wallet" [show]="showSplash()" />`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-height: 0;
      background: #fff;
    }
    .wallet {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
      padding-bottom: 24px;
    }
    .wallet__band {
      margin-top: 12px;
      padding: 14px 16px 12px;
      border-block: 2px dashed #000;
      background: var(--ion-color-warning, #ffdd49);
      text-align: center;
    }
    .wallet__money {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      font-size: 48px;
      font-weight: 900;
      line-height: 1;
      font-variant-numeric: tabular-nums;
    }
    .wallet__question {
      margin: 8px 0 0;
      font-weight: 700;
    }
    .wallet__chart {
      margin: 16px 0 8px;
    }
  `,
})
export class WalletPage {
  /**
   * Undefined until the stream first emits, which the template shows as "…". It tests with `??`,
   * so a balance of 0 is shown as 0. `toSignal` needs an injection context, which a field
   * initializer has, and it ends the subscription when the page is destroyed.
   */
  protected readonly money = toSignal(inject(ScoreService).getScoreCount());
  /**
   * The empty list as first value lets the template loop and `moneyCurve` run before any entries
   * have arrived, without a check for undefined. The order is kept as delivered, and `moneyCurve`
   * relies on it being newest first.
   */
  protected readonly entries = toSignal(inject(WalletService).getAll(), { initialValue: [] });
  /**
   * Computed again only when `entries` changes; between changes the same array is returned, so the
   * chart's input stays equal and the chart is not drawn anew. With 15 entries the list shows 15
   * rows and the curve the 12 newest. With none the length is 0 and the chart is not created.
   */
  protected readonly curve = computed(() => moneyCurve(this.entries()));
  protected readonly showSplash = firstOpening('wallet');

  constructor() {}
}
