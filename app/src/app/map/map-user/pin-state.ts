/** What decides how a team's pin looks. */
export interface PinInputs {
  mapLoaded: boolean;
  lat: number | null | undefined;
  lng: number | null | undefined;
  zoomLevel: number | null | undefined;
  isOwnTeam: boolean;
  position: number | null | undefined;
  /** The name tag stands back for a better placed team's tag close by. */
  tagCrowded?: boolean;
}

/** How a team's pin looks. */
export interface PinState {
  hidden: boolean;
  own: boolean;
  leading: boolean;
  nameTag: boolean;
  far: boolean;
  near: boolean;
  /** The icon in the disc, if any. */
  icon: string | null;
}

export const OWN_TEAM_ICON = '/assets/icon/own-user.svg';
export const LEADING_TEAM_ICON = '/assets/icon/first-position.svg';

const hasCoordinate = (value: number | null | undefined): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The display state of a pin: hidden without a position, own and leading icons, tag and size by zoom. */
export function pinState(inputs: PinInputs): PinState {
  const zoom = inputs.zoomLevel ?? 14;
  const leading = inputs.position === 1;
  const own = inputs.isOwnTeam;
  return {
    hidden: !inputs.mapLoaded || !hasCoordinate(inputs.lat) || !hasCoordinate(inputs.lng),
    own,
    leading,
    nameTag: zoom > 15 && !own && !inputs.tagCrowded,
    far: zoom < 13,
    near: zoom > 15,
    icon: leading ? LEADING_TEAM_ICON : own ? OWN_TEAM_ICON : null,
  };
}
