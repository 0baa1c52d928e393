/*
 * Pins how a base address and an API path are joined, with one slash between them.
 */
import { gameApiAddress } from './game-api';

describe('gameApiAddress', () => {
  // Two trailing slashes show that the whole run is stripped, not just one.
  it.each([
    ['a base without a trailing slash', 'https://play.example', 'https://play.example/api/areas'],
    ['a base with trailing slashes', 'https://play.example//', 'https://play.example/api/areas'],
    ['a base under a path', 'https://play.example/velmora/', 'https://play.example/velmora/api/areas'],
    ['an empty base: the page own origin', '', '/api/areas'],
  ])('%s', (_case, base, expected) => {
    expect(gameApiAddress(base, '/api/areas')).toBe(expected);
  });
});
