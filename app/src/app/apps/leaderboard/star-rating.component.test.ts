/*
 * Checks the star row through its rendered DOM: the starting state first, then the effect of a
 * tap. Both tests go through one helper that creates the component and offers a reader for the
 * filled stars. Change detection runs without zones, so a test has to wait for the fixture after a
 * click before it looks at the page again.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StarRatingComponent } from './star-rating.component';

describe('StarRatingComponent', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] }),
  );

  const render = () => {
    const fixture = TestBed.createComponent(StarRatingComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // A function and not a stored array, so that each call reads the classes as they are at that
    // moment, before or after a tap.
    const filled = () =>
      Array.from(host.querySelectorAll('button')).map((star) =>
        star.classList.contains('stars__star--filled'),
      );
    return { fixture, host, filled };
  };

  it('starts at three of five stars, each star a labelled button', () => {
    const { host, filled } = render();
    const buttons = Array.from(host.querySelectorAll('button'));
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      '1 ster',
      '2 sterren',
      '3 sterren',
      '4 sterren',
      '5 sterren',
    ]);
    expect(filled()).toEqual([true, true, true, false, false]);
    // Filled and checked differ: three stars are filled, but just the third is the checked radio.
    expect(buttons.map((button) => button.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
  });

  // The starting value 3 is left out, since setting a model to the value it already has emits
  // nothing and the list of changes would stay empty.
  it.each([1, 4, 5])('a tap on star %i sets the rating to it and fills the stars up to it', async (n) => {
    const { fixture, host, filled } = render();
    const changes: number[] = [];
    // Subscribing does not replay the current value, so the 3 from the start is not recorded.
    fixture.componentInstance.rating.subscribe((value) => changes.push(value));
    host.querySelector<HTMLButtonElement>(`button[data-star="${n}"]`)!.click();
    await fixture.whenStable();
    expect(changes).toEqual([n]);
    expect(filled()).toEqual([1, 2, 3, 4, 5].map((star) => star <= n));
  });
});
