/*
 * Puts the overlay in a small host that removes it on a click, and checks both sides of that
 * arrangement. The text travels from the host through the overlay into the guide, and a click deep
 * inside the overlay bubbles up to the host's handler.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ZorloWizardComponent } from './zorlo-wizard.component';

@Component({
  imports: [ZorloWizardComponent],
  template: `
    @if (showZorlo()) {
      <app-zorlo-wizard [zorloInput]="text" (click)="showZorlo.set(false)" />
    }
  `,
})
class FirstOpenHost {
  readonly text = 'Dit is de kaart.';
  readonly showZorlo = signal(true);
}

describe('ZorloWizardComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => vi.useRealTimers());

  it('types its text in the guide and goes away when its host removes it on a tap', () => {
    const fixture = TestBed.createComponent(FirstOpenHost);
    const element = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // The 16 characters need about 640 ms at 40 ms each, so two seconds is ample.
    vi.advanceTimersByTime(2000);
    expect(element.querySelector('app-zorlo-wizard app-zorlo .zorlo__text')?.textContent).toBe(
      'Dit is de kaart.',
    );

    // A tap anywhere on the overlay, here on the guide's card, reaches the host's handler.
    element.querySelector<HTMLElement>('app-zorlo-wizard app-card')!.click();
    // The click merely sets the signal; this detection takes the overlay out of the DOM.
    fixture.detectChanges();
    expect(element.querySelector('app-zorlo-wizard')).toBeNull();
  });
});
