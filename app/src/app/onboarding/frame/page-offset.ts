import { DOCUMENT, DestroyRef, inject } from '@angular/core';

const OFFSET_VARIABLE = '--offset-onboarding';

/** The page whose offset is set now. */
let owner: object | undefined;

/**
 * Sets the page offset that the card subtracts from the screen height while the calling page is open,
 * and removes it when the page closes. Call it from the page's constructor.
 */
export function usePageOffset(offset: `${number}px`): void {
  const style = inject(DOCUMENT).documentElement.style;
  const page = {};
  owner = page;
  style.setProperty(OFFSET_VARIABLE, offset);
  inject(DestroyRef).onDestroy(() => {
    // A page that opened meanwhile has set its own value; that one stays.
    if (owner !== page) return;
    owner = undefined;
    style.removeProperty(OFFSET_VARIABLE);
  });
}
