import { DOCUMENT } from '@angular/common';
import { ApplicationRef, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** A tap on one of the copy's buttons before the app had started: where, and the button's text. */
export interface FirstPageTap {
  x: number;
  y: number;
  text: string;
}

/** Set by index.html's script when the player tapped a button of the copy. */
declare global {
  interface Window {
    velmoraFirstPageTap?: FirstPageTap;
  }
}

/**
 * A fresh phone's index.html shows a copy of the first page, taken from the built app, while the
 * code loads; on any other start it shows a starting sign. The sign goes once the app's first
 * navigation has ended; the copy once the app is stable too (the texts are in, the page drawn): the
 * app's own page is underneath, the same. The first page does not slide in, so nothing moves when
 * the copy goes. A button tapped on the copy meanwhile is tapped on the app's page, where it is the
 * same button.
 */
@Injectable({ providedIn: 'root' })
export class FirstPage {
  private readonly document = inject(DOCUMENT);
  private readonly app = inject(ApplicationRef);
  private readonly router = inject(Router);

  /** Removes the starting sign after the first navigation, the copy once that has settled and been drawn. */
  releaseAfterFirstNavigation(): void {
    if (!this.document.querySelector(SHOWN_WHILE_STARTING)) return;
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
        // The sign hides nothing of the app: it goes as soon as the app has found its page.
        removeStartingSign(this.document);
        void Promise.race([
          this.app.whenStable(),
          // Something that never settles must not keep the copy over the app.
          new Promise((done) => setTimeout(done, MAX_WAIT_MS)),
        ]).then(() => this.release());
      });
  }

  private release(): void {
    const view = this.document.defaultView;
    const tap = view?.velmoraFirstPageTap;
    if (view) view.velmoraFirstPageTap = undefined;
    removeFirstPage(this.document);
    if (!tap) return;
    // Only the same button: the app may have opened on another page than the copy showed.
    const button = this.document.elementFromPoint(tap.x, tap.y)?.closest('ion-button');
    if (button instanceof HTMLElement && button.textContent?.trim() === tap.text) button.click();
  }
}

/** Takes the copy and the starting sign away at once: also when the app could not start. */
export function removeFirstPage(document: Document): void {
  for (const element of document.querySelectorAll(SHOWN_WHILE_STARTING)) element.remove();
}

function removeStartingSign(document: Document): void {
  document.querySelector(STARTING_SIGN)?.remove();
}

const STARTING_SIGN = '.app-starting';
const SHOWN_WHILE_STARTING = `.first-page, ${STARTING_SIGN}`;

const MAX_WAIT_MS = 5000;
