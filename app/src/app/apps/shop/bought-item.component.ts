/*
 * Pairs a count with a name on a small card, purely for display: both values come from the parent
 * and nothing is sent back.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AmountComponent, CardComponent } from '../../components';

/** One owned power-up `app-bought-item`: how many, in the badge, and its name. */
@Component({
  selector: 'app-bought-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardComponent, AmountComponent],
  template: `<app-card [hasPadding]="false">
    <div class="bought-item">
      <app-amount data-testid="owned-amount">{{ amount() }}</app-amount>
      <span class="bought-item__name">{{ name() }}</span>
    </div>
  </app-card>`,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
    }
    app-card {
      display: block;
      background: #fff;
    }
    .bought-item {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 8px 16px 8px 8px;
      font-weight: 800;
      white-space: nowrap;
    }
  `,
})
export class BoughtItemComponent {
  readonly name = input('');
  /**
   * Zero is drawn like any other count, so a parent that wants to hide items nobody owns has to
   * leave the card out itself.
   */
  readonly amount = input(0);
}
