/*
 * Checks the settings record that createSettings builds: the order of its fields, its constants,
 * its deployment values and its frozen state. A test passes an explicit mode and runs
 * resolveDeployment on a fixed page and chosen overrides, so the compared values don't depend on
 * the address the tests run under. Values left out of the overrides show the defaults, and values
 * given there show what wins.
 */
import { createSettings } from './settings';
import { resolveDeployment } from './deployment';

/**
 * The host carries the port but no scheme, while the origin has both; the default apiUrl is
 * expected to equal the origin and the default authDomain the host.
 */
const page = { origin: 'http://192.0.2.10:3000', host: '192.0.2.10:3000' };

describe('settings', () => {
  it('holds every field in its order', () => {
    const settings = createSettings({ debug: false, production: true }, resolveDeployment(page, {}));
    // Comparing the key arrays makes order count: a field that is moved, added or dropped fails
    // here.
    expect(Object.keys(settings)).toEqual([
      'debug',
      'production',
      'lng',
      'lat',
      'weatherCity',
      'apiUrl',
      'mapAccessToken',
      'mapStyleUrl',
      'virusActiveMinutes',
      'sabotageActiveMinutes',
      'shieldActiveMinutes',
      'toastDurationMs',
      'initialTeamScore',
      'analyticsId',
      'shop',
      'backend',
      'errorReportingAddress',
      'useEmulators',
      'weatherAppId',
    ]);
    // A partial match, so values that come from the deployment, such as apiUrl, can stay out of
    // this list.
    expect(settings).toMatchObject({
      debug: false,
      production: true,
      lng: 4.34878,
      lat: 50.85045,
      weatherCity: 'brussels',
      virusActiveMinutes: 2,
      sabotageActiveMinutes: 15,
      shieldActiveMinutes: 5,
      toastDurationMs: 4000,
      initialTeamScore: 5000,
      shop: { virusCost: 750, sabotageCost: 1500, shieldCost: 500 },
      useEmulators: false,
    });
    // Asks only that these names are present; extra keys, another order or any value would pass.
    expect(Object.keys(settings.backend)).toEqual(
      expect.arrayContaining([
        'apiKey',
        'authDomain',
        'projectId',
        'storageBucket',
        'messagingSenderId',
        'appId',
        'measurementId',
      ]),
    );
  });

  it('defaults the deployment values to the page that served the app, with reporting and analytics off', () => {
    const settings = createSettings({ debug: false, production: true }, resolveDeployment(page, {}));
    expect(settings).toMatchObject({
      apiUrl: 'http://192.0.2.10:3000',
      backend: { authDomain: '192.0.2.10:3000' },
      errorReportingAddress: '',
      analyticsId: '',
    });
  });

  it('takes the values a deployment gives at build time', () => {
    const settings = createSettings(
      { debug: true, production: false },
      resolveDeployment(page, {
        apiUrl: 'https://play.example',
        backend: { authDomain: 'backend.example' } as never,
        errorReportingAddress: 'https://key@errors.example/7',
        useEmulators: true,
      }),
    );
    // Only authDomain was overridden, yet projectId is still expected, so a partial backend must
    // be merged into the defaults and not replace them.
    expect(settings).toMatchObject({
      debug: true,
      production: false,
      apiUrl: 'https://play.example',
      backend: { authDomain: 'backend.example', projectId: 'velmora' },
      errorReportingAddress: 'https://key@errors.example/7',
      useEmulators: true,
    });
  });

  it('cannot be changed', () => {
    const settings = createSettings({ debug: false, production: true }, resolveDeployment(page, {}));
    // Object.isFrozen looks at one level, so the two nested records need checks of their own.
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.shop)).toBe(true);
    expect(Object.isFrozen(settings.backend)).toBe(true);
  });
});
