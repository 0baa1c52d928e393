import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import type { MapMouseEvent } from 'maplibre-gl';
import {
  type Subscription,
  ReplaySubject,
  combineLatest,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  race,
  shareReplay,
  take,
  timer,
} from 'rxjs';
import { HeaderComponent } from '../apps/header/header.component';
import {
  ImagePreloader,
  LoadingOverlay,
  LoadingScreenComponent,
  provideLoadingOverlay,
  ZorloWizardComponent,
} from '../components';
import type { TeamEntry, TerritoryEntry } from '../services/game-records';
import { GeoService, type GeoPosition } from '../services/geo.service';
import { LocationService } from '../services/location.service';
import { PowerUpService, type PowerUps } from '../services/power-up.service';
import { UserService } from '../services/user.service';
import { settings } from '../shell/settings';
import { AppsActions } from '../store/apps/apps.actions';
import { selectApp } from '../store/apps/apps.selectors';
import { type LatLng, MapActions, type OpenLocationStep } from '../store/map/map.actions';
import {
  selectContestedLocationId,
  selectMapCenter,
  selectMapLoaded,
  selectOpenLocationId,
  selectOpenLocationStep,
  selectOpenUserId,
  selectZoomLevel,
} from '../store/map/map.selectors';
import { MapDebugDotsComponent } from './debug-dots/map-debug-dots.component';
import type { TerritoryFeatureCollection } from './map-geometry';
import { MapBoxComponent } from './map-box/map-box.component';
import { MapLayerComponent } from './map-layer/map-layer.component';
import { MapOverlayComponent } from './map-overlay/map-overlay.component';
import { type CaptureRequest, MapPopupComponent } from './map-popup/map-popup.component';
import { MapProvider } from './map.provider';
import { MapUserComponent } from './map-user/map-user.component';
import { crowdedTags } from './map-user/tag-crowding';
import { UserCardModalComponent } from './user-card/user-card-modal.component';
import { VirusComponent } from './virus/virus.component';

/** The toast looks of the power-ups. */
export type ToastStyle = 'virus' | 'shield' | 'error';

/**
 * The map screen `app-map`: the city map with the territories and the teams, the contested card with
 * the code of the territory the team stands in, the claim card at its claim point, and the power-ups
 * used from the claim card and the team card.
 */
/** Pictures for later load once the map has drawn, or at the latest this long after opening. */
const PRELOAD_AT_LATEST_MS = 10_000;

@Component({
  selector: 'app-map',
  imports: [
    HeaderComponent,
    MapBoxComponent,
    MapLayerComponent,
    MapUserComponent,
    MapOverlayComponent,
    MapDebugDotsComponent,
    MapPopupComponent,
    VirusComponent,
    LoadingScreenComponent,
    ZorloWizardComponent,
  ],
  providers: [provideLoadingOverlay('onboarding-loading'), ModalController],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  // The team card and the toasts live outside the screen's element; their looks are set from here.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPage implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly provider = inject(MapProvider);
  private readonly locations = inject(LocationService);
  private readonly users = inject(UserService);
  private readonly powerUpService = inject(PowerUpService);
  private readonly geo = inject(GeoService);
  private readonly preloader = inject(ImagePreloader);
  private readonly drawn$ = new ReplaySubject<void>(1);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly loading = inject(LoadingOverlay);

  protected readonly debug = settings.debug;
  protected readonly zoomLevel = this.store.selectSignal(selectZoomLevel);
  protected readonly center = this.store.selectSignal(selectMapCenter);
  protected readonly loaded = this.store.selectSignal(selectMapLoaded);
  protected readonly contestedId = this.store.selectSignal(selectContestedLocationId);
  protected readonly openId = this.store.selectSignal(selectOpenLocationId);
  protected readonly step = this.store.selectSignal(selectOpenLocationStep);
  /** The zoom and centre the map is created at, read once when the screen opens. */
  protected readonly start = { zoom: this.zoomLevel(), center: this.center() };

  protected readonly territories = signal<TerritoryEntry[]>([]);
  protected readonly featureCollection = signal<TerritoryFeatureCollection | null>(null);
  protected readonly captureIds = signal<string[]>([]);
  protected readonly own = signal<Partial<TeamEntry> | null>(null);
  protected readonly others = signal<TeamEntry[]>([]);
  /** Other teams whose name tag stands back for the own pin or a better placed team's tag close by. */
  protected readonly crowdedTags = computed(() =>
    crowdedTags(this.others(), this.zoomLevel() ?? 14, this.own()),
  );
  protected readonly powerUps = signal<PowerUps | null>(null);
  protected readonly showLoadingScreen = signal(false);
  protected readonly showZorlo = signal(false);
  protected readonly zorloText = signal('');
  /**
   * The virus overlay: up as soon as the own team is infected, and kept through its closing steps
   * (which end after the infection has run out) until it reports done.
   */
  protected readonly virusShown = signal(false);

  protected readonly contested = computed(() => this.byId(this.contestedId()));
  protected readonly open = computed(() => this.byId(this.openId()));
  protected readonly ownId = computed(() => {
    const id = this.own()?.id;
    return typeof id === 'string' ? id : null;
  });

  private readonly subscriptions: Subscription[] = [];
  private teamCard: HTMLIonModalElement | null = null;
  private closed = false;

  ngOnInit(): void {
    const first = this.readFirstOpening();
    this.showLoadingScreen.set(first);
    this.showZorlo.set(first);
    if (!this.geo.getWatching()) {
      this.geo.start().catch((error: unknown) => console.warn('Could not watch the position', error));
    }
    this.store.dispatch(AppsActions.opened({ name: 'map' }));
    this.follow();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    const card = this.teamCard;
    this.teamCard = null;
    void card?.dismiss();
  }

  /** The map drew its first view (or took too long to): pictures for later may load now. */
  protected mapDrawn(): void {
    this.drawn$.next();
  }

  protected setLoaded(value: boolean): void {
    this.store.dispatch(MapActions.setLoaded({ payload: value }));
  }

  protected setZoom(zoom: number): void {
    this.store.dispatch(MapActions.setZoomLevel({ payload: zoom }));
  }

  protected setCenter(center: LatLng): void {
    this.store.dispatch(MapActions.setCenter({ payload: center }));
  }

  protected mapTapped(event: MapMouseEvent): void {
    if (!this.debug) return;
    this.store.dispatch(
      MapActions.setFakeLngLat({ payload: { lat: event.lngLat.lat, lng: event.lngLat.lng } }),
    );
  }

  protected openUser(id: string): void {
    this.store.dispatch(MapActions.setOpenUser({ payload: id }));
  }

  protected setStep(step: OpenLocationStep): void {
    this.store.dispatch(MapActions.setOpenLocationStep({ payload: step }));
  }

  protected closeCard(): void {
    this.store.dispatch(MapActions.setOpenLocation({ payload: null }));
  }

  protected hideZorlo(): void {
    this.showZorlo.set(false);
  }

  protected sabotagedByOwn(territory: TerritoryEntry): boolean {
    const own = this.ownId();
    return own !== null && String(territory.lastSabotagedById ?? '') === own;
  }

  /**
   * The claim: the backend writes the capture, the money and the wallet entry in one commit. A
   * refused claim must not stand as done: the card closes, and opens again while the team still
   * stands at the point, so it can try once more.
   */
  protected async claim(request: CaptureRequest): Promise<void> {
    try {
      await this.locations.capture(request.id, request.score ?? 0);
    } catch (error) {
      console.warn('The claim failed', error);
      this.closeCard();
      this.setStep('');
      await this.toast('toast.userPictureError', 'error');
    }
  }

  protected async sabotage(territoryId: string): Promise<void> {
    await this.withLoading(
      () => this.powerUpService.sabotage(territoryId),
      'toast.sabotageConfirmed',
      'virus',
    );
    this.closeCard();
  }

  protected async virusDone(): Promise<void> {
    try {
      await this.users.cancelVirus();
    } catch (error) {
      console.warn('The virus could not be cleared', error);
    }
    // A new infection that arrived meanwhile keeps the overlay.
    this.virusShown.set(this.own()?.virused === true);
  }

  private byId(id: string | null): TerritoryEntry | null {
    return id === null ? null : (this.territories().find((territory) => territory.id === id) ?? null);
  }

  /** Whether this is the first opening of the map on this device (read once). */
  private readFirstOpening(): boolean {
    let first = false;
    this.store
      .select(selectApp('map'))
      .pipe(take(1))
      .subscribe((entry) => (first = entry.opened !== true));
    if (first) {
      firstValueFrom(this.translate.get('zorlo.map'))
        .then((text: string) => this.zorloText.set(text))
        .catch(() => undefined);
    }
    return first;
  }

  private follow(): void {
    const position$ = this.geo.currentLocation$;
    const territories$ = this.locations.getLocationsWithCaptures();
    const captureIds$ = this.locations
      .getOwnCaptures()
      .pipe(map((captures) => captures.map((capture) => String(capture.locationId))));
    const featureCollection$ = this.locations
      .getLocations()
      .pipe(map((list) => this.provider.locationsToFeatureCollection(list)));
    const openId$ = this.store.select(selectOpenLocationId);
    const contested$ = combineLatest([this.store.select(selectContestedLocationId), territories$]).pipe(
      map(([id, list]) => (id === null ? null : (list.find((territory) => territory.id === id) ?? null))),
    );

    const firstDrawing = race(this.drawn$, timer(PRELOAD_AT_LATEST_MS)).pipe(take(1), shareReplay(1));

    this.subscriptions.push(
      territories$.subscribe((list) => this.territories.set(list)),
      // The cards' pictures wait for the map's first drawing: on a slow network they would share
      // the line with the renderer and the tiles.
      combineLatest([this.locations.getLocations(), firstDrawing])
        .pipe(map(([list]) => list))
        .subscribe((list) => this.preloader.preloadImages(list.map((t) => t.image))),
      captureIds$.subscribe((ids) => this.captureIds.set(ids)),
      featureCollection$.subscribe((collection) => this.featureCollection.set(collection)),
      this.users.getOwn().subscribe((own) => {
        this.own.set(own);
        if (own.virused) this.virusShown.set(true);
      }),
      this.users.getAll().subscribe((teams) => {
        const ownId = this.ownId();
        this.others.set(teams.filter((team) => team.id !== ownId && !team.shielded));
      }),
      combineLatest([this.users.getAll(), firstDrawing])
        .pipe(
          map(([teams]) => teams.map((team) => team.crop400x200)),
          distinctUntilChanged((a, b) => a.join('\n') === b.join('\n')),
        )
        .subscribe((pictures) => this.preloader.preloadImages(pictures)),
      this.powerUpService.getPowerUps().subscribe((counts) => this.powerUps.set(counts)),
      // The territory the team stands in.
      combineLatest([featureCollection$, position$])
        .pipe(
          map(([collection, position]) => this.provider.calculateIfRadiusLocation(collection, position)),
          distinctUntilChanged(),
        )
        .subscribe((id) => this.store.dispatch(MapActions.setContestedLocation({ payload: id }))),
      // The claim card opens at the claim point of a territory still to be taken.
      combineLatest([contested$, position$, captureIds$, openId$])
        .pipe(filter((values) => this.shouldOpen(...values)))
        .subscribe(([territory]) => {
          // A new card starts at its first step, also when the last card's reset was cut short by
          // leaving the map right after it closed.
          this.store.dispatch(MapActions.setOpenLocationStep({ payload: '' }));
          this.store.dispatch(MapActions.setOpenLocation({ payload: territory!.id }));
        }),
      this.store
        .select(selectOpenUserId)
        .pipe(filter((id): id is string => id !== null))
        .subscribe((id) => void this.openTeamCard(id)),
    );
  }

  private shouldOpen(
    territory: TerritoryEntry | null,
    position: GeoPosition | null,
    captureIds: readonly string[],
    openId: string | null,
  ): boolean {
    return (
      openId === null &&
      territory !== null &&
      !territory.captured &&
      !captureIds.includes(territory.id) &&
      this.provider.calculateIfNearLocation(territory, position) &&
      !territory.sabotaged
    );
  }

  private async openTeamCard(id: string): Promise<void> {
    if (this.teamCard) return;
    const teams = await firstValueFrom(this.users.getAll());
    if (this.closed || this.teamCard || !teams.some((team) => team.id === id)) return;
    const isOwnUser = id === this.ownId();
    const card = await this.modals.create({
      component: UserCardModalComponent,
      componentProps: {
        isOwnUser,
        isAdmin: false,
        openUser$: this.users.getAll().pipe(map((list) => list.find((team) => team.id === id) ?? null)),
        powerUps$: this.powerUpService.getPowerUps(),
        sendVirus: () => this.sendVirus(id),
        activateShield: () => this.activateShield(),
      },
      cssClass: 'map-team-card',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    this.teamCard = card;
    void card.onDidDismiss().then(() => {
      if (this.teamCard === card) this.teamCard = null;
      this.store.dispatch(MapActions.setOpenUser({ payload: null }));
    });
    if (this.closed) {
      await card.dismiss();
      return;
    }
    await card.present();
  }

  private async sendVirus(teamId: string): Promise<void> {
    await this.withLoading(() => this.powerUpService.sendVirus(teamId), 'toast.virusSent', 'virus');
  }

  private async activateShield(): Promise<void> {
    await this.withLoading(() => this.powerUpService.shield(), 'toast.shieldActive', 'shield');
  }

  /**
   * Covers a wait with the loading overlay, which goes before the toast that tells the outcome; a
   * failure takes it down too and shows an error toast.
   */
  private async withLoading(work: () => Promise<void>, doneKey: string, style: ToastStyle): Promise<void> {
    await this.loading.show();
    let failed = false;
    try {
      await work();
    } catch (error) {
      console.warn('A power-up could not be used', error);
      failed = true;
    } finally {
      await this.loading.hide();
    }
    await (failed ? this.toast('toast.userPictureError', 'error') : this.toast(doneKey, style));
  }

  private async toast(key: string, style: ToastStyle): Promise<void> {
    const message = await firstValueFrom(this.translate.get(key));
    const toast = await this.toasts.create({
      message,
      duration: settings.toastDurationMs,
      cssClass: `map-toast map-toast--${style}`,
      position: 'middle',
    });
    await toast.present();
  }
}
