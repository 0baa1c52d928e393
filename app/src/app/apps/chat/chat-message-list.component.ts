import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChatEntry } from '../../services/chat.service';
import { type ChatViewer, chatBlockKind } from './chat-blocks';
import { listChange } from './chat-paging';

/** How long the scroll to the newest message takes. */
const SCROLL_TO_NEWEST_MS = 100;
/** Scrolled this close to the top, older messages are asked for. */
const OLDER_PAGE_MARGIN_PX = 48;

/**
 * The chat's messages `app-chat-message-list`, oldest first: system lines centred and translated, the
 * viewer's own messages on the right, everybody else's on the left. It is its own scroll area: it
 * scrolls to the newest message whenever a new list arrives, and asks for older messages
 * (`olderWanted`) when scrolled to the top or too short to scroll; when they come in above, the
 * messages in view stay where they were.
 */
@Component({
  selector: 'app-chat-message-list',
  imports: [TranslatePipe],
  templateUrl: './chat-message-list.component.html',
  styleUrl: './chat-message-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(scroll)': 'onScroll()' },
})
export class ChatMessageListComponent {
  /** The messages in display order; absent while loading, when nothing is drawn. */
  readonly messages = input<readonly ChatEntry[] | null>();
  /** The viewer, whose own messages go on the right; absent: every message is another's. */
  readonly user = input<ChatViewer | null>();
  /** Scrolled to the top, or too few messages to scroll: older ones would be welcome. */
  readonly olderWanted = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private animation: number | undefined;
  private autoScrolling = false;
  /** Where the scroll to the newest put the view last, to tell its own scroll events from the reader's. */
  private autoScrollTop = 0;
  /** The list last drawn, to tell older messages above from new ones below. */
  private shown: readonly ChatEntry[] | null = null;
  /** The distance of the view's top from the end of the list, as of the last scroll. */
  private fromBottom = 0;
  /** The view follows the newest message: later growth of the list (a font, a picture) keeps it there. */
  private pinned = false;
  private readonly growth =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          if (this.pinned && !this.autoScrolling) this.host.scrollTop = this.host.scrollHeight;
        });
  private observedList: Element | null = null;

  /** One block per message, keyed by the message's entry (kept by ChatService while unchanged). */
  protected readonly blocks = computed(() => {
    const messages = this.messages();
    if (!messages) return null;
    const viewer = this.user();
    return messages.map((message) => ({ message, kind: chatBlockKind(message, viewer) }));
  });

  constructor() {
    effect(() => {
      const messages = this.messages();
      if (!messages) return;
      const change = listChange(this.shown, messages);
      this.shown = messages;
      untracked(() =>
        afterNextRender(
          () => {
            this.observeList();
            if (change === 'older') this.keepPlace();
            else this.scrollToNewest();
          },
          { injector: this.injector },
        ),
      );
    });
    inject(DestroyRef).onDestroy(() => {
      this.stopAnimation();
      this.growth?.disconnect();
    });
  }

  private observeList(): void {
    const list = this.host.querySelector('.chat-list');
    if (list === this.observedList) return;
    if (this.observedList) this.growth?.unobserve(this.observedList);
    if (list) this.growth?.observe(list);
    this.observedList = list;
  }

  protected onScroll(): void {
    this.fromBottom = this.host.scrollHeight - this.host.scrollTop;
    if (this.autoScrolling) {
      if (Math.abs(this.host.scrollTop - this.autoScrollTop) < 2) return;
      // The reader scrolled while the view was still moving to the newest: the reader wins.
      this.stopAnimation();
    }
    this.pinned = this.host.scrollHeight - this.host.clientHeight - this.host.scrollTop < 2;
    if (this.host.scrollTop <= OLDER_PAGE_MARGIN_PX) this.olderWanted.emit();
  }

  /** Older messages came in above: the ones in view stay where they were. */
  private keepPlace(): void {
    this.stopAnimation();
    this.pinned = false;
    this.host.scrollTop = this.host.scrollHeight - this.fromBottom;
    this.fromBottom = this.host.scrollHeight - this.host.scrollTop;
    this.fillViewport();
  }

  /** A list too short to scroll could never reach the top by scrolling: ask for more at once. */
  private fillViewport(): void {
    if (this.host.scrollHeight <= this.host.clientHeight) this.olderWanted.emit();
  }
  private scrollToNewest(): void {
    this.stopAnimation();
    this.pinned = true;
    const start = this.host.scrollTop;
    const end = () => this.host.scrollHeight - this.host.clientHeight;
    if (end() - start <= 0) {
      this.fillViewport();
      return;
    }
    const began = performance.now();
    this.autoScrolling = true;
    const step = (now: number) => {
      const progress = Math.min(1, (now - began) / SCROLL_TO_NEWEST_MS);
      // Aimed at the end as it is now: the list may still grow while the scroll runs.
      this.host.scrollTop = start + (end() - start) * progress;
      this.autoScrollTop = this.host.scrollTop;
      if (progress < 1) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = undefined;
        // The last scroll event of the animation comes after this frame.
        requestAnimationFrame(() => (this.autoScrolling = false));
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  private stopAnimation(): void {
    if (this.animation !== undefined) cancelAnimationFrame(this.animation);
    this.animation = undefined;
    this.autoScrolling = false;
  }
}
