/*
 * Drives the virus overlay through its countdown on a fake clock, from the backdrop appearing to
 * `virusDone`. `start` sets an end time relative to that clock and renders, after which the cases
 * advance time and read the component's signals or the `done` counter.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { VirusComponent } from './virus.component';

describe('VirusComponent', () => {
  let fixture: ComponentFixture<VirusComponent>;
  let done: number;

  beforeEach(async () => {
    // The clock is faked before the component exists, because its interval, its timeouts and its
    // `Date.now()` reads must all move together.
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z') });
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    fixture = TestBed.createComponent(VirusComponent);
    done = 0;
    fixture.componentInstance.virusDone.subscribe(() => done++);
  });

  afterEach(() => vi.useRealTimers());

  async function start(secondsLeft: number): Promise<void> {
    fixture.componentRef.setInput('infectedBy', 'De Rode Duivels');
    fixture.componentRef.setInput('timeLeft', Date.now() + secondsLeft * 1000);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('shows the backdrop at once and the card a second later', async () => {
    await start(90);
    const virus = fixture.componentInstance;
    expect([virus.backdropShown(), virus.cardShown()]).toEqual([true, false]);
    vi.advanceTimersByTime(1000);
    expect(virus.cardShown()).toBe(true);
  });

  it('with 90 seconds left shows 30 of 120 seconds done', async () => {
    // The first count comes one tick after rendering, so 91 seconds at the start read as 90 left
    // and 120 - 90 = 30 done; the next tick gives 31.
    await start(91);
    vi.advanceTimersByTime(1000);
    expect([fixture.componentInstance.secondsDone(), fixture.componentInstance.totalSeconds]).toEqual([
      30, 120,
    ]);
    vi.advanceTimersByTime(1000);
    expect(fixture.componentInstance.secondsDone()).toBe(31);
  });

  it('reports done about two and a half seconds after the count reaches 1', async () => {
    await start(4);
    const virus = fixture.componentInstance;
    vi.advanceTimersByTime(3000);
    expect(virus.secondsLeft()).toBe(1);
    // Ticks at 1, 2 and 3 seconds leave 3, 2 and 1. The fourth finds 1, stops the interval and
    // schedules the closing steps, with `virusDone` 2500 ms later.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(2499);
    expect(done).toBe(0);
    expect([virus.backdropShown(), virus.cardShown()]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(done).toBe(1);
    // A ticker left running would schedule another report every second; the count staying at 1
    // shows it stopped.
    vi.advanceTimersByTime(10_000);
    expect(done).toBe(1);
  });

  it('a virus cleared meanwhile (no end time) finishes on its next ticks', async () => {
    await start(60);
    // A null end time counts as 0, so the next tick yields a large negative number and the one
    // after it starts the closing: 2000 ms of ticks plus 2500 ms.
    fixture.componentRef.setInput('timeLeft', null);
    vi.advanceTimersByTime(2000 + 2500);
    expect(done).toBe(1);
  });
});
