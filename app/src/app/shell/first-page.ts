import { DOCUMENT } from '@angular/common';
import { ApplicationRef, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** Set by index.html when the player tapped the copy's button before the app had started. */
declare global {
  interface Window {
    velmoraFirstPageTap?: boolean;
  }
}

/**
 * A fresh phone's index.html shows a copy of the first page, taken from the built app, while the
 * code loads. Once the app's first navigation has ended and the app is stable (the texts are in, the
 * page drawn), the copy goes: the app's own page is underneath, the same. The first page does not
 * slide in, so nothing moves when it goes.
 */
@Injectable({ providedIn: 'root' })
export class FirstPage {
  private readonly document = inject(DOCUMENT);
  private readonly app = inject(ApplicationRef);
  private readonly router = inject(Router);

  /** Removes the copy after the first navigation has settled and been drawn. */
  releaseAfterFirstNavigation(): void {
    if (!this.document.querySelector('.first-page')) return;
    this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
        take(1),
      )
      .subscribe(() => {
        void Promise.race([
          this.app.whenStable(),
          // Something that never settles must not keep the copy over the app.
          new Promise((done) => setTimeout(done, MAX_WAIT_MS)),
        ]).then(() => removeFirstPage(this.document));
      });
  }

  /** Whether the player tapped the copy's button; each tap is handed out once. */
  takeTap(): boolean {
    const view = this.document.defaultView;
    if (!view?.velmoraFirstPageTap) return false;
    view.velmoraFirstPageTap = false;
    return true;
  }
}

/** Takes the copy away at once: also when the app could not start, so that it hides nothing. */
export function removeFirstPage(document: Document): void {
  for (const copy of document.querySelectorAll('.first-page')) copy.remove();
}

const MAX_WAIT_MS = 5000;
