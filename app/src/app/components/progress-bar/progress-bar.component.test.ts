/*
 * Checks the percentage arithmetic by itself, then the bar that uses it. The component cases set
 * inputs, run change detection and read the inline width and colour from the DOM. Several of them
 * turn on order, since the bar keeps its last result until `doneTime` takes a new non-zero value.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { donePercentageOf } from './done-percentage';
import { ProgressBarComponent } from './progress-bar.component';

describe('donePercentageOf', () => {
  // The result is rounded in tenths of a percent: 1 of 16 is 62.5 tenths, which rounds up to 63
  // and gives 6.3. For 12 of 10 the done part is first cut to 10, hence 100.
  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [10, 10, 100],
    [12, 10, 100],
    [300, 900, 33.3],
    [1, 8, 12.5],
    [1, 16, 6.3],
  ])('%s of %s gives %s percent', (done, total, percentage) => {
    expect(donePercentageOf(done, total)).toBe(percentage);
  });
});

describe('ProgressBarComponent', () => {
  let fixture: ComponentFixture<ProgressBarComponent>;
  const fill = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.progress-bar__fill')!;
  // All inputs of one call are in place before the single detection, so a new `doneTime` is
  // measured against the total and colour passed along with it.
  const set = (inputs: Partial<Record<'totalTime' | 'doneTime' | 'backgroundColor', unknown>>) => {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(ProgressBarComponent);
  });

  it('starts empty without a colour', () => {
    set({ totalTime: 10 });
    expect(fill().style.width).toBe('0%');
    expect(fixture.componentInstance.color()).toBeUndefined();
    expect(fill().style.backgroundColor).toBe('');
  });

  it('fills by tenths as the seconds of a ten-second count go by, and stops at full', () => {
    set({ totalTime: 10, backgroundColor: '#FFF6AB' });
    const widths: string[] = [];
    // Runs two past the total: 0 leaves the empty start value, while 11 and 12 are cut to 10 and
    // stay at 100%.
    for (let done = 0; done <= 12; done += 1) {
      set({ doneTime: done });
      widths.push(fill().style.width);
    }
    expect(widths).toEqual([
      '0%',
      ...[10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p) => `${p}%`),
      '100%',
      '100%',
    ]);
  });

  it('keeps the last width when doneTime goes back to 0 or none', () => {
    set({ totalTime: 10, doneTime: 4 });
    // Zero counts as no value in the computation, which then hands back the previous fill, here 4
    // of 10.
    set({ doneTime: 0 });
    expect(fill().style.width).toBe('40%');
    set({ doneTime: undefined });
    expect(fill().style.width).toBe('40%');
  });

  it('fills in the colour that arrives with the first non-zero doneTime', () => {
    set({ totalTime: 900, doneTime: 300, backgroundColor: '#FFF6AB' });
    expect(fill().style.width).toBe('33.3%');
    expect(fixture.componentInstance.color()).toBe('#FFF6AB');
    // Compares with empty instead of the hex value, because the DOM may give a colour back in
    // another notation.
    expect(fill().style.backgroundColor).not.toBe('');
  });

  it('leaves the fill in the fallback red without backgroundColor', () => {
    set({ totalTime: 120, doneTime: 30 });
    expect(fill().style.width).toBe('25%');
    expect(fixture.componentInstance.color()).toBeUndefined();
    expect(fill().style.backgroundColor).toBe('');
  });

  it('keeps its width while there is no total to measure against', () => {
    // Without a total the percentage falls back to the last one, which is the initial 0.
    set({ doneTime: 5 });
    expect(fill().style.width).toBe('0%');
    set({ totalTime: 10, doneTime: 6 });
    expect(fill().style.width).toBe('60%');
  });

  it('takes a change of only totalTime or backgroundColor into account at the next doneTime', () => {
    set({ totalTime: 10, doneTime: 5 });
    set({ totalTime: 20, backgroundColor: '#FFF6AB' });
    // Still 5 of 10. The new total of 20 counts from the next `doneTime`, where 6 of 20 gives 30%.
    expect(fill().style.width).toBe('50%');
    expect(fixture.componentInstance.color()).toBeUndefined();
    set({ doneTime: 6 });
    expect(fill().style.width).toBe('30%');
    expect(fixture.componentInstance.color()).toBe('#FFF6AB');
  });
});
