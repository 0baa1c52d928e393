import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The debug panel `app-debug-menu` of development builds; its tools are added here. */
@Component({
  selector: 'app-debug-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class DebugMenu {}
