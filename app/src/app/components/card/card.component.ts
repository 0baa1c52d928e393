import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The card `app-card`: a panel in the drawing style around whatever the host places inside, optionally
 * under a decorative window-like header bar, and by default scrolling inside the screen's height.
 */
@Component({
  selector: 'app-card',
  templateUrl: './card.component.html',
  styleUrl: './card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.card--scroll]': 'hasScroll()' },
})
export class CardComponent {
  /** Show the decorative header bar above the content. */
  readonly hasHeader = input(false, { transform: booleanAttribute });
  /** Inner spacing around the content. */
  readonly hasPadding = input(true, { transform: booleanAttribute });
  /** Take the full width and scroll the content vertically inside a maximum height. */
  readonly hasScroll = input(true, { transform: booleanAttribute });

  protected readonly headerLines = [1, 2, 3, 4, 5];
}
