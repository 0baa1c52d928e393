/*
 * Checks which layers draw a territory by running their filters through the evaluator of the
 * MapLibre style specification, so no map or WebGL is needed. `polygonFeature` builds a feature in
 * the form the evaluator takes, and `layersDrawing` returns the ids of the layers that accept it.
 * Names and paint are compared directly.
 */
import { featureFilter } from '@maplibre/maplibre-gl-style-spec';
import { TERRITORY_LAYERS_BELOW, territoryLayers } from './territory-layers';

/** A territory's polygon feature as the renderer evaluates a filter on it. */
const polygonFeature = (locationId: unknown) => ({
  type: 3 as const,
  properties: { locationId },
  geometry: [
    [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 0 },
    ],
  ],
});

/** The layers (by name) that draw a territory. */
function layersDrawing(layers: ReturnType<typeof territoryLayers>, locationId: unknown): string[] {
  // Keeps the order of the layers, so the expected lists are in drawing order too.
  return layers
    .filter((layer) =>
      featureFilter(layer.filter, layer.id).filter({ zoom: 14 }, polygonFeature(locationId) as never),
    )
    .map((layer) => layer.id);
}

describe('territory layers', () => {
  const layers = territoryLayers(42, '2', ['3']);

  it('are named from kind, Polygon, the set number and the suffix, on one source, in drawing order', () => {
    // `MapLayerComponent` pairs its filters with the layers by index, so this order matters beyond
    // what is drawn on top.
    expect(layers.map((layer) => [layer.id, layer.type, layer.source])).toEqual([
      ['fill-Polygon-42', 'fill', 'source42'],
      ['fill-Polygon-42current', 'fill', 'source42'],
      ['line-Polygon-42current', 'line', 'source42'],
      ['fill-Polygon-42captured', 'fill', 'source42'],
    ]);
    // `MapLayerComponent` looks this name up in the style to place the territories below it.
    expect(TERRITORY_LAYERS_BELOW).toBe('tunnel-street-minor-low');
  });

  it.each([
    ['1, still to be taken, purple at half opacity', '1', ['fill-Polygon-42']],
    [
      '2, the one the team stands in, red with its dashed outline',
      '2',
      ['fill-Polygon-42current', 'line-Polygon-42current'],
    ],
    ['3, captured, yellow', '3', ['fill-Polygon-42captured']],
  ])('with territory 2 active and 3 captured, territory %s', (_case, id, expected) => {
    // The whole list is compared, so a territory drawn in two states at once fails as well.
    expect(layersDrawing(layers, id)).toEqual(expected);
  });

  it('paints each state in its colour', () => {
    expect(layers.map((layer) => layer.paint)).toEqual([
      { 'fill-color': '#6847FB', 'fill-opacity': 0.5 },
      { 'fill-color': '#DA2037', 'fill-opacity': 0.4 },
      { 'line-color': '#DA2037', 'line-width': 4, 'line-dasharray': [3.5, 3] },
      { 'fill-color': '#ffdd49', 'fill-opacity': 1 },
    ]);
  });

  it('finds a territory named by a number the same as by its text', () => {
    // The feature carries the number 2 while the active id is the text '2', so the filter has to
    // bring both to one type before comparing.
    expect(layersDrawing(layers, 2)).toEqual(['fill-Polygon-42current', 'line-Polygon-42current']);
  });

  it('with no active territory and no captures draws every territory as still to be taken', () => {
    const plain = territoryLayers(7, null, []);
    // A null active id must match no territory, or the two `current` layers would show up in these
    // lists.
    expect(['1', '2', ''].map((id) => layersDrawing(plain, id))).toEqual([
      ['fill-Polygon-7'],
      ['fill-Polygon-7'],
      ['fill-Polygon-7'],
    ]);
  });

  it('a captured territory that the team stands in stays yellow', () => {
    // Territory 3 is active and captured at once. The active filter has to leave captured ones
    // out, or its fill and dashed line would be listed too.
    expect(layersDrawing(territoryLayers(7, '3', ['3']), '3')).toEqual(['fill-Polygon-7captured']);
  });

  it('leave out features that are no polygons', () => {
    // Type 1 is a point where 3 is a polygon. The id '1' would pass as still to be taken, so the
    // geometry type alone keeps this feature out.
    const point = { type: 1 as const, properties: { locationId: '1' }, geometry: [[{ x: 1, y: 1 }]] };
    expect(
      layers.filter((layer) => featureFilter(layer.filter, layer.id).filter({ zoom: 14 }, point as never)),
    ).toEqual([]);
  });
});
