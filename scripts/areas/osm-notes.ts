// The licence and attribution notes that travel with the map data we copy into the repository.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Bbox } from './street-graph.js';

export function writeOsmNotes(dir: string, window: Bbox): void {
  const bbox = window.map((value) => value.toFixed(5)).join(', ');
  writeFileSync(
    join(dir, 'LICENSE'),
    `Map data © OpenStreetMap contributors.

The files in this folder are a derived database of OpenStreetMap data and are made available
under the Open Database License (ODbL) 1.0: https://opendatacommons.org/licenses/odbl/1-0/
See https://www.openstreetmap.org/copyright for the attribution rules.

The territory outlines in ../areas/*.json are drawn along these streets and are released under
the same licence.
`,
  );
  writeFileSync(
    join(dir, 'README.md'),
    `# OpenStreetMap layers of central Brussels (1 January 2013), cut to the playing areas

The paper maps and the area pictures are drawn from these layers; the territory outlines in
\`../areas/\` follow their streets. Written by \`scripts/areas/generate.ts\`; do not edit by hand.

## Licence and required attribution

- **Data: © OpenStreetMap contributors, licensed under the Open Database License (ODbL) 1.0.**
  https://www.openstreetmap.org/copyright
- Show "© OpenStreetMap contributors" wherever the map appears: the paper map and every picture
  drawn from this data carry it.
- ODbL is share-alike. These files are a changed version of the database (cut, simplified, fewer
  properties), so they are released under ODbL 1.0 too (see \`LICENSE\`); so are the territory
  outlines derived from them. A map image drawn from the data is a Produced Work and only needs
  the attribution.
- The snapshot is dated 2013-01-01, after OSM's licence change of 12 September 2012, so it is ODbL
  data, not older CC-BY-SA data.

## Source

The project's shared copy of the OSM snapshot of the Brussels-Capital Region of 1 January 2013
(Geofabrik's historical Belgium extract, clipped to the region), published in the public GitHub
repository \`PasLoin/Osm-python-analyse_Belgium\`, file
\`pbf_analyse/history/01_01_2013_brussels_capital_region.pbf\` (sha256
\`0533098e51162800b65170154b8466ea97d379d585ceea91f86c9b57b5b63da1\`). It was cut to lng
4.325–4.395, lat 50.815–50.865 with osmium and exported to GeoJSON layers; that repository licenses
its own content under CC0 1.0, which does not change the ODbL terms of the data.

The description of the whole snapshot as the project received it is kept beside this file as
\`SOURCE.md\`.

## What we changed

1. Each layer (\`streets\`, \`squares\`, \`green\`, \`water\`, \`railways\`) was clipped to the window
   ${bbox} (west, south, east, north): what the paper maps and pictures of the playing areas show.
2. Geometries were simplified with a tolerance of 0.00001° (about 1 m) and rounded to 6 decimals.
3. Only these properties were kept: \`name\` (the Dutch name where OSM has one, else the name as
   tagged), \`class\` (streets), \`kind\` (other layers), \`tunnel\`, \`bridge\`, and \`osm\` (the
   OSM object the feature comes from). Service streets, tram and subway lines were left out.

Nothing was added or edited by hand.
`,
  );
}

export function writeAreaNotes(dir: string): void {
  writeFileSync(
    join(dir, 'README.md'),
    `# Playing areas

Written by \`scripts/areas/generate.ts\` from \`scripts/areas/definitions.ts\` and the OpenStreetMap
layers of central Brussels; do not edit by hand, change the definitions and run
\`npx tsx scripts/areas/generate.ts\`.

- \`index.json\`: the playing areas in the order the area picker shows them (\`id\`, \`name\`, \`image\`).
- \`<id>.json\`: one area with its territories. Per territory: \`id\` (digits; the document id of its
  copy in a game), \`name\`, \`score\` (a whole number, a few stored as decimal text), \`image\`,
  \`description\` (shown after a claim), \`code\` (printed on the paper map), \`point_lat\`/\`point_lng\`
  (the claim point), \`geometry\` (a GeoJSON Polygon) and \`instruction\` (the paper map's directions
  to the claim point).
- \`images/\`: our own pictures of the areas and territories, drawn from the map data.

The outlines are unions of city blocks: the faces of the network of real streets around each
landmark, so neighbouring territories share streets as borders and never overlap.

## Licence

The outlines are drawn along OpenStreetMap streets, so they are a derived database: © OpenStreetMap
contributors, released under the Open Database License (ODbL) 1.0 (see \`../osm/LICENSE\`). The
pictures are drawings made from that data and carry the attribution "© OpenStreetMap contributors".
`,
  );
}
