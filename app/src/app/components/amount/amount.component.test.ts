/*
 * Renders two badges side by side, one without and one with a colour, and compares their text and
 * inline styles.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AmountComponent } from './amount.component';

@Component({
  imports: [AmountComponent],
  template: '<app-amount>1</app-amount><app-amount color="#FF84F9">2</app-amount>',
})
class BadgesHost {}

describe('AmountComponent', () => {
  it('shows its content, in the theme yellow unless a colour is bound', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(BadgesHost);
    fixture.detectChanges();
    const [plain, pink] = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('app-amount'),
    );
    expect([plain.textContent, pink.textContent]).toEqual(['1', '2']);
    // Without a colour the host binding yields null, which sets no inline style and leaves the
    // background to the stylesheet.
    expect(plain.style.backgroundColor).toBe('');
    // The DOM reports the hex colour in rgb form: FF is 255, 84 is 132 and F9 is 249.
    expect(pink.style.backgroundColor).toBe('rgb(255, 132, 249)');
  });
});
