import { buildMode } from './build-mode';
import { type BackendProject, type Deployment, buildTimeDeployment, resolveDeployment } from './deployment';

/** The one read-only record of constants that every part of the app reads. Fixed at build time. */
export interface Settings {
  readonly debug: boolean;
  readonly production: boolean;
  /** City centre: the map's initial centre. */
  readonly lng: number;
  readonly lat: number;
  readonly weatherCity: string;
  readonly apiUrl: string;
  readonly mapAccessToken: string;
  /** Address of a hosted map style; empty: the style the game's own server serves. */
  readonly mapStyleUrl: string;
  readonly virusActiveMinutes: number;
  readonly sabotageActiveMinutes: number;
  readonly shieldActiveMinutes: number;
  readonly toastDurationMs: number;
  readonly initialTeamScore: number;
  readonly analyticsId: string;
  readonly shop: Readonly<ShopPrices>;
  readonly backend: Readonly<BackendProject>;
  readonly errorReportingAddress: string;
  readonly useEmulators: boolean;
  readonly weatherAppId: string;
}

/** Prices of the night shop. */
export interface ShopPrices {
  virusCost: number;
  sabotageCost: number;
  shieldCost: number;
}

/** Builds the settings record, fields in their fixed order, deeply frozen. */
export function createSettings(
  mode: { debug: boolean; production: boolean },
  deployment: Deployment,
): Settings {
  return deepFreeze({
    debug: mode.debug,
    production: mode.production,
    lng: 4.34878,
    lat: 50.85045,
    weatherCity: 'brussels',
    apiUrl: deployment.apiUrl,
    mapAccessToken: deployment.mapAccessToken,
    mapStyleUrl: deployment.mapStyleUrl,
    virusActiveMinutes: 2,
    sabotageActiveMinutes: 15,
    shieldActiveMinutes: 5,
    toastDurationMs: 4000,
    initialTeamScore: 5000,
    analyticsId: deployment.analyticsId,
    shop: { virusCost: 750, sabotageCost: 1500, shieldCost: 500 },
    backend: { ...deployment.backend },
    errorReportingAddress: deployment.errorReportingAddress,
    useEmulators: deployment.useEmulators,
    weatherAppId: deployment.weatherAppId,
  });
}

function deepFreeze<T extends object>(value: T): T {
  for (const field of Object.values(value)) {
    if (field && typeof field === 'object') deepFreeze(field);
  }
  return Object.freeze(value);
}

const page = globalThis.location ?? { origin: 'http://localhost', host: 'localhost' };

/** The settings of this build. */
export const settings: Settings = createSettings(
  buildMode,
  resolveDeployment({ origin: page.origin, host: page.host }, buildTimeDeployment()),
);
