import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The game server with its production rules. */
    serverUrl: string;
    /** The game server with the debug menu's development writes allowed. */
    devServerUrl: string;
    /** The fake weather service behind `serverUrl`. */
    weatherServiceUrl: string;
    weatherKey: string;
    /** A playing area of the servers. */
    areaId: string;
    /** A JPEG picture as Base64. */
    testPicture: string;
  }
}

/** The servers the global set-up started for this run. */
export function testServers() {
  return {
    serverUrl: inject('serverUrl'),
    devServerUrl: inject('devServerUrl'),
    weatherServiceUrl: inject('weatherServiceUrl'),
    weatherKey: inject('weatherKey'),
    areaId: inject('areaId'),
    testPicture: inject('testPicture'),
  };
}
