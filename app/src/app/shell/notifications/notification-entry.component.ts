import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';

/** Where an entry is in its life: waiting to slide in, shown, or leaving to one side. */
export type EntryStatus = 'pre' | 'open' | 'dismissed-left' | 'dismissed-right';

/** A horizontal move this far (px) counts as a drag that dismisses, not as a tap. */
const DRAG_THRESHOLD = 30;

/** The side a finished horizontal drag sends an entry to, or null when it was too short. */
export function dragOutcome(deltaX: number): EntryStatus | null {
  if (deltaX >= DRAG_THRESHOLD) return 'dismissed-right';
  if (deltaX <= -DRAG_THRESHOLD) return 'dismissed-left';
  return null;
}

/** One in-app notification: slides in from the left, dragged aside to dismiss, tapped to follow. */
@Component({
  selector: 'app-notification-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '[attr.data-status]': 'status()',
    '[class]': '"status-" + status()',
    '(click)': 'onTap()',
    '(keydown.enter)': 'tapped.emit()',
    '(transitionend)': 'onTransitionEnd()',
  },
  template: `<div class="entry">
    @if (icon()) {
      <img class="entry__icon" [src]="'/assets/icon/' + icon() + '.png'" alt="" />
    }
    <p class="entry__text">{{ text() }}</p>
  </div>`,
  styles: `
    :host {
      display: block;
      margin: 0 12px 8px;
      opacity: 0;
      transform: translateX(-150%);
      touch-action: pan-y;
      cursor: pointer;
      user-select: none;
      -webkit-user-select: none;
    }
    /* Only the slide in and the two ways out are animated; any other change is immediate. */
    :host(.status-open) {
      opacity: 1;
      transform: translateX(0);
      transition:
        opacity 250ms ease-out,
        transform 250ms ease-out;
    }
    :host(.status-dismissed-right),
    :host(.status-dismissed-left) {
      opacity: 0;
      pointer-events: none;
      transition:
        opacity 250ms ease-in,
        transform 250ms ease-in;
    }
    :host(.status-dismissed-right) {
      transform: translateX(20px);
    }
    :host(.status-dismissed-left) {
      transform: translateX(-20px);
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 14px;
      background: #fff;
      color: #000;
      border: 1px solid #000;
      box-shadow: 2px 2px 0 0 #000;
    }
    .entry__icon {
      flex: none;
      width: 40px;
      height: 40px;
      object-fit: contain;
    }
    .entry__text {
      margin: 0;
      font-size: 15px;
      font-weight: 600;
      line-height: 1.3;
      overflow-wrap: anywhere;
    }
  `,
})
export class NotificationEntryComponent {
  /** The finished text. */
  readonly text = input('');
  /** The name of the picture under /assets/icon/, without extension. */
  readonly icon = input<string | undefined>();
  /** The entry has left to one side. */
  readonly dismiss = output<void>();
  /** The entry was tapped. */
  readonly tapped = output<void>();

  protected readonly status = signal<EntryStatus>('pre');
  private dragged = false;
  private dismissReported = false;

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const gestures = inject(GestureController);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      // The drawn "pre" look must be in place before "open", or nothing slides.
      void element.getBoundingClientRect();
      this.status.set('open');
      const gesture = gestures.create({
        el: element,
        gestureName: 'notification-swipe',
        direction: 'x',
        threshold: 10,
        onStart: () => (this.dragged = true),
        onEnd: ({ deltaX }) => {
          const outcome = dragOutcome(deltaX);
          if (outcome && this.status() === 'open') this.status.set(outcome);
          // The click that may follow the release belongs to the drag.
          setTimeout(() => (this.dragged = false));
        },
      });
      gesture.enable();
      destroyRef.onDestroy(() => gesture.destroy());
    });
  }

  protected onTap(): void {
    if (this.dragged || this.status() !== 'open') return;
    this.tapped.emit();
  }

  protected onTransitionEnd(): void {
    const status = this.status();
    if ((status === 'dismissed-left' || status === 'dismissed-right') && !this.dismissReported) {
      this.dismissReported = true;
      this.dismiss.emit();
    }
  }
}
