/*
 * Exercises the claim card from opening to leaving it, with its four outputs recorded in arrays.
 * The card never changes `step` itself: it emits the step it wants and its host sets the input.
 * These tests do not feed emitted steps back, so `steps` holds bare requests and each test sets
 * the step it needs. Fake timers make the 200 ms and 1000 ms delays exact.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { OpenLocationStep } from '../../store/map/map.actions';
import { type CaptureRequest, MapPopupComponent } from './map-popup.component';

describe('MapPopupComponent', () => {
  let fixture: ComponentFixture<MapPopupComponent>;
  let steps: OpenLocationStep[];
  let captures: CaptureRequest[];
  let events: string[];
  const element = () => fixture.nativeElement as HTMLElement;
  // Labels are translation keys, since no translations are loaded; a parameter stays out of the
  // text. Undefined means no such button is rendered.
  const button = (label: string) =>
    [...element().querySelectorAll('ion-button')].find((node) => node.textContent?.trim() === label) as
      (HTMLElement & { disabled?: boolean }) | undefined;

  // All inputs are set before the single change detection, so `ngOnChanges` sees them together.
  // Opening with `step: 'step2'` therefore starts no 200 ms timer, which would only run for an
  // empty step.
  function set(inputs: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    fixture = TestBed.createComponent(MapPopupComponent);
    // Fresh arrays for each test, filled before any input is set so that no early emission is
    // missed.
    steps = [];
    captures = [];
    events = [];
    fixture.componentInstance.setStep.subscribe((step) => steps.push(step));
    fixture.componentInstance.capture.subscribe((request) => captures.push(request));
    fixture.componentInstance.closeEmitter.subscribe(() => events.push('close'));
    fixture.componentInstance.sabotageEmitter.subscribe((id) => events.push(`sabotage ${id}`));
    // The card starts closed with no step, so a later `open: true` is a real change from false to
    // true.
    set({
      locationId: '101',
      locationName: 'Grote Markt',
      locationScore: '250',
      locationImage: '/api/areas/images/centrum-101.svg',
      locationDescription: 'Het hart van Brussel.',
      canSabotage: true,
      step: '',
      open: false,
    });
  });

  afterEach(() => vi.useRealTimers());

  it('is hidden while closed, and asks for step1 200 ms after it opens', () => {
    expect(element().classList).not.toContain('map-popup--open');
    set({ open: true });
    expect(element().classList).toContain('map-popup--open');
    vi.advanceTimersByTime(199);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(['step1']);
  });

  // The score stays the string '250', as no conversion takes place between input and output.
  it('claims with the territory, its score as stored and its name, then moves on to step2', () => {
    set({ open: true, step: 'step1' });
    button('game.claim Grote Markt')!.click();
    expect(captures).toEqual([{ id: '101', score: '250', location: 'Grote Markt' }]);
    expect(steps).toEqual(['step2']);
  });

  it('step1 waits with a spinner until the picture is known', () => {
    set({ open: true, step: 'step1', locationImage: '' });
    expect(element().querySelector('ion-spinner')).not.toBeNull();
    expect(button('game.claim Grote Markt')).toBeUndefined();
  });

  // Closing is emitted at once, while the reset waits. At 999 ms `steps` is still empty, which
  // also shows that opening at step2 asked for no step1.
  it('"GA VERDER" closes the card, and the step goes back to none 1000 ms later', () => {
    set({ open: true, step: 'step2' });
    button('game.continue')!.click();
    expect(events).toEqual(['close']);
    vi.advanceTimersByTime(999);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(['']);
  });

  it('"Saboteer plek" hands on the territory, and the step goes back to none 1000 ms later', () => {
    set({ open: true, step: 'step2' });
    button('sabotage.activate')!.click();
    expect(events).toEqual(['sabotage 101']);
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual(['']);
  });

  it('"Saboteer plek" is disabled without a sabotage in stock', () => {
    set({ open: true, step: 'step2', canSabotage: false });
    expect(button('sabotage.activate')!.disabled).toBe(true);
    // An unset `disabled` may be undefined, hence falsy rather than strictly false.
    expect(button('game.continue')!.disabled).toBeFalsy();
  });

  // The text must match character for character and no `img` element may exist, so the markup was
  // not parsed.
  it('shows the description as text, never as markup', () => {
    set({ open: true, step: 'step2', locationDescription: '<img src=x onerror="alert(1)">Markt' });
    expect(element().querySelector('.map-popup__text')?.textContent).toBe(
      '<img src=x onerror="alert(1)">Markt',
    );
    expect(element().querySelector('.map-popup__text img')).toBeNull();
  });
});
