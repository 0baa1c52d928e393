/*
 * Presents one item for sale and reports the wish to buy it, without buying anything itself.
 * Texts, price and both button states come from the parent, and a click sends the price back up.
 * The parent therefore has to know which item the card stands for, as the event carries neither
 * slug nor name. The button is blocked when the item is disabled or a purchase is loading,
 * whichever comes first.
 */
import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { CardComponent } from '../../components';

/** One power-up card of the shop `app-available-item`: name, price, description and a buy button. */
@Component({
  selector: 'app-available-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardComponent, IonButton, IonSpinner],
  template: `<app-card [hasPadding]="false" [hasScroll]="false">
    <div class="available-item">
      <div class="available-item__top">
        <h3 class="available-item__name">{{ name() }}</h3>
        <span class="available-item__cost" data-testid="item-cost">
          <img src="assets/icon/coin.svg" alt="" width="18" height="18" />{{ cost() }}
        </span>
      </div>
      <p class="available-item__info">{{ info() }}</p>
      <ion-button
        class="available-item__buy"
        color="warning"
        expand="block"
        data-testid="buy"
        [attr.aria-label]="'koop ' + name()"
        [attr.aria-busy]="loading()"
        [disabled]="disabled() || loading()"
        (click)="clickHandler.emit(cost())"
      >
        @if (loading()) {
          <ion-spinner name="dots" data-testid="buy-spinner" />
        } @else {
          koop
        }
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    :host {
      display: block;
      flex: 0 0 220px;
    }
    app-card {
      display: block;
      height: 100%;
      background: #fff;
    }
    .available-item {
      display: flex;
      flex-direction: column;
      gap: 8px;
      height: 100%;
      box-sizing: border-box;
      padding: 12px;
    }
    .available-item__top {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .available-item__name {
      margin: 0;
      font-size: 20px;
      font-weight: 800;
      text-transform: capitalize;
    }
    .available-item__cost {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-weight: 800;
    }
    .available-item__info {
      flex: 1;
      margin: 0;
      font-size: 14px;
      line-height: 1.35;
      white-space: normal;
    }
    .available-item__buy {
      margin: 0;
      --border-radius: 0;
      --box-shadow: 2px 2px 0 #000;
      --color: #000;
      border: 1px solid #000;
      font-weight: 800;
      text-transform: lowercase;
    }
  `,
})
export class AvailableItemComponent {
  /**
   * Used twice: as the heading and in the button's label for screen readers, where 'virus' gives
   * 'koop virus'.
   */
  readonly name = input('');
  /**
   * The number shown beside the coin is the same one a click emits, so the buyer is asked for the
   * price on display.
   */
  readonly cost = input(0);
  readonly info = input('');
  /**
   * Thanks to the transform, the bare attribute counts as true and the string 'false' as false.
   * The card does not compare price and money; that decision belongs to the parent.
   */
  readonly disabled = input(false, { transform: booleanAttribute });
  /**
   * Blocks the button just as disabled does, and also swaps the word 'koop' for a spinner and sets
   * aria-busy, so a running purchase looks different from an item that is out of reach.
   */
  readonly loading = input(false, { transform: booleanAttribute });
  /** A tap on the enabled button; carries the price. */
  readonly clickHandler = output<number>();
}
