import type { Settings } from '../shell/settings';

/** The font family the map's labels are drawn in; shipped with the app in assets/fonts. */
export const MAP_FONT_FAMILY = 'Nunito';

/** The faces the served style's labels name ("Nunito", "Nunito Bold", "Nunito Italic"), as CSS fonts. */
export const MAP_LABEL_FONTS = [
  `16px "${MAP_FONT_FAMILY}"`,
  `bold 16px "${MAP_FONT_FAMILY} Bold"`,
  `italic 16px "${MAP_FONT_FAMILY} Italic"`,
];

/** The ground colour of the served style: the map's container shows it while the tiles load. */
export const MAP_BACKGROUND = '#f4f1ea';

/** The credit the map data requires to be shown. */
export const MAP_CREDIT = '© OpenStreetMap contributors';

/** Whether the map draws the style our own server serves, not a hosted one. */
export function servedStyle(settings: Pick<Settings, 'mapStyleUrl'>): boolean {
  return !settings.mapStyleUrl.trim();
}

/**
 * The address of the map style: a hosted style when the deployment names one (with its access
 * token), else the style our own server serves, which needs no internet.
 */
export function mapStyleAddress(
  settings: Pick<Settings, 'apiUrl' | 'mapStyleUrl' | 'mapAccessToken'>,
): string {
  if (servedStyle(settings)) return `${settings.apiUrl.replace(/\/+$/, '')}/api/map/style.json`;
  const hosted = settings.mapStyleUrl.trim();
  if (!settings.mapAccessToken) return hosted;
  const address = new URL(hosted);
  if (!address.searchParams.has('access_token'))
    address.searchParams.set('access_token', settings.mapAccessToken);
  return address.toString();
}
