/*
 * Checks the time format first as a plain function and then as a pipe in a template, where the
 * text must follow a changing signal.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { formatSeconds } from './format-seconds';
import { FormatSecondsPipe } from './format-seconds.pipe';

describe('formatSeconds', () => {
  // The rows sit on the borders between units, such as 59 and 61 or 3599 and 3600. In 45296, 12
  // hours take 43200, leaving 2096, which is 34 minutes (2040) and 56 seconds.
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [600, '00:10:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [45296, '12:34:56'],
    [360000, '100:00:00'],
    [undefined, '00:00:00'],
    [null, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  it('drops a fraction of a second', () => {
    expect(formatSeconds(59.9)).toBe('00:00:59');
  });
});

@Component({
  imports: [FormatSecondsPipe],
  template: '<span>{{ seconds() | formatSeconds }}</span>',
})
class TimeLeftHost {
  /**
   * Starts without a value, so the first render also shows that the pipe accepts undefined.
   */
  readonly seconds = signal<number | undefined>(undefined);
}

describe('FormatSecondsPipe', () => {
  it('is registered as formatSeconds and follows its input in a template', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(TimeLeftHost);
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    fixture.detectChanges();
    expect(text()).toBe('00:00:00');
    fixture.componentInstance.seconds.set(3725);
    // Setting the signal does not touch the DOM by itself; the new text appears with this second
    // change detection.
    fixture.detectChanges();
    expect(text()).toBe('01:02:05');
  });
});
