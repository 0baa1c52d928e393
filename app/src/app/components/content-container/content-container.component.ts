import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The content column `app-content-container`: centred, at most 450 px wide, with the standard side
 * margin, growing to fill the remaining height of its parent. The body of admin and in-game app screens.
 */
@Component({
  selector: 'app-content-container',
  template: '<ng-content />',
  styleUrl: './content-container.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentContainerComponent {}
