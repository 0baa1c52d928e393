import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { NotificationService } from '../../services/notification.service';
import { NotificationEntryComponent } from './notification-entry.component';

/** The own team's in-app notifications, laid over the in-game screens near the top. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotificationEntryComponent, TranslatePipe],
  template: `@for (notification of notifications(); track notification.id) {
    <app-notification-entry
      [attr.data-testid]="'notification-' + notification.id"
      [text]="notification.text | translate: notification.meta"
      [icon]="notification.icon"
      (dismiss)="remove(notification.id)"
      (tapped)="follow(notification.id, notification.goTo)"
    />
  }`,
  styles: `
    :host {
      position: fixed;
      top: calc(60px + env(safe-area-inset-top, 0px));
      left: 50%;
      transform: translateX(-50%);
      z-index: 100000;
      width: 100%;
      max-width: 450px;
      overflow: hidden;
      pointer-events: none;
    }
    app-notification-entry {
      pointer-events: auto;
    }
  `,
})
export class NotificationsComponent {
  private readonly service = inject(NotificationService);
  private readonly router = inject(Router);

  protected readonly notifications = toSignal(this.service.getAll(), { initialValue: [] });

  constructor() {
    // A page is a stacking context of its own: from the body the list lies above every layer,
    // the side menu and the dialogs included.
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => document.body.append(element));
    inject(DestroyRef).onDestroy(() => element.remove());
  }

  protected remove(id: string): void {
    // Not shown to the player: the entry simply stays until the list drops it.
    this.service.delete(id).catch((error: unknown) => console.warn('Could not delete a notification', error));
  }

  protected follow(id: string, goTo: string | undefined): void {
    // Not awaited: offline, the delete waits for the connection, and the screen should not.
    this.remove(id);
    void this.router.navigateByUrl(`/app/${goTo ?? 'menu'}`);
  }
}
