/*
 * Chooses between two badges for a place: the own team's number is laid over a picture, another
 * team's goes in the shared amount badge with the pink colour. Either way the host is a 40 px flex
 * item that neither grows nor shrinks, so the names beside the badges line up from row to row.
 */
import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AmountComponent } from '../../components';

/** Badge colour of the other teams' places. */
export const OTHER_TEAM_BADGE_COLOR = '#FF84F9';

/** The place badge `app-leaderboard-entry-position`: the own team's on its own picture, others pink. */
@Component({
  selector: 'app-leaderboard-entry-position',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AmountComponent],
  template: `@if (isOwnTeam()) {
      <span class="position position--own" data-testid="own-position">
        <img src="assets/icon/own-user-filled.svg" alt="" width="40" height="40" />
        <span class="position__number">{{ position() }}</span>
      </span>
    } @else {
      <app-amount data-testid="position" [color]="badgeColor">{{ position() }}</app-amount>
    }`,
  styles: `
    :host {
      display: inline-flex;
      flex: 0 0 40px;
      justify-content: center;
    }
    app-amount {
      font-weight: 800;
    }
    .position--own {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
    }
    .position--own img {
      position: absolute;
      inset: 0;
    }
    .position__number {
      position: relative;
      font-weight: 900;
    }
  `,
})
export class LeaderboardEntryPositionComponent {
  /**
   * The transform lets the input be written as a bare attribute, which counts as true, while the
   * text "false" counts as false.
   */
  readonly isOwnTeam = input(false, { transform: booleanAttribute });
  readonly position = input(0);
  /**
   * A template reaches only members of its class, so the constant needs this field.
   */
  protected readonly badgeColor = OTHER_TEAM_BADGE_COLOR;
}
