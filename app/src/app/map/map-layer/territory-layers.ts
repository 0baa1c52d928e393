import type { ExpressionSpecification, FillLayerSpecification, LineLayerSpecification } from 'maplibre-gl';

/** The style layer the territories are drawn below, so street names stay readable above them. */
export const TERRITORY_LAYERS_BELOW = 'tunnel-street-minor-low';

export type TerritoryLayer = FillLayerSpecification | LineLayerSpecification;

/** Which territories a layer shows, by their `locationId` (territory ids as text). */
type Selection = 'open' | 'active' | 'captured';

/** The name of the territory source of the layer set numbered `n`. */
export function territorySourceName(n: number): string {
  return `source${n}`;
}

/** The condition of a layer: Polygon features only, and the territories of its selection. */
export function territoryFilter(
  selection: Selection,
  activeLocationId: string | null | undefined,
  captureIds: readonly string[],
): ExpressionSpecification {
  const id: ExpressionSpecification = ['to-string', ['get', 'locationId']];
  // Without an active territory no feature is active.
  const isActive: ExpressionSpecification = activeLocationId
    ? ['==', id, String(activeLocationId)]
    : ['boolean', false];
  const isCaptured: ExpressionSpecification = ['in', id, ['literal', captureIds.map(String)]];
  const polygon: ExpressionSpecification = ['==', ['geometry-type'], 'Polygon'];
  switch (selection) {
    case 'open':
      return ['all', polygon, ['!', isActive], ['!', isCaptured]];
    case 'active':
      return ['all', polygon, isActive, ['!', isCaptured]];
    case 'captured':
      return ['all', polygon, isCaptured];
  }
}

/**
 * The four layers of the territory layer set numbered `n`, in the order they are added: still to be
 * taken (purple), the one the team stands in (red, with a dashed outline), captured by the own team
 * (yellow).
 */
export function territoryLayers(
  n: number,
  activeLocationId: string | null | undefined,
  captureIds: readonly string[],
): TerritoryLayer[] {
  const source = territorySourceName(n);
  return [
    {
      id: `fill-Polygon-${n}`,
      type: 'fill',
      source,
      paint: { 'fill-color': '#6847FB', 'fill-opacity': 0.5 },
      filter: territoryFilter('open', activeLocationId, captureIds),
    },
    {
      id: `fill-Polygon-${n}current`,
      type: 'fill',
      source,
      paint: { 'fill-color': '#DA2037', 'fill-opacity': 0.4 },
      filter: territoryFilter('active', activeLocationId, captureIds),
    },
    {
      id: `line-Polygon-${n}current`,
      type: 'line',
      source,
      paint: { 'line-color': '#DA2037', 'line-width': 4, 'line-dasharray': [3.5, 3] },
      filter: territoryFilter('active', activeLocationId, captureIds),
    },
    {
      id: `fill-Polygon-${n}captured`,
      type: 'fill',
      source,
      paint: { 'fill-color': '#ffdd49', 'fill-opacity': 1 },
      filter: territoryFilter('captured', activeLocationId, captureIds),
    },
  ];
}
