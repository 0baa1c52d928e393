import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The code label `app-code-label`: a territory's code as a heading in a dashed box. */
@Component({
  selector: 'app-code-label',
  template: '<h2 class="code-label">{{ code() }}</h2>',
  styles: `
    :host {
      display: block;
    }
    .code-label {
      margin: 0;
      padding: 8px 12px;
      border: 2px dashed #000;
      font-size: 28px;
      font-weight: 800;
      letter-spacing: 0.12em;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CodeLabelComponent {
  readonly code = input<string | null | undefined>('');
}
