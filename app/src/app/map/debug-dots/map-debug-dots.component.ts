/*
 * Puts one half-size marker on the shared map at the given latitude and longitude when `mapLoaded`
 * turns true. The coordinates are read at that moment, so ones that arrive later draw nothing
 * until `mapLoaded` changes again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type SimpleChanges,
  inject,
  input,
} from '@angular/core';
import * as maplibregl from 'maplibre-gl';
import { MapProvider } from '../map.provider';

/** `map-debug-dots`: marks a claim point on the map in debug builds; it stays until the map goes. */
@Component({
  selector: 'map-debug-dots',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapDebugDotsComponent implements OnChanges {
  readonly mapLoaded = input(false);
  readonly lat = input<number | undefined>();
  readonly lng = input<number | undefined>();
  private readonly provider = inject(MapProvider);
  private placed = false;

  ngOnChanges(changes: SimpleChanges<MapDebugDotsComponent>): void {
    if (!changes.mapLoaded || !this.mapLoaded() || this.placed) return;
    const map = this.provider.getMap();
    const lat = this.lat();
    const lng = this.lng();
    if (!map || typeof lat !== 'number' || typeof lng !== 'number') return;
    // MapLibre takes longitude first, the reverse of the order the inputs are declared in.
    new maplibregl.Marker({ scale: 0.5 }).setLngLat([lng, lat]).addTo(map);
    this.placed = true;
  }
}
