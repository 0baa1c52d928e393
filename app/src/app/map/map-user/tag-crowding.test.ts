/*
 * Checks which name tags give way when pins overlap on screen. Teams are placed by metres from one
 * fixed point, and `crowdedTags` turns those positions into pixel boxes at the given zoom.
 */
import { type TaggedTeam, crowdedTags } from './tag-crowding';

/** By the Anneessensplein; at zoom 16.5 a pixel is about half a metre here. */
const AT = { latitude: 50.8441, longitude: 4.3441 };
/** Degrees of latitude and of longitude per metre here. */
const LAT_M = 1 / 111_200;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so it is shorter than one of
 * latitude here.
 */
const LNG_M = 1 / 70_200;

const teamAt = (id: string, position: number, northMetres: number, eastMetres = 0): TaggedTeam => ({
  id,
  name: `Team ${id}`,
  position,
  latitude: AT.latitude + northMetres * LAT_M,
  longitude: AT.longitude + eastMetres * LNG_M,
});

// "Team a" gives a tag of 38 + 6 × 8 = 86 px, needing 90 px with the gap. Sixty metres span about
// 113 px at zoom 16.5 but 56 px at 15.5, so only the latter hides a tag.
describe('name tags standing back for others close by', () => {
  it.each([
    {
      name: 'three teams a few metres apart keep the best placed name only',
      teams: [teamAt('a', 3, 0), teamAt('b', 1, 2, 2), teamAt('c', 2, 4, -3)],
      zoom: 16.5,
      hidden: ['a', 'c'],
    },
    {
      name: 'teams 60 m apart north to south keep all their names',
      teams: [teamAt('a', 3, 0), teamAt('b', 1, 60), teamAt('c', 2, 120)],
      zoom: 16.5,
      hidden: [],
    },
    {
      name: 'side by side 60 m apart keep both names',
      teams: [teamAt('a', 2, 0), teamAt('b', 1, 0, 60)],
      zoom: 16.5,
      hidden: [],
    },
    {
      name: 'the same two teams drawn closer when zoomed out lose a name',
      teams: [teamAt('a', 2, 0), teamAt('b', 1, 0, 60)],
      zoom: 15.5,
      hidden: ['a'],
    },
    {
      name: 'a team without a position has no tag to weigh',
      teams: [teamAt('a', 2, 0), { id: 'b', name: 'Nergens', position: 1, latitude: 0, longitude: 0 }],
      zoom: 16.5,
      hidden: [],
    },
    {
      name: 'teams without a place yet yield to the placed ones, then by id',
      teams: [
        { ...teamAt('b', 1, 1), position: null },
        { ...teamAt('a', 1, 0), position: undefined },
      ],
      zoom: 16.5,
      hidden: ['b'],
    },
  ])('$name', ({ teams, zoom, hidden }) => {
    // Sorted because the set is filled in ranking order: the first case adds c before a.
    expect([...crowdedTags(teams, zoom)].sort()).toEqual(hidden);
  });

  it('a tag over the own pin stands back, one clear of it stays', () => {
    const others = [teamAt('near', 1, 3), teamAt('clear', 2, 80)];
    expect([...crowdedTags(others, 16.5, AT)]).toEqual(['near']);
    expect([...crowdedTags(others, 16.5, null)]).toEqual([]);
  });
});
