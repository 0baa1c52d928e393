import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';

/** One step box `app-progressbar` of the onboarding frame: opaque once its step is reached. */
@Component({
  selector: 'app-progressbar',
  template: '',
  styles: `
    :host {
      display: block;
      box-sizing: border-box;
      width: 30px;
      height: 16px;
      border: 2px solid #000;
      box-shadow: 2px 2px 0 0 #000;
      background: #fff6ab;
      opacity: 0.3;
      transition: opacity 1s;
    }
    :host(.progressbar--reached) {
      opacity: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.progressbar--reached]': 'showState()' },
})
export class ProgressbarComponent {
  /** The step of this box is reached. */
  readonly showState = input(false, { transform: booleanAttribute });
}
