/**
 * The values a deployment chooses. Every one has a local default, so a plain build talks to the
 * server that served it. A deployment overrides them at build time:
 *
 *   npm run build -w app -- --define 'VELMORA_DEPLOYMENT={"apiUrl":"https://play.example"}'
 */
export interface Deployment {
  /** Base address of the game's own web API; default: the page's own origin. */
  apiUrl: string;
  mapAccessToken: string;
  /** Address of a hosted map style (its account and style id in it); empty: our own served style. */
  mapStyleUrl: string;
  analyticsId: string;
  backend: BackendProject;
  /** Address of the error-reporting project; empty means error reporting stays off. */
  errorReportingAddress: string;
  weatherAppId: string;
  useEmulators: boolean;
}

/** Connection settings of the backend project. */
export interface BackendProject {
  apiKey: string;
  /** Host (and port) of the sign-in service; default: the page's own host. */
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Where the page was loaded from; the defaults point there. */
export interface PageOrigin {
  origin: string;
  host: string;
}

declare const VELMORA_DEPLOYMENT: Partial<Deployment> | undefined;

/** The overrides given at build time, or none. */
export function buildTimeDeployment(): Partial<Deployment> {
  return typeof VELMORA_DEPLOYMENT === 'undefined' ? {} : VELMORA_DEPLOYMENT;
}

/** The deployment values: the build-time overrides over the local defaults. */
export function resolveDeployment(page: PageOrigin, overrides: Partial<Deployment>): Deployment {
  return {
    apiUrl: overrides.apiUrl || page.origin,
    mapAccessToken: overrides.mapAccessToken ?? '',
    mapStyleUrl: overrides.mapStyleUrl ?? '',
    analyticsId: overrides.analyticsId ?? '',
    backend: {
      apiKey: '',
      projectId: 'velmora',
      storageBucket: 'velmora',
      messagingSenderId: '',
      appId: '',
      measurementId: '',
      ...overrides.backend,
      authDomain: overrides.backend?.authDomain || page.host,
    },
    errorReportingAddress: overrides.errorReportingAddress ?? '',
    weatherAppId: overrides.weatherAppId ?? '',
    useEmulators: overrides.useEmulators ?? false,
  };
}
