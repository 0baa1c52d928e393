import { DestroyRef, Injectable, InjectionToken, inject, type Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

type LoadingElement = Awaited<ReturnType<LoadingController['create']>>;

/** The class of a screen's loading overlay, which gives it that screen's look. */
const LOADING_OVERLAY_CLASS = new InjectionToken<string>('LOADING_OVERLAY_CLASS');

/**
 * The one loading overlay "Laden..." of a page: `show` and `hide` may come in any order and at any
 * pace, at most one overlay is up, and it goes when the page closes. Provide it on the page with `provideLoadingOverlay`.
 */
@Injectable()
export class LoadingOverlay {
  private readonly controller = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly cssClass = inject(LOADING_OVERLAY_CLASS);
  private wanted = false;
  private opening: Promise<void> | undefined;
  private element: LoadingElement | undefined;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      void this.hide();
    });
  }

  /** Puts the overlay up, unless it is up already; done once it shows. */
  show(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.wanted = true;
    this.opening ??= this.open().finally(() => (this.opening = undefined));
    return this.opening;
  }

  /** Takes the overlay down, also one that is still coming up. */
  async hide(): Promise<void> {
    this.wanted = false;
    if (this.opening) return this.opening;
    await this.dismiss();
  }

  private async open(): Promise<void> {
    if (this.element) return;
    const message = await firstValueFrom(this.translate.get('generic.loading'));
    if (!this.wanted) return;
    this.element = await this.controller.create({ message, cssClass: this.cssClass });
    if (!this.wanted) {
      // Hidden before it showed: an overlay never presented cannot be dismissed, only removed.
      this.element.remove();
      this.element = undefined;
      return;
    }
    await this.element.present();
    // Hidden while it was coming up.
    if (!this.wanted) await this.dismiss();
  }

  private async dismiss(): Promise<void> {
    const element = this.element;
    this.element = undefined;
    await element?.dismiss();
  }
}

/** A page's loading overlay, in the look that `cssClass` gives it. */
export function provideLoadingOverlay(cssClass: string): Provider[] {
  return [{ provide: LOADING_OVERLAY_CLASS, useValue: cssClass }, LoadingOverlay];
}
