/*
 * Turns the streams of the game services into signals and derives from them who may see the
 * screen, the ranking and the map features. Ranking and features share one colour table, so a
 * team's chip matches its territories. An effect passes the features to `draw` once the map has
 * loaded and again when they change; the first draw adds the source and layers, and later ones
 * replace the data alone.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { TranslatePipe } from '@ngx-translate/core';
import { FormatSecondsPipe } from '../components';
import { GameMasterData } from '../admin/shared/game-master-data';
import { MapBoxComponent } from '../map/map-box/map-box.component';
import { MapProvider } from '../map/map.provider';
import { TERRITORY_LAYERS_BELOW } from '../map/map-layer/territory-layers';
import { GameService } from '../services/game.service';
import { LocationService } from '../services/location.service';
import { UserService } from '../services/user.service';
import { settings } from '../shell/settings';
import { SHARED_COLOUR, holdings, teamColours } from './team-colours';

/**
 * Names the map source and, with a suffix, its two layers; `draw` also looks it up to tell a first
 * draw from a later one.
 */
const SOURCE = 'live-territories';
/** Territories nobody holds yet, in the purple the phones' map gives them. */
const OPEN_COLOUR = '#6847FB';

/**
 * The big-screen view `/live/<code>` for a projector at the meeting point: the map with every
 * territory in the colour of the team that holds it, and the live ranking, readable across a room.
 * Read-only; it shows only on a device signed in as the game master of that game.
 */
@Component({
  selector: 'app-live-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormatSecondsPipe, MapBoxComponent, TranslatePipe],
  template: `@if (allowed()) {
      <div class="live">
        <map-box class="live__map" [zoom]="14" [center]="centre" (loaded)="mapLoaded.set($event)" />
        <aside class="live__board">
          <header class="live__header">
            <p class="live__brand">Velmora</p>
            <p class="live__clock" data-testid="live-time-left">{{ timeLeft() | formatSeconds }}</p>
            @if (status() === 'after' && ranking().length > 0) {
              <p class="live__winner" data-testid="live-winner">Winnaar: {{ ranking()[0]!.name }}</p>
            }
            <p class="live__status">
              {{ 'game.status.' + status() | translate }} · {{ 'admin.game.code' | translate }}
              <strong data-testid="live-code">{{ ownCode() }}</strong>
            </p>
          </header>
          @if (ranking().length === 0) {
            <p class="live__empty">Er zijn nog geen spelers.</p>
          } @else {
            <ol class="live__ranking" data-testid="live-ranking">
              @for (team of ranking(); track team.id) {
                <li class="live__team" [class.live__team--first]="team.position === 1">
                  <span class="live__place">{{ team.position }}</span>
                  <span class="live__chip" [style.background]="team.colour" aria-hidden="true"></span>
                  @if (team.picture) {
                    <img class="live__avatar" [src]="team.picture" alt="" />
                  }
                  <span class="live__name">{{ team.name || '…' }}</span>
                  <span class="live__claims" [attr.aria-label]="team.claims + ' claims'"
                    >⚑ {{ team.claims }}</span
                  >
                  <span class="live__score">{{ team.score }}</span>
                </li>
              }
            </ol>
          }
          <p class="live__legend">
            <span class="live__chip" [style.background]="openColour" aria-hidden="true"></span> vrij
            <span class="live__chip" [style.background]="sharedColour" aria-hidden="true"></span> door
            meerdere teams
          </p>
        </aside>
      </div>
    } @else if (checked()) {
      <div class="live__refused">
        <div class="live__refused-panel">
          <p class="live__brand">Velmora</p>
          <p>Dit scherm toont het spel {{ code() }} aan de spelleider.</p>
          <p>Meld dit toestel aan als spelleider van dat spel om het te openen.</p>
        </div>
      </div>
    }`,
  styleUrl: './live-view.page.scss',
})
export class LiveViewPage {
  /** The join code in the address. */
  readonly code = input.required<string>();

  private readonly users = inject(UserService);
  private readonly game = inject(GameService);
  private readonly locations = inject(LocationService);
  private readonly data = inject(GameMasterData);
  private readonly provider = inject(MapProvider);

  /**
   * Where the map opens; the first draw that has territories moves the view to fit them.
   */
  protected readonly centre = { lat: settings.lat, lng: settings.lng };
  protected readonly sharedColour = SHARED_COLOUR;
  protected readonly openColour = OPEN_COLOUR;
  /**
   * Set by the map box's `loaded` event. Being a signal, it reruns the drawing effect when the map
   * becomes ready.
   */
  protected readonly mapLoaded = signal(false);

  /**
   * Has no initial value on purpose of the checks below: undefined means not known yet, which
   * differs from false.
   */
  private readonly admin = toSignal(this.users.isAdmin());
  protected readonly ownCode = toSignal(this.game.getGameCode());
  /**
   * Holds the refusal back until the answer is known. Not being admin settles it at once; an admin
   * also has to wait for the game code, and until then neither the screen nor the refusal is
   * drawn.
   */
  protected readonly checked = computed(
    () => this.admin() !== undefined && (this.admin() === false || this.ownCode() !== undefined),
  );
  /**
   * A missing or empty own code is turned down before the comparison, which ignores case:
   * `/live/ab12` opens the game with code `AB12`.
   */
  protected readonly allowed = computed(
    () =>
      this.admin() === true &&
      !!this.ownCode() &&
      this.ownCode()!.toUpperCase() === this.code().toUpperCase(),
  );

  protected readonly status = toSignal(this.game.getGameStatus(), { initialValue: 'before' as const });
  protected readonly timeLeft = toSignal(this.game.getGameTimeLeft());
  /**
   * The empty starting lists let the computed values below run before the first data arrives; the
   * board then says there are no players yet.
   */
  private readonly teams = toSignal(this.users.getAll(), { initialValue: [] });
  private readonly captures = toSignal(this.data.captures$, { initialValue: [] });
  private readonly territories = toSignal(this.locations.getLocations(), { initialValue: [] });

  private readonly colours = computed(() => teamColours(this.teams().map((team) => team.id)));
  protected readonly ranking = computed(() => {
    const colours = this.colours();
    const claims = new Map<string, number>();
    // Counts captures, not territories: two captures of the same place by one team add 2 here,
    // while `holdings` still sees a single holder.
    for (const capture of this.captures()) claims.set(capture.userId, (claims.get(capture.userId) ?? 0) + 1);
    // Keeps the order in which the teams arrive. The winner line takes the first entry, so that
    // list has to come with the leading team first.
    return this.teams().map((team) => ({
      id: team.id,
      position: team.position,
      name: team.name,
      picture: team.crop80x80x2 || team.crop80x80,
      score: team.score ?? 0,
      claims: claims.get(team.id) ?? 0,
      colour: colours.get(team.id) ?? SHARED_COLOUR,
    }));
  });

  /** The territories as map features, each with the colour of who holds it. */
  private readonly features = computed(() => {
    const held = holdings(this.captures());
    const colours = this.colours();
    const collection = this.provider.locationsToFeatureCollection(this.territories());
    return {
      ...collection,
      features: collection.features.map((feature) => {
        // `holdings` is keyed by string ids, hence the conversion. A territory without captures
        // has no entry there and counts as open.
        const holding = held.get(String(feature.properties.locationId)) ?? { kind: 'open' as const };
        // A single holder missing from the team list, for instance while the teams are still
        // loading, gets the shared colour instead of none.
        const colour =
          holding.kind === 'one'
            ? (colours.get(holding.teamId) ?? SHARED_COLOUR)
            : holding.kind === 'shared'
              ? SHARED_COLOUR
              : OPEN_COLOUR;
        // The colour and the open flag go into the properties because the layer's `get`
        // expressions read them there. Spreading into new objects leaves the provider's features
        // unchanged.
        return { ...feature, properties: { ...feature.properties, colour, open: holding.kind === 'open' } };
      }),
    };
  });

  /**
   * Whether the view has been fitted to the territories. As a plain field it adds no dependency to
   * the effect that reads it through `draw`.
   */
  private framed = false;

  constructor() {
    effect(() => {
      // Read before the early returns, so a run that finds no map still tracks the features and
      // the next change of data tries again.
      const features = this.features();
      if (!this.mapLoaded()) return;
      const map = this.provider.getMap();
      if (!map) return;
      this.draw(map, features);
    });
  }

  private draw(map: MapLibreMap, features: ReturnType<LiveViewPage['features']>): void {
    const source = map.getSource(SOURCE) as GeoJSONSource | undefined;
    if (source) {
      // The layers refer to the source by its id, so new data recolours them without adding
      // anything twice.
      void source.setData(features);
    } else {
      map.addSource(SOURCE, { type: 'geojson', data: features });
      // MapLibre refuses to insert before a layer that does not exist. With undefined the fill
      // goes on top of the present layers instead.
      const below = map.getLayer(TERRITORY_LAYERS_BELOW) ? TERRITORY_LAYERS_BELOW : undefined;
      // Open territories are filled at 0.3 so the map shows through, and held ones at 0.75 so the
      // team colour dominates.
      map.addLayer(
        {
          id: `${SOURCE}-fill`,
          type: 'fill',
          source: SOURCE,
          paint: {
            'fill-color': ['get', 'colour'],
            'fill-opacity': ['case', ['get', 'open'], 0.3, 0.75],
          },
        },
        below,
      );
      // Outlines above the streets, so each territory reads as one shape.
      map.addLayer({
        id: `${SOURCE}-line`,
        type: 'line',
        source: SOURCE,
        paint: { 'line-color': '#000000', 'line-width': 2.5 },
      });
    }
    // Fits the view once, at the first draw with a territory, so later captures do not move the
    // map. Waiting for a feature also keeps the infinite start values of `boundsOf` out of
    // `fitBounds`.
    if (!this.framed && features.features.length > 0) {
      this.framed = true;
      const bounds = boundsOf(features.features.map((feature) => feature.geometry.coordinates));
      map.fitBounds(bounds, { padding: 48, animate: false });
    }
  }
}

/** The south-west and north-east corners around every ring of every polygon. */
function boundsOf(polygons: number[][][][]): [[number, number], [number, number]] {
  // Each side starts at the infinity that the first point replaces. Points (4.8, 52.3) and (5.1,
  // 52.1) end as west 4.8, south 52.1, east 5.1 and north 52.3; without points the infinities
  // remain.
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const rings of polygons) {
    for (const ring of rings) {
      for (const [lng, lat] of ring) {
        west = Math.min(west, lng!);
        east = Math.max(east, lng!);
        south = Math.min(south, lat!);
        north = Math.max(north, lat!);
      }
    }
  }
  // Longitude comes first in each corner, as in the GeoJSON points and as `fitBounds` expects.
  return [
    [west, south],
    [east, north],
  ];
}
