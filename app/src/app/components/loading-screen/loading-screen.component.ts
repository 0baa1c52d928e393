import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  type OnChanges,
  signal,
  type SimpleChanges,
} from '@angular/core';

/** How long the first-open splash stays. */
export const LOADING_SCREEN_DURATION_MS = 3000;

/**
 * The first-open splash `app-loading-screen`: an opaque white layer above everything, with the app's
 * animated picture and four squares lighting up in turn. It shows once `show` becomes true and goes away
 * for good 3000 ms later; a `show` that is never true draws nothing.
 */
@Component({
  selector: 'app-loading-screen',
  templateUrl: './loading-screen.component.html',
  styleUrl: './loading-screen.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingScreenComponent implements OnChanges {
  /** Name of the in-game app; selects the picture `assets/images/gifs/{appName}.gif`. */
  readonly appName = input<string>();
  /** Whether this opening of the app gets the splash. */
  readonly show = input<boolean>();

  /** Once true the splash is gone for the life of the component. */
  readonly hide = signal(false);

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  ngOnChanges(changes: SimpleChanges<LoadingScreenComponent>): void {
    const show = changes.show;
    if (show && show.currentValue === true && show.previousValue !== true && !this.hide()) {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.hide.set(true), LOADING_SCREEN_DURATION_MS);
    }
  }
}
