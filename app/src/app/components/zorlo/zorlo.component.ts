import {
  type AfterViewInit,
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  type OnChanges,
  SecurityContext,
  type SimpleChanges,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import Typed, { type TypedOptions } from 'typed.js';
import { CardComponent } from '../card/card.component';

/** Milliseconds per typed character. */
export const ZORLO_TYPE_SPEED_MS = 40;

/**
 * The typing widget adds up to half the speed at random to each character, and its timers run late
 * on a busy phone (about 56 ms a character in all): time each character from the start instead, so
 * the text comes at the set pace on average.
 */
function keepSteadyPace(typed: Typed, speedMs: number): void {
  const start = Date.now();
  let characters = 0;
  // Only typing is paced; clearing what the area held before (speed 0) takes no time.
  (typed as unknown as { humanizer: (speed: number) => number }).humanizer = (speed) =>
    speed > 0 ? Math.max(0, start + ++characters * speedMs - Date.now()) : 0;
}

/**
 * The guide `app-zorlo`: a light yellow card into which the guide's text is typed once, beside the
 * guide's animated portrait. Inline markup in the text is rendered, not typed out.
 */
@Component({
  selector: 'app-zorlo',
  imports: [CardComponent],
  templateUrl: './zorlo.component.html',
  styleUrl: './zorlo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZorloComponent implements OnChanges, AfterViewInit {
  /** The text that the guide types; may hold inline markup. */
  readonly zorloText = input<string>();
  /** Accepted for hosts that place the guide themselves; the guide does not change with it. */
  readonly absolute = input(false, { transform: booleanAttribute });

  private readonly typingArea = viewChild.required<ElementRef<HTMLElement>>('typingArea');
  private readonly sanitizer = inject(DomSanitizer);
  private typed: Typed | undefined;
  private viewReady = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTyping());
  }

  /** The typing settings: the one text, typed once, no cursor, markup rendered. */
  static typingOptions(text: string): TypedOptions {
    return {
      strings: [text],
      typeSpeed: ZORLO_TYPE_SPEED_MS,
      showCursor: false,
      loop: false,
      contentType: 'html',
    };
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    if (this.zorloText() && !this.typed) this.setTyped();
  }

  ngOnChanges(changes: SimpleChanges<ZorloComponent>): void {
    // Before the view is ready the view-ready step types the latest text; an empty text leaves the last one.
    if (changes.zorloText && this.viewReady && this.zorloText()) this.setTyped();
  }

  /** Starts typing the current text from its first character, replacing any running animation. */
  private setTyped(): void {
    this.stopTyping();
    // The texts are the app's own, but they reach the page as markup: keep anything active out.
    const text = this.sanitizer.sanitize(SecurityContext.HTML, this.zorloText() ?? '') ?? '';
    this.typed = new Typed(this.typingArea().nativeElement, ZorloComponent.typingOptions(text));
    keepSteadyPace(this.typed, ZORLO_TYPE_SPEED_MS);
  }

  private stopTyping(): void {
    this.typed?.destroy();
    this.typed = undefined;
  }
}
