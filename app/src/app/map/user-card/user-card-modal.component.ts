import {
  ChangeDetectionStrategy,
  Component,
  Input,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { type Observable, type Subscription, combineLatest, filter, map, of, startWith } from 'rxjs';
import { CardComponent } from '../../components';
import type { TeamEntry } from '../../services/game-records';
import type { PowerUps } from '../../services/power-up.service';

/** The shown team merged with the own power-up counts. */
export type ShownTeam = Partial<TeamEntry> & Partial<PowerUps>;

/** The shown team, merged with the own counts; nothing while there is no team. */
export function mergedTeam(
  team: Partial<TeamEntry> | null | undefined,
  powerUps: PowerUps | null | undefined,
): ShownTeam | null {
  if (!team || typeof team.id !== 'string') return null;
  return { ...team, ...(powerUps ?? {}) };
}

/** The member names of a team as one line. */
export function memberLine(team: Pick<TeamEntry, 'teamMemberName'> | null | undefined): string {
  const names = Array.isArray(team?.teamMemberName) ? team.teamMemberName : [];
  return names
    .map((name) => String(name).trim())
    .filter(Boolean)
    .join(', ');
}

/**
 * The team card `app-user-card-modal`, opened as a modal sheet: picture, place, name and members of a
 * team, and the power-up a team can use from it (a virus on another team, the shield on itself). The
 * game master's map shows it with `isAdmin` and without power-ups.
 */
@Component({
  selector: 'app-user-card-modal',
  imports: [CardComponent, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './user-card-modal.component.html',
  styleUrl: './user-card-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCardModalComponent implements OnInit, OnDestroy {
  // Plain inputs: the modal sheet hands them over as properties before the first check.
  @Input() openUser$: Observable<Partial<TeamEntry> | null | undefined> = of(null);
  @Input() powerUps$: Observable<PowerUps | null | undefined> = of(null);
  @Input() isOwnUser = false;
  @Input() isAdmin = false;
  @Input() sendVirus: (() => unknown) | undefined;
  @Input() activateShield: (() => unknown) | undefined;

  protected readonly team = signal<ShownTeam | null>(null);
  // Not named `modal`: the sheet sets that property on the component it shows.
  private readonly sheets = inject(ModalController, { optional: true });
  private subscription: Subscription | undefined;

  ngOnInit(): void {
    this.subscription = combineLatest([
      this.openUser$,
      this.powerUps$.pipe(startWith<PowerUps | null | undefined>(null)),
    ])
      .pipe(
        map(([team, powerUps]) => mergedTeam(team, powerUps)),
        filter((team): team is ShownTeam => team !== null),
      )
      .subscribe((team) => this.team.set(team));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  protected members(team: ShownTeam): string {
    return memberLine(team);
  }

  protected virusDisabled(team: ShownTeam): boolean {
    return (team.viruses ?? 0) < 1 || team.virused === true;
  }

  protected shieldDisabled(team: ShownTeam): boolean {
    return (team.shields ?? 0) < 1 || team.shielded === true;
  }

  protected close(): void {
    void this.sheets?.dismiss();
  }

  protected virus(): void {
    this.sendVirus?.();
  }

  protected shield(): void {
    this.activateShield?.();
  }
}
