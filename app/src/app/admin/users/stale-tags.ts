import * as maplibregl from 'maplibre-gl';

/** One team whose pin shows an old position. */
export interface StaleTag {
  id: string;
  lat: number;
  lng: number;
  /** Whole minutes since the position was written; null when unknown. */
  minutes: number | null;
}

/**
 * The tags under the pins of old positions: a small label at each such team's ground point, kept by
 * team id, so that a tag moves or changes its text instead of being rebuilt.
 */
export class StaleTags {
  private readonly markers = new Map<string, { marker: maplibregl.Marker; label: HTMLElement }>();

  constructor(private readonly map: maplibregl.Map) {}

  show(tags: readonly StaleTag[]): void {
    const wanted = new Set(tags.map((tag) => tag.id));
    for (const [id, entry] of this.markers) {
      if (!wanted.has(id)) {
        entry.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const tag of tags) {
      let entry = this.markers.get(tag.id);
      if (!entry) {
        const label = document.createElement('div');
        label.className = 'admin-stale-tag';
        label.dataset['testid'] = 'stale-tag';
        const marker = new maplibregl.Marker({ element: label, anchor: 'top', offset: [0, 8] });
        entry = { marker, label };
        this.markers.set(tag.id, entry);
        marker.setLngLat([tag.lng, tag.lat]).addTo(this.map);
      } else {
        entry.marker.setLngLat([tag.lng, tag.lat]);
      }
      entry.label.textContent = tag.minutes === null ? 'oud' : `${tag.minutes} min oud`;
    }
  }

  clear(): void {
    for (const entry of this.markers.values()) entry.marker.remove();
    this.markers.clear();
  }
}
