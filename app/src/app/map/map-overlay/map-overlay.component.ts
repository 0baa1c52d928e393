import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  computed,
  input,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ProgressBarComponent } from '../../components';
import { type StoredTime, millisOf } from '../../services/game-records';
import { settings } from '../../shell/settings';
import { CodeLabelComponent } from '../code-label/code-label.component';

const TICK_MS = 1000;

/**
 * The contested card `map-overlay`: the code of the territory the team stands in, or, while the
 * territory is sabotaged by another team, who did it and how far the sabotage has run.
 */
@Component({
  selector: 'map-overlay',
  imports: [TranslatePipe, CodeLabelComponent, ProgressBarComponent],
  templateUrl: './map-overlay.component.html',
  styleUrl: './map-overlay.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.map-overlay--in]': 'slidIn()',
    '[class.map-overlay--sabotaged]': 'sabotaged()',
  },
})
export class MapOverlayComponent implements OnChanges, OnDestroy {
  readonly contested = input(false);
  readonly hide = input(false);
  readonly sabotaged = input(false);
  readonly captured = input(false);
  readonly sabotagedByOwnUser = input(false);
  readonly code = input<string | null | undefined>('');
  readonly sabotagedBy = input<string | null | undefined>('');
  readonly sabotagedOn = input<StoredTime | Date | null | undefined>(null);

  /** Whole seconds done of the running sabotage. */
  readonly secondsDone = signal(0);
  protected readonly totalSeconds = settings.sabotageActiveMinutes * 60;
  protected readonly slidIn = computed(() => this.contested() && !this.hide());
  protected readonly showCode = computed(() => !this.captured() && !this.sabotaged());
  protected readonly showSabotage = computed(() => this.sabotaged() && !this.sabotagedByOwnUser());
  private timer: ReturnType<typeof setInterval> | undefined;

  ngOnChanges(changes: SimpleChanges<MapOverlayComponent>): void {
    // A new sabotage time while sabotaged (also a second sabotage) restarts the count from it.
    if (this.sabotaged() && changes.sabotagedOn) {
      const since = millisOf(this.sabotagedOn());
      this.stop();
      if (since !== null) {
        const tick = () => this.secondsDone.set(Math.floor((Date.now() - since) / 1000));
        tick();
        this.timer = setInterval(tick, TICK_MS);
      }
    } else if (changes.sabotaged && !this.sabotaged()) {
      this.stop();
    }
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
