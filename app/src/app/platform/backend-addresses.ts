import type { Settings } from '../shell/settings';

/** Where each backend service is reached. */
export interface BackendAddresses {
  baseUrl: string;
  authUrl?: string;
  documentsUrl?: string;
  filesUrl?: string;
  functionsUrl?: string;
}

/** The emulator ports on the loopback address, one per backend service. */
export const EMULATOR_PORTS = { auth: 9099, documents: 8080, files: 9199, functions: 5001 } as const;

const LOOPBACK = 'http://127.0.0.1';

/**
 * The backend's addresses from the settings: the host of the sign-in service (by default the page's
 * own host, reached the way the page was), or with `useEmulators` the emulator ports on the loopback.
 */
export function backendAddresses(
  settings: Pick<Settings, 'backend' | 'useEmulators'>,
  page: { protocol: string; host: string },
): BackendAddresses {
  const host = settings.backend.authDomain;
  const protocol = host === page.host ? page.protocol : 'https:';
  const baseUrl = `${protocol}//${host}`;
  if (!settings.useEmulators) return { baseUrl };
  return {
    baseUrl,
    authUrl: `${LOOPBACK}:${EMULATOR_PORTS.auth}`,
    documentsUrl: `${LOOPBACK}:${EMULATOR_PORTS.documents}`,
    filesUrl: `${LOOPBACK}:${EMULATOR_PORTS.files}`,
    functionsUrl: `${LOOPBACK}:${EMULATOR_PORTS.functions}`,
  };
}
