/*
 * Mounts the entry in a small host component and drives it with dispatched DOM events, then reads
 * the `data-status` attribute and the host's two counters. The setup renders until the entry has
 * opened itself, so the tests start from an open entry. Slides are ended by hand with
 * `transitionend`, because that event, not the release of the drag, is what reports a dismissal.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NotificationEntryComponent, dragOutcome } from './notification-entry.component';

@Component({
  imports: [NotificationEntryComponent],
  template: `<app-notification-entry
    [text]="text()"
    [icon]="icon()"
    (dismiss)="dismissed = dismissed + 1"
    (tapped)="taps = taps + 1"
  />`,
})
class Host {
  readonly text = signal('Nieuwe ziever in de zievere app.');
  readonly icon = signal<string | undefined>('chat');
  dismissed = 0;
  taps = 0;
}

describe('NotificationEntryComponent', () => {
  let fixture: ComponentFixture<Host>;
  const entry = () =>
    (fixture.nativeElement as HTMLElement).querySelector('app-notification-entry') as HTMLElement;
  const status = () => entry().dataset['status'];

  /** A mouse drag across the entry, as the gesture reads it. */
  function drag(dx: number): void {
    const start = { clientX: 200, clientY: 40, bubbles: true };
    entry().dispatchEvent(new MouseEvent('mousedown', start));
    // Five equal steps: for dx = -120 the pointer passes 176, 152, 128, 104 and 80, and is
    // released at 80.
    for (let step = 1; step <= 5; step++) {
      const x = 200 + (dx * step) / 5;
      document.dispatchEvent(new MouseEvent('mousemove', { ...start, clientX: x }));
    }
    document.dispatchEvent(new MouseEvent('mouseup', { ...start, clientX: 200 + dx }));
    // The drag only changes the status signal; this pass writes it to `data-status`, which the
    // tests read.
    fixture.detectChanges();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The entry sets itself to open after its first render, so a second pass is needed before the
    // attribute says so.
    await fixture.whenStable();
    fixture.detectChanges();
  });

  afterEach(() => fixture.destroy());

  // The limit of 30 px itself dismisses, on both sides, and 29 does not.
  it.each([
    [0, null],
    [29, null],
    [-29, null],
    [30, 'dismissed-right'],
    [-30, 'dismissed-left'],
    [400, 'dismissed-right'],
  ])('a drag of %i px ends as %s', (dx, outcome) => {
    expect(dragOutcome(dx)).toBe(outcome);
  });

  it('opens right after it is drawn, with its picture beside the text', () => {
    expect(status()).toBe('open');
    expect(entry().querySelector('img')?.getAttribute('src')).toBe('/assets/icon/chat.png');
    expect(entry().textContent?.trim()).toBe('Nieuwe ziever in de zievere app.');
  });

  it('shows the text alone without an icon, and markup in it as text', () => {
    fixture.componentInstance.icon.set(undefined);
    fixture.componentInstance.text.set('<b>De Ratten</b>');
    fixture.detectChanges();
    expect(entry().querySelector('img')).toBeNull();
    // The text is interpolated, so its tags arrive as characters and create no element.
    expect(entry().querySelector('b')).toBeNull();
    expect(entry().textContent?.trim()).toBe('<b>De Ratten</b>');
  });

  it('reports a tap once per tap while open', () => {
    entry().click();
    entry().click();
    expect(fixture.componentInstance.taps).toBe(2);
    expect(fixture.componentInstance.dismissed).toBe(0);
  });

  it.each([
    ['left', -120, 'dismissed-left'],
    ['right', 120, 'dismissed-right'],
  ])(
    'a drag to the %s leaves that way and reports dismiss once, when the slide has ended',
    (_side, dx, leaving) => {
      drag(dx);
      expect(status()).toBe(leaving);
      expect(fixture.componentInstance.dismissed).toBe(0);
      // Opacity and offset each end their own transition: one dismiss for both.
      entry().dispatchEvent(new Event('transitionend'));
      entry().dispatchEvent(new Event('transitionend'));
      expect(fixture.componentInstance.dismissed).toBe(1);
      // Leaving, it is no longer tapped.
      entry().click();
      // Two checks hold this click back: the status is no longer open, and the drag flag is
      // cleared in a timer that cannot run during this synchronous test.
      expect(fixture.componentInstance.taps).toBe(0);
    },
  );

  it('a short drag keeps it open, and the end of the slide-in dismisses nothing', () => {
    // 10 px is below the 30 px limit, so the status stays open, and a transition ending in that
    // status is ignored.
    drag(10);
    expect(status()).toBe('open');
    entry().dispatchEvent(new Event('transitionend'));
    expect(fixture.componentInstance.dismissed).toBe(0);
  });
});
