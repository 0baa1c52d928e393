import { Injectable, type AnimationCallbackEvent } from '@angular/core';
import { type SlideDirection, slideDirection } from './slide-direction';

/** Length of a page change. */
export const SLIDE_DURATION_MS = 600;

interface PageChange {
  element: HTMLElement;
  done: () => void;
}

/**
 * Slides onboarding pages in and out when the step number changes: forward (new page from the right)
 * for a higher step, backward for a lower one. One per frame; the pages report their entering and
 * leaving to it (see `OnboardingPage`).
 */
@Injectable()
export class PageSlide {
  private step: number | undefined;
  private direction: SlideDirection = 'none';
  private entering: PageChange | undefined;
  private leaving: PageChange[] = [];
  private scheduled = false;

  /** A page with this step is being shown. */
  enter(event: AnimationCallbackEvent, step: number | undefined): void {
    this.direction = slideDirection(this.step, step);
    this.step = step;
    this.entering = { element: event.target as HTMLElement, done: () => event.animationComplete() };
    this.schedule();
  }

  /** A page is being removed; it stays until its slide has run. */
  leave(event: AnimationCallbackEvent): void {
    const element = event.target as HTMLElement;
    // Out of reach while it slides away: no taps, and not read out beside the new page.
    element.inert = true;
    element.setAttribute('aria-hidden', 'true');
    this.leaving.push({ element, done: () => event.animationComplete() });
    this.schedule();
  }

  // The old page leaves and the new one enters in the same navigation, reported one after the other.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const { entering, leaving, direction } = this;
    this.entering = undefined;
    this.leaving = [];
    this.direction = 'none';
    if (!entering || direction === 'none') {
      entering?.done();
      leaving.forEach((page) => page.done());
      return;
    }
    // The leaving pages are taken out of the flow to slide over the new one: hold the column at the
    // tallest page's height meanwhile, so what follows it (the guide) does not jump up over them.
    const column = entering.element.parentElement;
    const tallest = Math.max(
      entering.element.offsetHeight,
      ...leaving.map((page) => page.element.offsetHeight),
    );
    if (column) column.style.minHeight = `${tallest + parseFloat(getComputedStyle(column).paddingTop)}px`;
    const sign = direction === 'forward' ? 1 : -1;
    const offside = (side: number) => `translateX(calc(${side * 100}% + ${side * 16}px))`;
    const slides = [
      entering.element
        .animate(
          [
            { opacity: 0, transform: offside(sign) },
            { opacity: 1, transform: 'translateX(0)' },
          ],
          { duration: SLIDE_DURATION_MS, easing: 'ease' },
        )
        .finished.finally(() => entering.done()),
      ...leaving.map((page) => {
        Object.assign(page.element.style, {
          position: 'absolute',
          top: '0',
          left: '16px',
          width: 'calc(100% - 32px)',
          margin: '0',
        });
        return page.element
          .animate(
            [
              { opacity: 1, transform: 'translateX(0)' },
              { opacity: 0, transform: offside(-sign) },
            ],
            { duration: SLIDE_DURATION_MS, easing: 'ease', fill: 'forwards' },
          )
          .finished.finally(() => page.done());
      }),
    ];
    void Promise.allSettled(slides).then(() => column?.style.removeProperty('min-height'));
  }
}
