/*
 * Keeps the newest value of a position stream and flies the map there on a click. The subscription
 * starts in the constructor, before the map adds the control, so a position that came in the
 * meantime is ready at the first click. The map calls `onAdd` and `onRemove`, and between the two
 * `locate` has a map to move.
 */
import type { IControl, Map as MapLibreMap } from 'maplibre-gl';
import type { Observable, Subscription } from 'rxjs';
import type { PositionLike } from '../map-geometry';

/** The locate-me control: one button that flies the map to the latest device position, north up. */
export class LocateControl implements IControl {
  private map: MapLibreMap | undefined;
  private element: HTMLElement | undefined;
  private position: PositionLike | null = null;
  private readonly watch: Subscription;

  constructor(
    private readonly flyToZoom: number,
    positions: Observable<PositionLike | null>,
  ) {
    this.watch = positions.subscribe((position) => (this.position = position));
  }

  onAdd(map: MapLibreMap): HTMLElement {
    this.map = map;
    const group = document.createElement('div');
    group.className = 'maplibregl-ctrl maplibregl-ctrl-group map-locate';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-locate__button';
    button.setAttribute('aria-label', 'Find My Location');
    button.title = 'Find My Location';
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/>' +
      '<path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
      '<circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
    button.addEventListener('click', () => this.locate());
    group.appendChild(button);
    this.element = group;
    return group;
  }

  onRemove(): void {
    this.element?.remove();
    this.element = undefined;
    this.map = undefined;
    // The subscription is made in the constructor and not in `onAdd`, so a removed control
    // receives no further positions even when added again.
    this.watch.unsubscribe();
  }

  /** Flies to the latest position at the control's zoom, north up; without a position nothing happens. */
  locate(): void {
    // Covers both a stream that has given nothing yet and a position that came without
    // coordinates.
    const coords = this.position?.coords;
    if (!this.map || !coords) return;
    this.map.flyTo({ center: [coords.longitude, coords.latitude], zoom: this.flyToZoom, bearing: 0 });
  }
}
