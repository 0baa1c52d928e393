import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The circular badge `app-amount` around a short text, normally a number, in the drawing style.
 * Its background is `color` when bound, else the theme's warning yellow.
 */
@Component({
  selector: 'app-amount',
  template: '<ng-content />',
  styleUrl: './amount.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.background-color]': 'color() || null' },
})
export class AmountComponent {
  /** Background colour of the badge, for example "#FF84F9". */
  readonly color = input<string>();
}
