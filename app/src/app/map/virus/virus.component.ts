import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  afterNextRender,
  input,
  output,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ProgressBarComponent } from '../../components';
import { settings } from '../../shell/settings';

const TICK_MS = 1000;
const CARD_DELAY_MS = 1000;
const CARD_HIDE_MS = 100;
const BACKDROP_HIDE_MS = 1100;
const DONE_MS = 2500;

/**
 * The virus overlay `app-virus`: a flickering backdrop over the whole screen so the map cannot be
 * read, and a card counting down the infection; `virusDone` follows shortly after the count ends.
 */
@Component({
  selector: 'app-virus',
  imports: [TranslatePipe, ProgressBarComponent],
  templateUrl: './virus.component.html',
  styleUrl: './virus.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VirusComponent implements OnDestroy {
  /** Name of the team that sent the virus. */
  readonly infectedBy = input<string | null | undefined>('');
  /** Epoch milliseconds at which the virus ends. */
  readonly timeLeft = input<number | null | undefined>(null);
  readonly virusDone = output<void>();

  readonly totalSeconds = settings.virusActiveMinutes * 60;
  readonly secondsLeft = signal<number | null>(null);
  readonly secondsDone = signal(0);
  readonly backdropShown = signal(false);
  readonly cardShown = signal(false);
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    afterNextRender(() => {
      this.backdropShown.set(true);
      this.later(() => this.cardShown.set(true), CARD_DELAY_MS);
      this.ticker = setInterval(() => this.tick(), TICK_MS);
    });
  }

  ngOnDestroy(): void {
    clearInterval(this.ticker);
    this.timers.forEach(clearTimeout);
  }

  private tick(): void {
    const previous = this.secondsLeft();
    if (previous !== null && previous <= 1) {
      clearInterval(this.ticker);
      this.later(() => this.cardShown.set(false), CARD_HIDE_MS);
      this.later(() => this.backdropShown.set(false), BACKDROP_HIDE_MS);
      this.later(() => this.virusDone.emit(), DONE_MS);
      return;
    }
    const left = Math.round(((this.timeLeft() ?? 0) - Date.now()) / 1000);
    this.secondsLeft.set(left);
    this.secondsDone.set(this.totalSeconds - left);
  }

  private later(work: () => void, ms: number): void {
    this.timers.push(setTimeout(work, ms));
  }
}
