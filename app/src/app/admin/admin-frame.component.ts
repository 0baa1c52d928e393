import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The admin console's frame `app-admin-wrapper`; its pages show in the outlet. */
@Component({
  selector: 'app-admin-wrapper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: `<router-outlet />`,
})
export default class AdminFrame {}
