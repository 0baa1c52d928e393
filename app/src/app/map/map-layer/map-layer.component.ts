/*
 * Draws the territories as one GeoJSON source with several layers on the map from `MapProvider`,
 * and keeps them in step with the inputs. `map` is set while the source and layers are in place,
 * which tells a first drawing from an update. New features rebuild source and layers, while a new
 * active territory or capture changes just the filters.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  inject,
  input,
} from '@angular/core';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { TerritoryFeatureCollection } from '../map-geometry';
import { MapProvider } from '../map.provider';
import {
  TERRITORY_LAYERS_BELOW,
  type TerritoryLayer,
  territoryFilter,
  territoryLayers,
  territorySourceName,
} from './territory-layers';

/**
 * Paired by index with the layers `territoryLayers` returns; `active` stands twice, for the fill
 * and for the dashed line. A new order there has to be repeated here, or `refilter` gives a layer
 * another state's filter.
 */
const SELECTIONS = ['open', 'active', 'active', 'captured'] as const;

/** The territory layer `map-layer`: every territory coloured by its state, below the street names. */
@Component({
  selector: 'map-layer',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapLayerComponent implements OnChanges, OnDestroy {
  readonly featureCollection = input<TerritoryFeatureCollection | null>(null);
  readonly mapLoaded = input(false);
  readonly activeLocationId = input<string | null>(null);
  readonly captureIds = input<readonly string[]>([]);

  /** Makes the names of this layer set unique on the map. */
  readonly n = Math.floor(Math.random() * 100_000) + 1;
  private readonly provider = inject(MapProvider);
  private map: MapLibreMap | undefined;
  private layers: TerritoryLayer[] = [];

  ngOnChanges(changes: SimpleChanges<MapLayerComponent>): void {
    if ((changes.activeLocationId || changes.captureIds) && this.map) this.refilter(this.map);
    if (changes.featureCollection && this.map) {
      const map = this.map;
      this.remove(map);
      this.add(map);
    }
    // Inputs that arrived before the map are not lost, because `add` reads their current values.
    if (changes.mapLoaded && this.mapLoaded() && !this.map) {
      const map = this.provider.getMap();
      if (map) this.add(map);
    }
  }

  ngOnDestroy(): void {
    if (this.map) this.remove(this.map);
  }

  private add(map: MapLibreMap): void {
    this.map = map;
    map.addSource(territorySourceName(this.n), {
      type: 'geojson',
      data: this.featureCollection() ?? { type: 'FeatureCollection', features: [] },
    });
    this.layers = territoryLayers(this.n, this.activeLocationId(), this.captureIds());
    // Without that layer in the style, `undefined` makes MapLibre put the territories on top of
    // everything.
    const below = map.getLayer(TERRITORY_LAYERS_BELOW) ? TERRITORY_LAYERS_BELOW : undefined;
    for (const layer of this.layers) map.addLayer(layer, below);
  }

  private refilter(map: MapLibreMap): void {
    this.layers.forEach((layer, index) =>
      map.setFilter(layer.id, territoryFilter(SELECTIONS[index], this.activeLocationId(), this.captureIds())),
    );
  }

  private remove(map: MapLibreMap): void {
    this.map = undefined;
    // The map may be gone already (its view closed first).
    if (!map.style) return;
    // Layers go before their source, since MapLibre refuses to remove a source that a layer still
    // uses.
    for (const layer of this.layers) if (map.getLayer(layer.id)) map.removeLayer(layer.id);
    if (map.getSource(territorySourceName(this.n))) map.removeSource(territorySourceName(this.n));
  }
}
