/*
 * Checks which address the map style is loaded from, for different deployments. Each case runs a
 * partial deployment through `resolveDeployment` and `createSettings` before `mapStyleAddress`, so
 * the defaults filled in on the way are covered too. The last test skips that chain and passes
 * bare settings.
 */
import { mapStyleAddress } from './map-style';
import { createSettings } from '../shell/settings';
import { resolveDeployment, type Deployment } from '../shell/deployment';

/**
 * With no `apiUrl` in the deployment, this page's origin becomes the base of the style address.
 */
const page = { origin: 'http://192.0.2.10:3000', host: '192.0.2.10:3000' };
const settingsWith = (deployment: Partial<Deployment>) =>
  createSettings({ debug: false, production: true }, resolveDeployment(page, deployment));

describe('mapStyleAddress', () => {
  it.each([
    ['the server that served the app', {}, 'http://192.0.2.10:3000/api/map/style.json'],
    [
      'the game API of the deployment',
      { apiUrl: 'https://play.example' },
      'https://play.example/api/map/style.json',
    ],
    [
      'an API address with a trailing slash',
      { apiUrl: 'https://play.example/' },
      'https://play.example/api/map/style.json',
    ],
    [
      'a hosted style, given its token',
      { mapStyleUrl: 'https://maps.example/styles/v1/velmora/brussel', mapAccessToken: 'pk.abc.def' },
      'https://maps.example/styles/v1/velmora/brussel?access_token=pk.abc.def',
    ],
    [
      'a hosted style that carries its own token',
      { mapStyleUrl: 'https://maps.example/style.json?access_token=own', mapAccessToken: 'pk.abc.def' },
      'https://maps.example/style.json?access_token=own',
    ],
    [
      'a hosted style with no token',
      { mapStyleUrl: 'https://maps.example/style.json' },
      'https://maps.example/style.json',
    ],
    [
      'our own style when only a token is set',
      { mapAccessToken: 'pk.abc.def' },
      'http://192.0.2.10:3000/api/map/style.json',
    ],
  ])('points at %s', (_case, deployment, address) => {
    expect(mapStyleAddress(settingsWith(deployment))).toBe(address);
  });

  // With no hosted style and an empty base, only the path is left, which a browser resolves
  // against the page.
  it('takes an empty API address as the page itself', () => {
    expect(mapStyleAddress({ apiUrl: '', mapStyleUrl: '', mapAccessToken: '' })).toBe('/api/map/style.json');
  });
});
