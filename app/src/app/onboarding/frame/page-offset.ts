import { DOCUMENT, DestroyRef, type Signal, effect, inject } from '@angular/core';

const OFFSET_VARIABLE = '--offset-onboarding';

/** How much of the screen height an onboarding page leaves to the frame around its card. */
export type PageOffset = `${number}px`;

/** A page offset from route data, or nothing when the route names none (or names it wrongly). */
export function pageOffsetOf(value: unknown): PageOffset | undefined {
  return typeof value === 'string' && /^\d+(\.\d+)?px$/.test(value) ? (value as PageOffset) : undefined;
}

/**
 * Keeps the page offset that the card subtracts from the screen height at the shown page's value
 * (the card's own default without one), and removes it when the frame closes. Call it from the
 * frame's constructor. It is set on the document, so that cards in overlays of a page get it too.
 */
export function followPageOffset(offset: Signal<PageOffset | undefined>): void {
  const style = inject(DOCUMENT).documentElement.style;
  effect(() => {
    const value = offset();
    if (value) style.setProperty(OFFSET_VARIABLE, value);
    else style.removeProperty(OFFSET_VARIABLE);
  });
  inject(DestroyRef).onDestroy(() => style.removeProperty(OFFSET_VARIABLE));
}
