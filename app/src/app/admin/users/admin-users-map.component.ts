/*
 * Draws the players map and ties it to the store. Zoom, pan, load state and pin taps go out as
 * store actions, while the pins read the zoom level and load state back as signals. The markers
 * are worked out again when the teams or the own record change and every 15 seconds, so that ages
 * grow without new data. One effect follows them: it preloads the pictures and, once the map is
 * loaded, hands the stale positions to StaleTags.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { combineLatest, map, take, timer } from 'rxjs';
import { ImagePreloader } from '../../components';
import { MapBoxComponent } from '../../map/map-box/map-box.component';
import { MapUserComponent } from '../../map/map-user/map-user.component';
import { MapProvider } from '../../map/map.provider';
import { UserService } from '../../services/user.service';
import { MapActions, type LatLng } from '../../store/map/map.actions';
import { selectMapCenter, selectMapLoaded, selectZoomLevel } from '../../store/map/map.selectors';
import { positionAge } from './position-age';
import { StaleTags } from './stale-tags';

/** How often the ages of the positions are brought up to date. */
const AGE_TICK_MS = 15_000;

/**
 * The players map: every team that is not shielded as a pin, a tag under each pin whose position
 * has not moved for a while, and a legend that says what the tag means.
 */
@Component({
  selector: 'admin-users-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MapBoxComponent, MapUserComponent],
  template: `<map-box
      class="admin-users-map__map"
      [zoom]="zoom()"
      [center]="center()"
      (loaded)="onLoaded($event)"
      (zoomLevel)="onZoom($event)"
      (panEvent)="onPan($event)"
    />
    @for (team of markers(); track team.id) {
      <map-user
        [mapLoaded]="mapLoaded()"
        [locationLat]="team.latitude"
        [locationLng]="team.longitude"
        [zoomLevel]="zoomLevel()"
        [id]="team.id"
        [name]="team.name"
        [position]="team.position"
        (displayProfile)="onPin($event)"
      />
    }
    <p class="admin-users-map__legend" data-testid="stale-legend">
      <span class="admin-stale-tag">min oud</span> positie al 5 min of langer niet veranderd
    </p>`,
  styles: `
    :host {
      position: relative;
      display: flex;
      flex-direction: column;
    }

    .admin-users-map__map {
      position: relative;
      display: block;
      flex: 1 1 auto;
      min-height: 0;
    }

    .admin-users-map__legend {
      flex: none;
      margin: 0;
      padding: 8px 12px;
      border-top: 1px solid #000;
      background: #fff;
      font-size: 0.85rem;
    }
  `,
})
export class AdminUsersMapComponent {
  private readonly store = inject(Store);
  private readonly users = inject(UserService);
  private readonly provider = inject(MapProvider);
  private readonly preloader = inject(ImagePreloader);

  // Read once: the map is created from them and later changes must not move it.
  protected readonly zoom = toSignal(this.store.select(selectZoomLevel).pipe(take(1)), { requireSync: true });
  protected readonly center = toSignal(this.store.select(selectMapCenter).pipe(take(1)), {
    requireSync: true,
  });
  /**
   * Unlike zoom() and center(), these two keep following the store. With requireSync the signals
   * are never undefined, but creating them throws if the store gives no value at once.
   */
  protected readonly mapLoaded = toSignal(this.store.select(selectMapLoaded), { requireSync: true });
  protected readonly zoomLevel = toSignal(this.store.select(selectZoomLevel), { requireSync: true });

  /** The teams on the map: everybody but this device and the shielded teams. */
  protected readonly markers = toSignal(
    combineLatest([this.users.getAll(), this.users.getOwn(), timer(0, AGE_TICK_MS)]).pipe(
      map(([teams, own]) =>
        teams
          .filter((team) => team.id !== own.id && !team.shielded)
          .map((team) => ({ ...team, age: positionAge(team, Date.now()) })),
      ),
    ),
    { initialValue: [] },
  );

  /**
   * Undefined until the effect first finds a loaded map; from then on the same object keeps the
   * tags by team id.
   */
  private tags: StaleTags | undefined;

  constructor() {
    let preloaded = '';
    // Runs again whenever markers() or mapLoaded() changes. The age tick builds a new array each
    // time, so work that must not repeat needs its own check.
    effect(() => {
      const markers = this.markers();
      const pictures = markers.map((team) => team.crop400x200);
      // The joined pictures tell a real change from a mere age tick; without this check the same
      // images would be preloaded again every 15 seconds.
      const key = pictures.join('|');
      if (key !== preloaded) {
        preloaded = key;
        this.preloader.preloadImages(pictures);
      }
      // Preloading comes first because it needs no map. Reading mapLoaded() here makes the effect
      // run again once the map is ready.
      if (!this.mapLoaded()) return;
      const live = this.provider.getMap();
      if (!live) return;
      this.tags ??= new StaleTags(live);
      // Takes the full set of stale teams and removes the tags missing from it, so a team that
      // moves again loses its tag. The non-null marks hold because a stale position is always a
      // located one, with both coordinates numbers.
      this.tags.show(
        markers
          .filter((team) => team.age.stale)
          .map((team) => ({
            id: team.id,
            lat: team.latitude!,
            lng: team.longitude!,
            minutes: team.age.minutes,
          })),
      );
    });
    // The tags are undefined here if the page closed before the map was ready.
    inject(DestroyRef).onDestroy(() => this.tags?.clear());
  }

  /**
   * Opens no card itself: AdminTeamCard on the players page watches the open team in the store and
   * does that.
   */
  protected onPin(id: string): void {
    this.store.dispatch(MapActions.setOpenUser({ payload: id }));
  }

  protected onLoaded(loaded: boolean): void {
    this.store.dispatch(MapActions.setLoaded({ payload: loaded }));
  }

  protected onZoom(zoom: number): void {
    this.store.dispatch(MapActions.setZoomLevel({ payload: zoom }));
  }

  protected onPan(center: LatLng): void {
    this.store.dispatch(MapActions.setCenter({ payload: center }));
  }
}
