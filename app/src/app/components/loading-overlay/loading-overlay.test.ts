/*
 * Runs the overlay against Ionic's real loading controller and counts the `ion-loading` elements
 * in the document, so it checks what is left on screen. An empty page component provides the
 * overlay, and destroying its fixture stands for closing the page.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import texts from '../../../assets/i18n/nl.json';
import { LoadingOverlay, provideLoadingOverlay } from './loading-overlay';

@Component({ template: '', providers: [provideLoadingOverlay('page-loading')] })
class Page {}

describe('LoadingOverlay', () => {
  let fixture: ComponentFixture<Page>;
  let overlay: LoadingOverlay;
  const shown = () => [...document.querySelectorAll('ion-loading')];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideTranslateService({ lang: 'nl' }),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('nl', texts);
    fixture = TestBed.createComponent(Page);
    // The overlay is provided on the component, so it comes from that element's injector; the root
    // injector does not know it.
    overlay = fixture.debugElement.injector.get(LoadingOverlay);
  });

  afterEach(() => {
    fixture.destroy();
    // `shown` searches the whole document, so an overlay left behind would be counted by the next
    // test.
    for (const element of shown()) element.remove();
  });

  it('shows one overlay in the page look, however often it is asked for, and takes it down', async () => {
    // The second call gets the `opening` promise of the first, so only one element is created.
    await Promise.all([overlay.show(), overlay.show()]);
    expect(shown()).toHaveLength(1);
    expect(shown()[0].classList).toContain('page-loading');
    expect(shown()[0].textContent).toContain(texts.generic.loading);
    await overlay.hide();
    await expect.poll(() => shown().length).toBe(0);
  });

  // The pause decides how far the opening has come when `hide` is called. In both cases `hide`
  // clears `wanted` and waits for the opening, which checks that flag after its steps and takes
  // the overlay away itself.
  it.each([
    ['at once', () => Promise.resolve()],
    ['while it comes up', () => new Promise<void>((done) => setTimeout(done))],
  ])('hidden %s, it does not stay up', async (_when, pause) => {
    const showing = overlay.show();
    await pause();
    await overlay.hide();
    await showing;
    await expect.poll(() => shown().length).toBe(0);
  });

  it('goes when its page closes', async () => {
    await overlay.show();
    fixture.destroy();
    await expect.poll(() => shown().length).toBe(0);
    // A closed page shows none any more.
    await overlay.show();
    // No polling is needed: once `closed` is set, `show` returns before it starts anything.
    expect(shown()).toHaveLength(0);
  });
});
