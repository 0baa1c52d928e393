/*
 * Pins down how zoom, ownership, ranking and coordinates decide a pin's looks. Each test overrides
 * a few fields of one visible base pin and compares the result of the pure `pinState`. Mostly only
 * the fields at stake are compared, so other fields may change without breaking a case.
 */
import { LEADING_TEAM_ICON, OWN_TEAM_ICON, type PinInputs, pinState } from './pin-state';

const base: PinInputs = {
  mapLoaded: true,
  lat: 50.85,
  lng: 4.35,
  zoomLevel: 14,
  isOwnTeam: false,
  position: 3,
};

// Both limits are strict: `far` needs a zoom below 13 and `near` one above 15, so 13 and 15
// themselves give neither.
describe('pin display states', () => {
  it.each([
    [12, { nameTag: false, far: true, near: false }],
    [13, { nameTag: false, far: false, near: false }],
    [14, { nameTag: false, far: false, near: false }],
    [15, { nameTag: false, far: false, near: false }],
    [16, { nameTag: true, far: false, near: true }],
  ])("another team's pin at zoom %s", (zoomLevel, expected) => {
    expect(pinState({ ...base, zoomLevel })).toMatchObject(expected);
  });

  it("a crowded tag is left off, the pin's other close-up looks stay", () => {
    expect(pinState({ ...base, zoomLevel: 16, tagCrowded: true })).toMatchObject({
      nameTag: false,
      near: true,
    });
  });

  it('the own pin carries no name tag, also close up', () => {
    expect(pinState({ ...base, zoomLevel: 16, isOwnTeam: true })).toMatchObject({
      nameTag: false,
      near: true,
      own: true,
    });
  });

  // First place is tested before ownership, so the own team in first place gets the leading icon.
  it.each([
    ['the own team below first place', { isOwnTeam: true, position: 2 }, OWN_TEAM_ICON],
    ['the own team in first place', { isOwnTeam: true, position: 1 }, LEADING_TEAM_ICON],
    ['another team in first place', { position: 1 }, LEADING_TEAM_ICON],
    ['another team below first place', { position: 2 }, null],
  ])('%s shows icon %s', (_case, inputs, icon) => {
    expect(pinState({ ...base, ...inputs }).icon).toBe(icon);
  });

  // Zero counts as no coordinate, and one such value is enough to hide the pin.
  it.each([
    ['the map is not loaded', { mapLoaded: false }],
    ['the team has no position', { lat: undefined, lng: undefined }],
    ['the team stands at 0, 0', { lat: 0, lng: 0 }],
    ['one coordinate is 0', { lng: 0 }],
  ])('is hidden while %s', (_case, inputs) => {
    expect(pinState({ ...base, ...inputs }).hidden).toBe(true);
  });

  it('shows once the map is loaded and the team has a position', () => {
    expect(pinState(base).hidden).toBe(false);
  });
});
