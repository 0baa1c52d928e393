/*
 * Checks the card through a host with two of them: the first has its three flags bound to signals,
 * the second carries `hasHeader` as a bare attribute. `render` changes the flags, runs change
 * detection and returns the first card. Assertions look at the classes and elements that result.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CardComponent } from './card.component';

@Component({
  imports: [CardComponent],
  template: `
    <app-card [hasHeader]="hasHeader()" [hasPadding]="hasPadding()" [hasScroll]="hasScroll()">
      <p class="projected">Welkom in Brussel</p>
    </app-card>
    <app-card hasHeader />
  `,
})
class CardHost {
  /**
   * A bound value overrides the card's own default, so the start values of these three signals
   * mirror those defaults: no header, but padding and scrolling.
   */
  readonly hasHeader = signal(false);
  readonly hasPadding = signal(true);
  readonly hasScroll = signal(true);
}

describe('CardComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  const render = (settings: Partial<Record<'hasHeader' | 'hasPadding' | 'hasScroll', boolean>> = {}) => {
    const fixture = TestBed.createComponent(CardHost);
    // `Object.entries` gives the names as plain strings. The cast to one flag's name is enough for
    // the type check, as all three are writable boolean signals. Flags that are not passed keep
    // their start value.
    for (const [name, value] of Object.entries(settings))
      fixture.componentInstance[name as 'hasHeader'].set(value);
    fixture.detectChanges();
    // Returns the first match, which is the card with the bound flags.
    return (fixture.nativeElement as HTMLElement).querySelector('app-card')!;
  };

  it('puts the host content in its content area, with padding and scrolling and no header by default', () => {
    const card = render();
    expect(card.querySelector('.card__content .projected')?.textContent).toBe('Welkom in Brussel');
    expect(card.querySelector('.card__header')).toBeNull();
    expect(card.querySelector('.card__content')?.classList).toContain('card__content--padding');
    expect(card.classList).toContain('card--scroll');
  });

  it('draws the decorative header of five dashed lines and a close box', () => {
    const header = render({ hasHeader: true }).querySelector('.card__header');
    // The five lines correspond to the five items of the component's `headerLines`.
    expect(header?.querySelectorAll('.card__line')).toHaveLength(5);
    expect(header?.querySelector('.card__close-box')).not.toBeNull();
  });

  it('drops padding and scrolling when told', () => {
    const card = render({ hasPadding: false, hasScroll: false });
    expect(card.querySelector('.card__content')?.classList).not.toContain('card__content--padding');
    expect(card.classList).not.toContain('card--scroll');
  });

  it('takes the flags as plain attributes too', () => {
    const fixture = TestBed.createComponent(CardHost);
    fixture.detectChanges();
    // Index 1 is the card with the bare `hasHeader`. The attribute has no value, and
    // `booleanAttribute` takes its mere presence as true.
    const bare = (fixture.nativeElement as HTMLElement).querySelectorAll('app-card')[1];
    expect(bare.querySelector('.card__header')).not.toBeNull();
  });
});
