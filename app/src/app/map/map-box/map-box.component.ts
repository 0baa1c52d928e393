import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  NgZone,
  type OnDestroy,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import * as maplibregl from 'maplibre-gl';
import workerAddress from 'maplibre-gl/dist/maplibre-gl-worker.mjs' with { loader: 'file' };
import { GeoService } from '../../services/geo.service';
import { settings } from '../../shell/settings';
import type { LatLng } from '../../store/map/map.actions';
import { MAP_CREDIT, MAP_LABEL_FONTS, mapStyleAddress, servedStyle } from '../map-style';
import { MapProvider } from '../map.provider';
import { LocateControl } from './locate-control';

/** Zoom the locate-me button flies to. */
export const LOCATE_ZOOM = 14;
/** A container that got its size only after load is measured again this much later. */
const LATE_RESIZE_MS = 250;
/** The map outlives its view this long, so a closing transition still shows it. */
const REMOVE_DELAY_MS = 500;

let workerUrlSet = false;

/** The extent the style's sources declare they cover, or nothing when none declares one. */
export function styleBounds(style: maplibregl.StyleSpecification): maplibregl.LngLatBoundsLike | null {
  let box: [number, number, number, number] | null = null;
  for (const source of Object.values(style.sources ?? {})) {
    const bounds = (source as { bounds?: unknown }).bounds;
    if (!Array.isArray(bounds) || bounds.length !== 4 || !bounds.every(Number.isFinite)) continue;
    const [west, south, east, north] = bounds as number[];
    box = box
      ? [Math.min(box[0], west), Math.min(box[1], south), Math.max(box[2], east), Math.max(box[3], north)]
      : [west, south, east, north];
  }
  return box;
}

/** The renderer looks for its worker next to its own module, which the bundle does not keep. */
function useShippedWorker(): void {
  if (workerUrlSet) return;
  maplibregl.setWorkerUrl(new URL(workerAddress, document.baseURI).href);
  workerUrlSet = true;
}

/**
 * The renderer asks for a label's font only once it lays the label out, so on a phone without the
 * font that download would come after the tiles; asked for now, it comes with them.
 */
function loadLabelFonts(): void {
  if (!servedStyle(settings)) return;
  for (const font of MAP_LABEL_FONTS) document.fonts.load(font).catch(() => undefined);
}

/** Makes the renderer's map; the renderer needs WebGL, which a unit test's document lacks. */
export const MAP_FACTORY = new InjectionToken<(options: maplibregl.MapOptions) => maplibregl.Map>(
  'map factory',
  {
    providedIn: 'root',
    factory: () => {
      // The worker fetches its script while the view is still being laid out.
      useShippedWorker();
      maplibregl.prewarm();
      loadLabelFonts();
      return (options) => new maplibregl.Map(options);
    },
  },
);

/**
 * The map view `map-box`: the city map, created once from `zoom` and `center`, reporting its readiness,
 * its zoom and centre after every move, and every tap.
 */
@Component({
  selector: 'map-box',
  template: `<div #container class="map-box__map"></div>
    <span class="map-box__credit">{{ credit }}</span>`,
  styleUrl: './map-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapBoxComponent implements OnDestroy {
  /** Zoom at creation. */
  readonly zoom = input<number>(LOCATE_ZOOM);
  /** Centre at creation. */
  readonly center = input<LatLng>({ lat: settings.lat, lng: settings.lng });

  readonly loaded = output<boolean>();
  /** The first view is drawn with everything it loads (tiles, style, territories). */
  readonly drawn = output<void>();
  readonly zoomLevel = output<number>();
  readonly panEvent = output<LatLng>();
  readonly mapClick = output<maplibregl.MapMouseEvent>();

  protected readonly credit = MAP_CREDIT;
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly provider = inject(MapProvider);
  private readonly geo = inject(GeoService);
  private readonly zone = inject(NgZone);
  private readonly newMap = inject(MAP_FACTORY);
  private map: maplibregl.Map | undefined;
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    afterNextRender(() => this.create());
  }

  // A lifecycle hook rather than a destroy callback: outputs still emit here.
  ngOnDestroy(): void {
    this.close();
  }

  private create(): void {
    const element = this.container().nativeElement;
    const { lng, lat } = this.center();
    const map = this.zone.runOutsideAngular(() =>
      this.newMap({
        container: element,
        style: mapStyleAddress(settings),
        center: [lng, lat],
        zoom: this.zoom(),
        dragRotate: false,
        touchZoomRotate: true,
        attributionControl: false,
      }),
    );
    this.map = map;
    const locate = new LocateControl(LOCATE_ZOOM, this.geo.currentLocation$);
    map.on('moveend', () => {
      this.zoomLevel.emit(map.getZoom());
      const centre = map.getCenter();
      this.panEvent.emit({ lng: centre.lng, lat: centre.lat });
    });
    map.on('click', (event) => this.mapClick.emit(event));
    // Marks on the element, for whoever waits for a finished drawing, without a view update.
    const host = this.host.nativeElement;
    map.on('idle', () => (host.dataset['idle'] = 'true'));
    map.on('dataloading', () => (host.dataset['idle'] = 'false'));
    map.once('idle', () => this.zone.run(() => this.drawn.emit()));
    map.once('load', () =>
      this.zone.run(() => {
        map.resize();
        // A style that covers only the city keeps the view on it, never on an empty ground.
        const bounds = styleBounds(map.getStyle());
        if (bounds) map.setMaxBounds(bounds);
        this.provider.setMap(map);
        this.loaded.emit(true);
        // The layout may still settle (the frame's header, a page transition): measure once more.
        this.resizeTimer = setTimeout(() => {
          const canvas = map.getCanvas();
          if (element.clientWidth !== canvas.clientWidth || element.clientHeight !== canvas.clientHeight)
            map.resize();
        }, LATE_RESIZE_MS);
        map.addControl(locate, 'bottom-right');
      }),
    );
  }

  private close(): void {
    clearTimeout(this.resizeTimer);
    this.loaded.emit(false);
    const map = this.map;
    this.map = undefined;
    if (map) setTimeout(() => map.remove(), REMOVE_DELAY_MS);
  }
}
