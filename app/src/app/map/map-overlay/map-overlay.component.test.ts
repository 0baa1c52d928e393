/*
 * Drives the contested card purely through its inputs and checks the rendered card, the host
 * classes and the seconds counter. Inputs pass through `set`, whose change detection makes Angular
 * call `ngOnChanges`, where the card starts or stops its one-second interval. Fake timers stand in
 * for both the clock and that interval, so elapsed time is exact and moves only when a test
 * advances it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MapOverlayComponent } from './map-overlay.component';

describe('MapOverlayComponent', () => {
  let fixture: ComponentFixture<MapOverlayComponent>;
  const element = () => fixture.nativeElement as HTMLElement;

  function set(inputs: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Must come before the component is created: the count is `Date.now()` minus the sabotage
    // time, so a running clock would make exact seconds unreliable.
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z') });
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    fixture = TestBed.createComponent(MapOverlayComponent);
  });

  afterEach(() => vi.useRealTimers());

  it('shows the code of a territory still to be taken, slid in while not hidden', () => {
    set({ contested: true, code: 'C21' });
    expect(element().querySelector('app-code-label')?.textContent).toBe('C21');
    expect(element().classList).toContain('map-overlay--in');
    set({ hide: true });
    expect(element().classList).not.toContain('map-overlay--in');
  });

  it('a territory sabotaged 5 minutes ago shows who did it and 300 of 900 seconds, rising every second', () => {
    set({
      contested: true,
      code: 'C21',
      sabotaged: true,
      sabotagedBy: 'De Rode Duivels',
      sabotagedOn: new Date(Date.now() - 300_000),
    });
    expect(element().querySelector('app-code-label')).toBeNull();
    expect(element().querySelector('.map-overlay__title')?.textContent).toBe('sabotage.title');
    expect(element().classList).toContain('map-overlay--sabotaged');
    expect(fixture.componentInstance.secondsDone()).toBe(300);
    vi.advanceTimersByTime(1000);
    expect(fixture.componentInstance.secondsDone()).toBe(301);
    // Ending the sabotage clears the interval, so the next 5000 ms leave the count at 301 instead
    // of raising it to 306.
    set({ sabotaged: false });
    vi.advanceTimersByTime(5000);
    expect(fixture.componentInstance.secondsDone()).toBe(301);
    expect(element().querySelector('app-code-label')?.textContent).toBe('C21');
  });

  // Being sabotaged rules out the code, and being the own team's sabotage rules out the title.
  it.each([
    ['sabotaged by the own team', { sabotaged: true, sabotagedByOwnUser: true, sabotagedOn: new Date() }],
    ['captured by the own team', { captured: true }],
  ])('a territory %s shows neither card', (_case, inputs) => {
    set({ contested: true, code: 'C21', ...inputs });
    expect(element().querySelector('app-code-label')).toBeNull();
    expect(element().querySelector('.map-overlay__title')).toBeNull();
  });
});
