/** What decides where a team's name tag stands and which tag goes first. */
export interface TaggedTeam {
  id: string;
  name?: string | null;
  position?: number | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** The renderer's world is this many pixels wide at zoom 0. */
const WORLD_PX = 512;
/** A tag's height, with the disc that stands out above its upper right corner. */
const TAG_HEIGHT_PX = 40;
const TAG_MAX_WIDTH_PX = 180;
/** The tag's padding and the disc's half that overlaps it, and roughly one bold 13 px character. */
const TAG_PADDING_PX = 38;
const CHAR_PX = 8;
/** The own pin carries no tag; its disc or icon is this wide at the height of the others' tags. */
const OWN_DISC_PX = 40;
/** The long stick of a zoomed-in pin, between its tag and its ground point. */
const STICK_PX = 36;
/** Half the dot on the ground point, and so of the foot's width. */
const FOOT_HALF_PX = 8;
/** Tags keep at least this much air around them. */
const GAP_PX = 4;

/** A box on the screen: left, top, right, bottom in pixels. */
type Box = [number, number, number, number];

/** What a pin with a tag (or the own disc) of `width` covers above and on its ground point `at`. */
function pinBoxes([x, y]: [number, number], width: number): Box[] {
  return [
    [x - width / 2, y - STICK_PX - TAG_HEIGHT_PX, x + width / 2, y - STICK_PX],
    [x - FOOT_HALF_PX, y - STICK_PX, x + FOOT_HALF_PX, y + FOOT_HALF_PX],
  ];
}

const meet = (a: Box, b: Box): boolean =>
  a[0] < b[2] + GAP_PX && b[0] < a[2] + GAP_PX && a[1] < b[3] + GAP_PX && b[1] < a[3] + GAP_PX;

const tagWidth = (name: string | null | undefined): number =>
  Math.min(TAG_MAX_WIDTH_PX, TAG_PADDING_PX + CHAR_PX * (name ?? '').length);

/** The point's place on the map in pixels at `zoom` (web mercator). */
function pixel(lat: number, lng: number, zoom: number): [number, number] {
  const size = WORLD_PX * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

const placed = (team: TaggedTeam): boolean =>
  typeof team.latitude === 'number' &&
  typeof team.longitude === 'number' &&
  Number.isFinite(team.latitude) &&
  Number.isFinite(team.longitude) &&
  team.latitude !== 0 &&
  team.longitude !== 0;

/**
 * The ids of the other teams whose name tag would cover the own pin or the tag of a better placed
 * team at `zoom`: those tags stand back, so the names that do show stay readable and the own pin stays
 * in sight. Pixel distances do not change while the map pans, so zoom and positions decide it alone.
 */
export function crowdedTags(
  others: readonly TaggedTeam[],
  zoom: number,
  own?: Pick<TaggedTeam, 'latitude' | 'longitude'> | null,
): Set<string> {
  const order = others
    .filter(placed)
    .map((team) => ({
      team,
      boxes: pinBoxes(pixel(team.latitude!, team.longitude!, zoom), tagWidth(team.name)),
    }))
    .sort(
      (a, b) =>
        (a.team.position ?? Infinity) - (b.team.position ?? Infinity) || a.team.id.localeCompare(b.team.id),
    );
  const shown: Box[][] = [];
  if (own && placed({ id: '', ...own }))
    shown.push(pinBoxes(pixel(own.latitude!, own.longitude!, zoom), OWN_DISC_PX));
  const hidden = new Set<string>();
  for (const { team, boxes } of order) {
    const covers = shown.some((other) => other.some((a) => boxes.some((b) => meet(a, b))));
    if (covers) hidden.add(team.id);
    else shown.push(boxes);
  }
  return hidden;
}
