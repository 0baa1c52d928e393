/*
 * Draws one wallet row purely from its inputs and computes nothing itself: the parent hands over
 * the time parts, the texts and the amount ready for display.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** One row of the wallet `app-transaction`: when, where, what, and how much came in or went out. */
@Component({
  selector: 'app-transaction',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="transaction__time">{{ hr() }}:{{ mn() }}</div>
    <div class="transaction__what">
      <h3 class="transaction__location">{{ location() }}</h3>
      <div class="transaction__type">{{ type() }}</div>
    </div>
    <div class="transaction__amount" data-testid="transaction-amount">
      {{ calc() }} {{ score() }}<img src="assets/icon/coin.svg" alt="" width="18" height="18" />
    </div>`,
  styles: `
    :host {
      display: grid;
      grid-template-columns: 44px 1fr auto;
      align-items: center;
      gap: 10px;
      padding: 12px 0;
      border-bottom: 1px solid #000;
    }
    .transaction__time,
    .transaction__type {
      font-size: 13px;
      color: rgba(0, 0, 0, 0.55);
    }
    .transaction__location {
      margin: 0;
      font-size: 16px;
      font-weight: 800;
      overflow-wrap: anywhere;
    }
    .transaction__amount {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-weight: 800;
      white-space: nowrap;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class TransactionComponent {
  readonly type = input('');
  /**
   * Printed as given, without rounding or grouping of digits; a string is accepted as well as a
   * number.
   */
  readonly score = input<number | string>(0);
  /**
   * Printed as is before the colon of the time, so a leading zero must already be in the text: "9"
   * with `mn` "5" would read 9:5.
   */
  readonly hr = input('');
  readonly mn = input('');
  readonly location = input('');
  /**
   * Stands in front of the amount with a space between them: `calc` "-" with `score` 1500 reads "-
   * 1500". The row derives no sign from `score`.
   */
  readonly calc = input('');
}
