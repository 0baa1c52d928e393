/*
 * Lays out one row from its inputs and keeps no state. The own-team flag works in two places: it
 * is passed on to the badge, and it sets a class on the host that makes the name heavier. The name
 * takes the width left over and is cut with an ellipsis, so a long one does not push the score out
 * of the row.
 */
import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LeaderboardEntryPositionComponent } from './leaderboard-entry-position.component';

/** One team on the leaderboard `app-leaderboard-entry`: place and name, and its money. */
@Component({
  selector: 'app-leaderboard-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LeaderboardEntryPositionComponent],
  host: { '[class.entry--own]': 'isOwnTeam()' },
  template: `<app-leaderboard-entry-position [isOwnTeam]="isOwnTeam()" [position]="position()" />
    <span class="entry__name" data-testid="entry-name">{{ name() }}</span>
    <span class="entry__score" data-testid="entry-score">
      <img src="assets/icon/coin.svg" alt="" width="20" height="20" />{{ score() }}
    </span>`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 10px 0;
      border-bottom: 1px dashed #000;
    }
    :host(.entry--own) .entry__name {
      font-weight: 900;
    }
    .entry__name {
      flex: 1;
      min-width: 0;
      font-weight: 700;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .entry__score {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-weight: 800;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class LeaderboardEntryComponent {
  /**
   * The default holds only while nothing is bound: a bound undefined stays undefined, and Angular
   * draws it as no text.
   */
  readonly name = input<string | undefined>('');
  readonly position = input(0);
  /**
   * Likewise, a bound undefined shows the coin without a number, not 0.
   */
  readonly score = input<number | undefined>(0);
  readonly isOwnTeam = input(false, { transform: booleanAttribute });
}
