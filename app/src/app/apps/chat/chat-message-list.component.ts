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
  linkedSignal,
  untracked,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChatEntry } from '../../services/chat.service';
import { type ChatViewer, chatBlockKind } from './chat-blocks';
import { type ChatWindow, chatWindow, withOlderPage } from './chat-paging';

/** How long the scroll to the newest message takes. */
const SCROLL_TO_NEWEST_MS = 100;
/** Scrolled this close to the top, the next older page is revealed. */
const OLDER_PAGE_MARGIN_PX = 48;

/**
 * The chat's messages `app-chat-message-list`, oldest first: system lines centred and translated, the
 * viewer's own messages on the right, everybody else's on the left. It is its own scroll area: it
 * scrolls to the newest message whenever a new list arrives, and shows only the newest page of a long
 * history, revealing older pages (at the same scroll position) when scrolled to the top.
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

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private animation: number | undefined;
  private autoScrolling = false;

  /** The shown part of the list; the index follows new lists and grows back by a page on demand. */
  protected readonly window = linkedSignal<number, ChatWindow>({
    source: () => this.messages()?.length ?? 0,
    computation: (total, previous) => chatWindow(total, previous?.value ?? null),
  });

  /** The shown messages, each with its position in the whole list (the blocks' key) and its kind. */
  protected readonly blocks = computed(() => {
    const messages = this.messages();
    if (!messages) return null;
    const viewer = this.user();
    const { first } = this.window();
    return messages.slice(first).map((message, index) => ({
      position: first + index,
      message,
      kind: chatBlockKind(message, viewer),
    }));
  });

  /** Whether older messages than the shown ones exist. */
  protected readonly hasOlder = computed(() => this.window().first > 0);

  constructor() {
    effect(() => {
      if (!this.messages()) return;
      untracked(() => afterNextRender(() => this.scrollToNewest(), { injector: this.injector }));
    });
    inject(DestroyRef).onDestroy(() => this.stopAnimation());
  }

  protected onScroll(): void {
    if (this.autoScrolling || !this.hasOlder()) return;
    if (this.host.scrollTop <= OLDER_PAGE_MARGIN_PX) this.revealOlderPage();
  }

  /** Shows the next older page and keeps the messages in view where they were. */
  private revealOlderPage(): void {
    const fromBottom = this.host.scrollHeight - this.host.scrollTop;
    this.window.update((window) => withOlderPage(window));
    afterNextRender(
      () => {
        this.host.scrollTop = this.host.scrollHeight - fromBottom;
        this.fillViewport();
      },
      { injector: this.injector },
    );
  }

  /** A page too short to scroll could never reach the top by scrolling: reveal more at once. */
  private fillViewport(): void {
    if (this.hasOlder() && this.host.scrollHeight <= this.host.clientHeight) this.revealOlderPage();
  }

  private scrollToNewest(): void {
    this.stopAnimation();
    const start = this.host.scrollTop;
    const distance = this.host.scrollHeight - this.host.clientHeight - start;
    if (distance <= 0) {
      this.fillViewport();
      return;
    }
    const began = performance.now();
    this.autoScrolling = true;
    const step = (now: number) => {
      const progress = Math.min(1, (now - began) / SCROLL_TO_NEWEST_MS);
      this.host.scrollTop = start + distance * progress;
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
