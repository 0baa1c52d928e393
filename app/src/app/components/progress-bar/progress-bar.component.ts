import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, untracked } from '@angular/core';
import { donePercentageOf } from './done-percentage';

interface Fill {
  percentage: number;
  color: string | undefined;
}

const EMPTY: Fill = { percentage: 0, color: undefined };

/**
 * The progress bar `app-progress-bar`: a full-width bar in the drawing style whose filled part shows how
 * much of `totalTime` is done. It is recomputed only when `doneTime` changes to a value other than 0 or
 * none, with the `totalTime` and `backgroundColor` of that moment; a `doneTime` of 0 keeps the last width.
 */
@Component({
  selector: 'app-progress-bar',
  templateUrl: './progress-bar.component.html',
  styleUrl: './progress-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBarComponent {
  /** The amount at which the bar is full, greater than 0. */
  readonly totalTime = input<number>();
  /** The amount done so far, in the unit of `totalTime`. */
  readonly doneTime = input<number>();
  /** Colour of the filled part; without it the filled part is the theme's danger red. */
  readonly backgroundColor = input<string>();

  private readonly fill = linkedSignal<number | undefined, Fill>({
    source: this.doneTime,
    computation: (doneTime, previous) => {
      const last = previous?.value ?? EMPTY;
      if (!doneTime) return last;
      // Only a change of doneTime recomputes; the other two inputs are read as they are now.
      return untracked(() => {
        const totalTime = this.totalTime();
        return {
          color: this.backgroundColor(),
          percentage:
            totalTime !== undefined && totalTime > 0
              ? donePercentageOf(doneTime, totalTime)
              : last.percentage,
        };
      });
    },
  });

  /** Width of the filled part in percent. */
  readonly donePercentage = computed(() => this.fill().percentage);
  /** Colour of the filled part, unset until the first non-zero `doneTime`. */
  readonly color = computed(() => this.fill().color);
}
