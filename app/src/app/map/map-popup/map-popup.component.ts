import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import type { OpenLocationStep } from '../../store/map/map.actions';

/** What a claim hands to the map screen. */
export interface CaptureRequest {
  id: string;
  score: number | string | undefined;
  location: string;
}

/** The first panel comes this long after the card opens. */
export const FIRST_STEP_DELAY_MS = 200;
/** The card goes back to no step this long after it is left. */
export const RESET_STEP_DELAY_MS = 1000;

/**
 * The claim card `map-popup`: "step1" offers the claim of the territory the team stands at, "step2"
 * follows the claim with the territory's story and the choice to go on or to sabotage it.
 */
@Component({
  selector: 'map-popup',
  imports: [IonButton, IonSpinner, TranslatePipe],
  templateUrl: './map-popup.component.html',
  styleUrl: './map-popup.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.map-popup--open]': 'open()' },
})
export class MapPopupComponent implements OnChanges, OnDestroy {
  readonly locationId = input<string | null>(null);
  readonly locationName = input<string | null | undefined>('');
  readonly locationScore = input<number | string | undefined>();
  readonly locationImage = input<string | null | undefined>('');
  readonly locationDescription = input<string | null | undefined>('');
  readonly canSabotage = input(false);
  readonly step = input<OpenLocationStep>('');
  readonly open = input(false);

  readonly capture = output<CaptureRequest>();
  readonly sabotageEmitter = output<string>();
  readonly closeEmitter = output<void>();
  readonly setStep = output<OpenLocationStep>();

  /** Counts the showings of "step1", so each one shakes anew. */
  protected readonly shakes = signal(0);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnChanges(changes: SimpleChanges<MapPopupComponent>): void {
    if (changes.open && this.open() && !changes.open.previousValue && this.step() === '') {
      this.later(() => this.setStep.emit('step1'), FIRST_STEP_DELAY_MS);
    }
    if (changes.step && this.step() === 'step1') this.shakes.update((count) => count + 1);
  }

  ngOnDestroy(): void {
    this.timers.forEach(clearTimeout);
  }

  protected claim(): void {
    const id = this.locationId();
    if (!id) return;
    this.capture.emit({ id, score: this.locationScore(), location: this.locationName() ?? '' });
    this.setStep.emit('step2');
  }

  protected goOn(): void {
    this.closeEmitter.emit();
    this.later(() => this.setStep.emit(''), RESET_STEP_DELAY_MS);
  }

  protected sabotage(): void {
    const id = this.locationId();
    if (id) this.sabotageEmitter.emit(id);
    this.later(() => this.setStep.emit(''), RESET_STEP_DELAY_MS);
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
