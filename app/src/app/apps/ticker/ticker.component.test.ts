/*
 * Checks the ticker band through a small host component that binds the four inputs of `app-ticker`
 * to signals. `render` sets the wanted flags, runs change detection once and returns the band's
 * element. The tests then read the finished DOM, so the template and the host class bindings are
 * covered along with the class.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TickerComponent } from './ticker.component';

@Component({
  imports: [TickerComponent],
  template: `<app-ticker [text]="text()" [icon]="icon()" [news]="news()" [shop]="shop()" />`,
})
class TickerHost {
  readonly text = signal('OPEN');
  readonly icon = signal('🍌');
  readonly news = signal(false);
  readonly shop = signal(false);
}

describe('TickerComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  const render = (flags: Partial<Record<'news' | 'shop', boolean>> = {}) => {
    const fixture = TestBed.createComponent(TickerHost);
    // Flags are set before the first change detection, so the band is rendered once, already in
    // its final look. A flag left out keeps the host's false.
    if (flags.news) fixture.componentInstance.news.set(true);
    if (flags.shop) fixture.componentInstance.shop.set(true);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-ticker')!;
  };

  it('repeats the text with a space on either side and the icon in italics, 24 times', () => {
    const ticker = render();
    const texts = ticker.querySelectorAll('.ticker__text');
    const icons = ticker.querySelectorAll<HTMLElement>('.ticker__icon');
    expect(texts).toHaveLength(24);
    expect(icons).toHaveLength(24);
    // These are non-breaking spaces: a plain space at the edge of an element could collapse and
    // let the text touch the icon.
    expect(texts[0].textContent).toBe('\u00a0OPEN\u00a0');
    expect(icons[0].textContent).toBe('🍌');
    expect(icons[0].tagName).toBe('I');
  });

  it.each([
    { flags: { news: true }, look: 'ticker--news' },
    { flags: { shop: true }, look: 'ticker--shop' },
    { flags: {}, look: 'ticker--enter' },
  ])('with $flags takes the look $look and no other', ({ flags, look }) => {
    // Comparing the whole filtered list, not just looking for one class, proves that the looks
    // exclude each other: with `shop` set the result must be exactly `ticker--shop`, without
    // `ticker--enter`.
    const classes = Array.from(render(flags).classList).filter((name) => name.startsWith('ticker--'));
    expect(classes).toEqual([look]);
  });

  it('names its text once for screen readers and hides the moving line from them', () => {
    const ticker = render();
    expect(ticker.querySelector('.ticker__label')?.textContent).toBe('OPEN');
    expect(ticker.querySelector('.ticker__line')?.getAttribute('aria-hidden')).toBe('true');
  });
});
