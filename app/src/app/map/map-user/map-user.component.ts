import type { ElementRef } from '@angular/core';
import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import * as maplibregl from 'maplibre-gl';
import { MapProvider } from '../map.provider';
import { pinState } from './pin-state';

/** The pin's foot sits this far below its ground point, onto the dot's centre. */
const PIN_OFFSET_Y = 5;

/** A team's pin `map-user`, with its ranking position; a tap asks the host to open the team card. */
@Component({
  selector: 'map-user',
  templateUrl: './map-user.component.html',
  styleUrl: './map-user.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapUserComponent implements OnChanges, OnDestroy {
  readonly mapLoaded = input(false);
  readonly locationLat = input<number | null | undefined>();
  readonly locationLng = input<number | null | undefined>();
  readonly zoomLevel = input<number | null | undefined>(14);
  readonly id = input<string>('');
  readonly name = input<string | null | undefined>('');
  readonly position = input<number | null | undefined>();
  readonly isOwnTeam = input(false);
  /** Leaves the name tag off, for a better placed team's tag close by. */
  readonly tagCrowded = input(false);
  readonly displayProfile = output<string>();

  protected readonly state = computed(() =>
    pinState({
      mapLoaded: this.mapLoaded(),
      lat: this.locationLat(),
      lng: this.locationLng(),
      zoomLevel: this.zoomLevel(),
      isOwnTeam: this.isOwnTeam(),
      position: this.position(),
      tagCrowded: this.tagCrowded(),
    }),
  );
  private readonly pin = viewChild.required<ElementRef<HTMLElement>>('pin');
  private readonly provider = inject(MapProvider);
  private marker: maplibregl.Marker | undefined;

  ngOnChanges(changes: SimpleChanges<MapUserComponent>): void {
    if (changes.mapLoaded && this.mapLoaded() && !this.marker) {
      const map = this.provider.getMap();
      if (!map) return;
      this.marker = new maplibregl.Marker({
        element: this.pin().nativeElement,
        anchor: 'bottom',
        offset: [0, PIN_OFFSET_Y],
      })
        .setLngLat(this.lngLat())
        .addTo(map);
    } else if ((changes.locationLat || changes.locationLng) && this.marker) {
      this.marker.setLngLat(this.lngLat());
    }
  }

  ngOnDestroy(): void {
    this.marker?.remove();
    this.marker = undefined;
  }

  protected tap(event: Event): void {
    event.stopPropagation();
    this.displayProfile.emit(this.id());
  }

  /** A team without a stored position stands at (0, 0), hidden, until one arrives. */
  private lngLat(): [number, number] {
    return [this.locationLng() ?? 0, this.locationLat() ?? 0];
  }
}
