/*
 * Checks the team card in two layers: the pure helpers that merge and format a team, then the
 * rendered component. The builders supply a healthy, unshielded team and a stock of one virus and
 * one shield, so a case names just the fields it changes. Component cases hand observables to
 * `open`, wait for the fixture to settle and then read the DOM.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';
import type { TeamEntry } from '../../services/game-records';
import type { PowerUps } from '../../services/power-up.service';
import { UserCardModalComponent, memberLine, mergedTeam } from './user-card-modal.component';

/**
 * The overrides are spread last so they win over the defaults. The names keep their leading space
 * because `memberLine` has to trim it.
 */
const team = (fields: Partial<TeamEntry> = {}): Partial<TeamEntry> => ({
  id: 'blue',
  name: 'Blauwe Maandag',
  position: 2,
  teamMemberName: [' Anna', ' Bram'],
  virused: false,
  shielded: false,
  ...fields,
});
const counts = (fields: Partial<PowerUps> = {}): PowerUps => ({
  viruses: 1,
  sabotages: 0,
  shields: 1,
  ...fields,
});

describe('team card values', () => {
  // The last case has counts but no team id; `mergedTeam` needs a string id and returns null, so
  // counts alone never make a card.
  it('merges the team with the own counts, and a missing count record adds nothing', () => {
    expect(mergedTeam(team(), counts())).toMatchObject({ id: 'blue', viruses: 1, shields: 1 });
    expect(mergedTeam(team(), null)).toEqual(team());
    expect(mergedTeam({}, counts())).toBeNull();
  });

  it('joins the member names, stored with a leading space, by commas', () => {
    expect(memberLine(team())).toBe('Anna, Bram');
    expect(memberLine({})).toBe('');
  });
});

describe('UserCardModalComponent', () => {
  let fixture: ComponentFixture<UserCardModalComponent>;
  const element = () => fixture.nativeElement as HTMLElement;
  // No translations are loaded, so a button's text is its translation key. An absent button gives
  // undefined, which the cases below use to prove that an action is not offered.
  const button = (label: string) =>
    [...element().querySelectorAll('ion-button')].find((node) => node.textContent?.trim() === label) as
      (HTMLElement & { disabled?: boolean }) | undefined;

  function open(props: Partial<UserCardModalComponent>): void {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    fixture = TestBed.createComponent(UserCardModalComponent);
    // The inputs must be set before the first `detectChanges`: that runs `ngOnInit`, which
    // subscribes once to the observables it finds, so streams assigned later would be ignored.
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
  }

  it('shows a spinner until the team arrives, then its place, name and members', async () => {
    // Starting at null keeps the card waiting: the merged null is filtered out and the `team`
    // signal stays null until `next` delivers a team.
    const shown = new BehaviorSubject<Partial<TeamEntry> | null>(null);
    open({ openUser$: shown, powerUps$: of(counts()) });
    expect(element().querySelector('ion-spinner')).not.toBeNull();
    shown.next(team());
    await fixture.whenStable();
    expect(element().querySelector('.user-card__title')?.textContent).toBe('#2 - Blauwe Maandag');
    expect(element().querySelector('.user-card__members')?.textContent).toBe('Anna, Bram');
    expect(element().textContent).not.toContain('<');
  });

  // Stock and infection block the button independently: with 3 viruses the count passes, yet
  // `virused` still disables it.
  it.each([
    ['with a virus in stock for a healthy team', counts(), team(), false],
    ['without a virus', counts({ viruses: 0 }), team(), true],
    ['for a team already infected, even with viruses', counts({ viruses: 3 }), team({ virused: true }), true],
  ])('"Verzend virus" on another team %s is disabled: %s', async (_case, stock, shown, disabled) => {
    open({ openUser$: of(shown), powerUps$: of(stock), isOwnUser: false });
    await fixture.whenStable();
    expect(button('virus.send')?.disabled).toBe(disabled);
    // The stock holds a shield in all three cases, so the missing button follows from `isOwnUser`
    // being false and not from an empty stock.
    expect(button('shield.activate')).toBeUndefined();
  });

  it.each([
    ['with a shield in stock', counts(), team(), false],
    ['without a shield', counts({ shields: 0 }), team(), true],
    ['while already shielded', counts({ shields: 2 }), team({ shielded: true }), true],
  ])('"Activeer schild" on the own team %s is disabled: %s', async (_case, stock, shown, disabled) => {
    // The same streams with `isOwnUser` true swap the two actions: the shield button appears and
    // the virus button goes, although `counts` has a virus.
    open({ openUser$: of(shown), powerUps$: of(stock), isOwnUser: true });
    await fixture.whenStable();
    expect(button('shield.activate')?.disabled).toBe(disabled);
    expect(button('virus.send')).toBeUndefined();
  });

  it('for the game master shows only the close button', async () => {
    open({ openUser$: of(team()), powerUps$: of(null), isAdmin: true });
    await fixture.whenStable();
    expect([...element().querySelectorAll('ion-button')].map((node) => node.textContent?.trim())).toEqual([
      'generic.close',
    ]);
  });

  it('runs the virus action from its button', async () => {
    const sendVirus = vi.fn();
    // `isOwnUser` keeps its default of false and one virus is in stock, so the button is present
    // and enabled for the click.
    open({ openUser$: of(team()), powerUps$: of(counts()), sendVirus });
    await fixture.whenStable();
    button('virus.send')!.click();
    expect(sendVirus).toHaveBeenCalledTimes(1);
  });
});
