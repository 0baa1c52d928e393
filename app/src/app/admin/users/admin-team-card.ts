import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';
import { combineLatest, distinctUntilChanged, firstValueFrom, map, of, startWith } from 'rxjs';
import { UserCardModalComponent } from '../../map/user-card/user-card-modal.component';
import { UserService } from '../../services/user.service';
import { MapActions } from '../../store/map/map.actions';
import { selectOpenUserId } from '../../store/map/map.selectors';

/** Marks a card being opened, so that a second signal meanwhile opens no second card. */
const PENDING_CARD = 'pending';

/**
 * The team card of the players page: opened whenever the store's open team is a team of the game
 * and no card is open (so a card open before a restart opens again), without power-ups. Dismissing
 * it forgets the open team, so the next tap on the same pin opens it again. Provide it on the page.
 */
@Injectable()
export class AdminTeamCard {
  private readonly store = inject(Store);
  private readonly users = inject(UserService);
  private readonly modals = inject(ModalController);
  private card: HTMLIonModalElement | typeof PENDING_CARD | null = null;
  private closed = false;

  constructor() {
    combineLatest([this.users.getAll(), this.store.select(selectOpenUserId)])
      .pipe(
        map(([teams, openId]) => teams.find((team) => team.id === openId)?.id ?? null),
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe((id) => {
        if (id && !this.card) void this.open(id);
      });
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      if (this.card !== PENDING_CARD) void this.card?.dismiss();
    });
  }

  private async open(id: string): Promise<void> {
    this.card = PENDING_CARD;
    // The card opens with the team already known, so the sheet is laid out around the whole card.
    const shown = (await firstValueFrom(this.users.getAll())).find((team) => team.id === id);
    if (!shown || this.closed) {
      this.card = null;
      return;
    }
    const card = await this.modals.create({
      component: UserCardModalComponent,
      componentProps: {
        isOwnUser: false,
        isAdmin: true,
        openUser$: this.users.getAll().pipe(
          map((teams) => teams.find((team) => team.id === id) ?? null),
          startWith(shown),
        ),
        powerUps$: of(null),
      },
      cssClass: 'admin-team-card',
      // Half the screen holds the card with its picture; the map stays in view above it.
      breakpoints: [0, 0.5],
      initialBreakpoint: 0.5,
    });
    this.card = card;
    void card.onDidDismiss().then(() => {
      if (this.card === card) this.card = null;
      this.store.dispatch(MapActions.setOpenUser({ payload: null }));
    });
    if (this.closed) {
      this.card = null;
      return;
    }
    await card.present();
  }
}
