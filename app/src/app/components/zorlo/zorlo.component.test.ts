/*
 * Runs the guide with the real typing library on a faked clock and reads what stands in the text
 * area as time passes. It covers the pace, markup, sanitizing and what happens when the text
 * changes or is empty. `setText` delivers a text and runs change detection, and `typeOut` then
 * moves the clock far enough for that text to finish.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ZORLO_TYPE_SPEED_MS, ZorloComponent } from './zorlo.component';

// A generous bound for a whole text to be typed in the other cases.
const SLOWEST_MS = ZORLO_TYPE_SPEED_MS * 1.5;

describe('ZorloComponent', () => {
  let fixture: ComponentFixture<ZorloComponent>;
  const area = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.zorlo__text')!;
  const typed = () => area().textContent ?? '';
  const setText = (text: string | undefined) => {
    fixture.componentRef.setInput('zorloText', text);
    fixture.detectChanges();
  };
  // Allows 60 ms a character plus 100 ms, against a pace of 40 ms: `Tweede` gets 460 ms where
  // about 240 would do.
  const typeOut = (text: string) => vi.advanceTimersByTime(text.length * SLOWEST_MS + 100);

  beforeEach(() => {
    // This fakes `Date` as well as the timers. The pacing computes its delays from `Date.now()`,
    // so both have to advance together.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(ZorloComponent);
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  it('types its text once at 40 ms per character, without a cursor, and leaves it standing', () => {
    const text = 'De hellhole heet je welkom.';
    setText(text);
    expect(typed()).toBe('');

    // No character comes sooner than 40 ms after the one before...
    for (let step = 1; step < text.length - 1; step += 1) {
      // The 25 steps for this text of 27 characters end at 1000 ms, two characters short of the
      // end.
      vi.advanceTimersByTime(ZORLO_TYPE_SPEED_MS);
      expect(typed().length).toBeLessThanOrEqual(step);
      expect(text.startsWith(typed())).toBe(true);
    }
    expect(typed().length).toBeLessThan(text.length);
    // ...and the whole text takes no longer than 40 ms a character: no random extra on each.
    vi.advanceTimersByTime(3 * ZORLO_TYPE_SPEED_MS);
    expect(typed()).toBe(text);
    expect((fixture.nativeElement as HTMLElement).querySelector('.typed-cursor')).toBeNull();

    // A minute of waiting would reveal a text that loops or is erased again.
    vi.advanceTimersByTime(60_000);
    expect(typed()).toBe(text);
  });

  it('renders inline markup instead of typing out its angle brackets', () => {
    const text = "Ready, set, go! <span class='subtext'>(tap om te sluiten)</span>";
    setText(text);
    // Looks after every 40 ms step, because a bracket that is typed and then replaced would not
    // show in the final text.
    for (let elapsed = 0; elapsed < text.length * SLOWEST_MS; elapsed += ZORLO_TYPE_SPEED_MS) {
      vi.advanceTimersByTime(ZORLO_TYPE_SPEED_MS);
      expect(typed()).not.toMatch(/[<>]/);
    }
    typeOut(text);
    expect(area().querySelector('span.subtext')?.textContent).toBe('(tap om te sluiten)');
    expect(typed()).toBe('Ready, set, go! (tap om te sluiten)');
  });

  it('keeps anything active out of the markup it renders', () => {
    setText('Hallo <img src="x" onerror="window.hacked = true"><script>window.hacked = true</script>');
    // The sanitizer drops the handler and the script before typing starts, so the time is measured
    // by the markup that is left.
    typeOut('Hallo <img src="x">');
    expect(area().innerHTML).not.toMatch(/onerror|script/);
  });

  it('starts over from the first character when its text changes while typing', () => {
    setText('Eerste tekst die nooit af raakt.');
    // 600 ms is room for at most 15 of the 32 characters, so the change below lands in the middle
    // of typing.
    vi.advanceTimersByTime(10 * SLOWEST_MS);
    expect(typed().length).toBeGreaterThan(0);

    setText('Tweede');
    expect(typed()).toBe('');
    // 60 ms after the restart lies between the first character at 40 ms and the second at 80 ms.
    vi.advanceTimersByTime(ZORLO_TYPE_SPEED_MS + 20);
    expect(typed()).toBe('T');
    typeOut('Tweede');
    expect(typed()).toBe('Tweede');
  });

  it('types the latest text given before its view was ready', () => {
    // No detection has run yet, so `ngOnChanges` finds the view not ready and `ngAfterViewInit`
    // starts the typing with the value current by then.
    fixture.componentRef.setInput('zorloText', 'Eerst');
    fixture.componentRef.setInput('zorloText', 'Daarna');
    fixture.detectChanges();
    typeOut('Daarna');
    expect(typed()).toBe('Daarna');
  });

  it('stays an empty card for an empty text, and an empty text leaves the last one standing', () => {
    setText('');
    vi.advanceTimersByTime(5000);
    expect(typed()).toBe('');
    expect((fixture.nativeElement as HTMLElement).querySelector('app-card')).not.toBeNull();

    setText('Wie zoekt die vindt.');
    typeOut('Wie zoekt die vindt.');
    // An empty text does not reach `setTyped`, so the finished animation is neither destroyed nor
    // replaced.
    setText('');
    vi.advanceTimersByTime(5000);
    expect(typed()).toBe('Wie zoekt die vindt.');
  });

  it('shows the guide portrait beside the card', () => {
    setText('Hallo');
    const portrait = (fixture.nativeElement as HTMLElement).querySelector('img.zorlo__portrait');
    expect(portrait?.getAttribute('src')).toBe('assets/images/gifs/zorlo.gif');
  });
});
