/*
 * Lets the user pick a rating by tapping, and shares it with the parent through a two-way model
 * that starts at 3. The model is the single state: fill, icon and checked mark are derived from it
 * on every render, and a tap does nothing but set it. With a rating of 4, stars 1 to 4 are filled
 * and star 4 alone is checked.
 */
import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

/** A row of five stars, whole stars only: a tap on the n-th star sets the rating to n. */
@Component({
  selector: 'app-star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `<div class="stars" role="radiogroup" aria-label="Aantal sterren">
    @for (n of stars; track n) {
      <button
        type="button"
        class="stars__star"
        role="radio"
        [attr.aria-checked]="n === rating()"
        [attr.aria-label]="n === 1 ? '1 ster' : n + ' sterren'"
        [attr.data-star]="n"
        [class.stars__star--filled]="n <= rating()"
        (click)="rating.set(n)"
      >
        <ion-icon [name]="n <= rating() ? 'star' : 'star-outline'" aria-hidden="true" />
      </button>
    }
  </div>`,
  styles: `
    .stars {
      display: flex;
      justify-content: center;
      gap: 4px;
    }
    .stars__star {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      background: none;
      color: #f5b400;
      font-size: 36px;
      cursor: pointer;
    }
    .stars__star:focus-visible {
      outline: 2px solid #000;
    }
  `,
})
export class StarRatingComponent {
  /** The rating, 1 to 5. */
  readonly rating = model(3);
  /**
   * Both the track key and the value a tap sets, so the numbers must be unique and start at 1.
   */
  protected readonly stars = [1, 2, 3, 4, 5];

  constructor() {
    addIcons({ star, starOutline });
  }
}
