/*
 * Follows the splash from appearing to leaving on a faked clock. Cases change inputs through `set`
 * and move time through `wait`; both end with change detection, because the component's timer
 * merely writes the `hide` signal and the DOM follows at the next detection.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingScreenComponent } from './loading-screen.component';

describe('LoadingScreenComponent', () => {
  let fixture: ComponentFixture<LoadingScreenComponent>;
  const splash = () => (fixture.nativeElement as HTMLElement).querySelector('.loading-screen');
  const set = (name: 'appName' | 'show', value: unknown) => {
    fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  const wait = (ms: number) => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };

  beforeEach(() => {
    // Installed before the component exists, so the `setTimeout` it calls later is the faked one.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(LoadingScreenComponent);
  });

  afterEach(() => {
    // Destroying comes first, so the component clears its timer on the same faked clock that made
    // it.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('shows the app picture and four squares for 3000 ms, then stays away even when shown again', () => {
    set('appName', 'map');
    set('show', true);
    expect(splash()?.querySelector('img')?.getAttribute('src')).toBe('assets/images/gifs/map.gif');
    expect(splash()?.querySelectorAll('.loading-screen__square')).toHaveLength(4);

    wait(2999);
    expect(splash()).not.toBeNull();
    wait(1);
    expect(splash()).toBeNull();
    expect(fixture.componentInstance.hide()).toBe(true);

    // Going through false makes the next true a real change for `ngOnChanges`; `hide`, still true,
    // is then what stops a second timer.
    set('show', false);
    set('show', true);
    wait(5000);
    expect(splash()).toBeNull();
  });

  it.each([
    ['false from the start', false],
    ['never bound', undefined],
  ])('draws nothing with show %s', (_case, show) => {
    set('appName', 'shop');
    if (show !== undefined) set('show', show);
    expect(splash()).toBeNull();
    wait(4000);
    expect(splash()).toBeNull();
    // `hide` still false shows that no timer ran: the splash is absent because `show` was not
    // true.
    expect(fixture.componentInstance.hide()).toBe(false);
  });

  it('starts its 3000 ms when show turns true later', () => {
    set('show', false);
    wait(10_000);
    set('show', true);
    expect(splash()).not.toBeNull();
    wait(2999);
    expect(splash()).not.toBeNull();
    wait(1);
    expect(splash()).toBeNull();
  });
});
