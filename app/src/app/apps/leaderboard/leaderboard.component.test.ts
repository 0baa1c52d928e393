/*
 * Renders the leaderboard with three fixed teams and checks what a player sees: order and badges,
 * the feedback button for each game status, and the room given to the card. One helper sets the
 * inputs and draws the board, another reduces it to plain objects that can be compared whole.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import type { GameStatus } from '../../services/game.service';
import type { TeamEntry } from '../../services/game-records';
import { LeaderboardComponent } from './leaderboard.component';

/**
 * The cast stops the compiler from insisting on a complete TeamEntry, so a field the board starts
 * to use has to be added here by hand.
 */
const entry = (id: string, name: string, score: number, position: number) =>
  ({ id, name, score, position, virused: false, shielded: false, virusTimeLeft: null }) as TeamEntry;

/**
 * The ids are not in alphabetical order, and two teams with 5000 points have places 2 and 3. A
 * board that sorted by id, or gave equal scores one shared place, would fail the first test.
 */
const teams = [
  entry('b', 'Brusselse Bazen', 6200, 1),
  entry('a', 'De Snoezels', 5000, 2),
  entry('c', 'Kiekefretters', 5000, 3),
];

describe('LeaderboardComponent', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideTranslateService()],
    }),
  );

  const render = (status: GameStatus | undefined, ownUser: Partial<TeamEntry> | undefined) => {
    const fixture = TestBed.createComponent(LeaderboardComponent);
    // Signal inputs cannot be assigned from outside, so they go through setInput, before the first
    // detectChanges: the board's first drawing already has all three.
    fixture.componentRef.setInput('allUsers', teams);
    fixture.componentRef.setInput('ownUser', ownUser);
    fixture.componentRef.setInput('status', status);
    fixture.detectChanges();
    return { fixture, board: fixture.nativeElement as HTMLElement };
  };

  /** Each entry as name, place and which badge carries it. */
  const entries = (board: HTMLElement) =>
    Array.from(board.querySelectorAll('app-leaderboard-entry')).map((host) => ({
      name: host.querySelector('[data-testid="entry-name"]')?.textContent,
      place: host.querySelector('app-leaderboard-entry-position')?.textContent?.trim(),
      badge: host.querySelector('[data-testid="own-position"]')
        ? 'own'
        : (host.querySelector<HTMLElement>('app-amount')?.style.backgroundColor ?? 'none'),
    }));

  it('lists the teams in the order given, the own team on its own badge and the others pink', () => {
    // The DOM gives the badge colour #FF84F9 back in decimal: FF is 255, 84 is 132 and F9 is 249.
    expect(entries(render('during', teams[1]).board)).toEqual([
      { name: 'Brusselse Bazen', place: '1', badge: 'rgb(255, 132, 249)' },
      { name: 'De Snoezels', place: '2', badge: 'own' },
      { name: 'Kiekefretters', place: '3', badge: 'rgb(255, 132, 249)' },
    ]);
  });

  it('marks no team while the own team has not arrived', () => {
    expect(entries(render('during', undefined).board).map((team) => team.badge)).not.toContain('own');
    // An own team without an id is as good as none: its undefined id must not match a team in the
    // list.
    expect(entries(render('during', {}).board).map((team) => team.badge)).not.toContain('own');
  });

  it.each([
    { status: 'before' as const, button: false },
    { status: 'during' as const, button: false },
    { status: 'after' as const, button: true },
    { status: undefined, button: false },
  ])('offers feedback with status $status: $button', ({ status, button }) => {
    const { board } = render(status, teams[0]);
    // Comparing with null turns the found element into a boolean, so one expectation covers both
    // the shown and the absent button.
    expect(board.querySelector('[data-testid="feedback-open"]') !== null).toBe(button);
  });

  it('lets its card grow to the screen height less 120 px for as long as it is shown', () => {
    const { fixture } = render('during', teams[0]);
    expect(document.documentElement.style.getPropertyValue('--offset-onboarding')).toBe('120px');
    // Destroyed by hand to see the clean-up: the property sits on the document's root element,
    // outside the fixture, so removing the board's own elements would not take it away.
    fixture.destroy();
    expect(document.documentElement.style.getPropertyValue('--offset-onboarding')).toBe('');
  });
});
