import { DestroyRef, Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

type LoadingElement = Awaited<ReturnType<LoadingController['create']>>;

/**
 * The one loading overlay "Laden..." of a console page: at most one is up, `hide` also takes down
 * one still coming up, and it goes when the page closes. Provide it on the page.
 */
@Injectable()
export class AdminLoading {
  private readonly controller = inject(LoadingController);
  private readonly translate = inject(TranslateService);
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

  show(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.wanted = true;
    this.opening ??= this.open().finally(() => (this.opening = undefined));
    return this.opening;
  }

  async hide(): Promise<void> {
    this.wanted = false;
    if (this.opening) await this.opening;
    const element = this.element;
    this.element = undefined;
    await element?.dismiss();
  }

  private async open(): Promise<void> {
    if (this.element) return;
    const message = await firstValueFrom(this.translate.get('generic.loading'));
    if (!this.wanted) return;
    this.element = await this.controller.create({ message, cssClass: 'admin-loading' });
    if (this.wanted) await this.element.present();
  }
}
