import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ZorloComponent } from '../zorlo/zorlo.component';

/**
 * The guide overlay `app-zorlo-wizard`: a patterned layer over the whole screen with the guide docked at
 * the bottom. It has no controls; its host shows it and removes it on a tap anywhere on it.
 */
@Component({
  selector: 'app-zorlo-wizard',
  imports: [ZorloComponent],
  template: '<app-zorlo class="zorlo-wizard__guide" [zorloText]="zorloInput()" />',
  styleUrl: './zorlo-wizard.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZorloWizardComponent {
  /** The text handed on to the guide. */
  readonly zorloInput = input<string>();
}
