/*
 * Checks how the game's weather settings come out of flags, environment variables and defaults.
 * Each case goes through the platform's `parseSettings` with the game's options and then through
 * `gameSettings`, with no server started. The last test leaves those options out, to show that the
 * platform alone knows nothing of the weather.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, settingsHelp } from '../settings.js';
import { GAME_OPTIONS, gameSettings } from './game-settings.js';

/**
 * The environment is an empty object unless a case gives one, so variables set on the machine
 * running the tests are not passed in.
 */
const read = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
  gameSettings(parseSettings(argv, env, GAME_OPTIONS));

describe("the game's weather settings", () => {
  it.each([
    {
      case: 'defaults',
      argv: [],
      env: {},
      expected: {
        weatherKey: null,
        weatherUrl: 'https://api.openweathermap.org/data/2.5/weather',
        weatherCity: 'brussels',
      },
    },
    {
      case: 'flags',
      argv: ['--weather-key', 'k1', '--weather-url', 'http://127.0.0.1:9/w', '--weather-city', 'gent'],
      env: {},
      expected: { weatherKey: 'k1', weatherUrl: 'http://127.0.0.1:9/w', weatherCity: 'gent' },
    },
    {
      case: 'variables, an empty one counting as unset',
      argv: [],
      env: {
        VELMORA_WEATHER_KEY: 'k2',
        VELMORA_WEATHER_URL: 'http://127.0.0.1:9/v',
        VELMORA_WEATHER_CITY: '',
      },
      expected: { weatherKey: 'k2', weatherUrl: 'http://127.0.0.1:9/v', weatherCity: 'brussels' },
    },
    {
      case: 'a flag before its variable',
      argv: ['--weather-city', 'antwerpen'],
      env: { VELMORA_WEATHER_CITY: 'luik' },
      expected: { weatherCity: 'antwerpen' },
    },
  ])('$case', ({ argv, env, expected }) => {
    // Only the fields a case names are compared, so the last case checks the city alone.
    expect(read(argv, env)).toMatchObject(expected);
  });

  it('are no settings of the platform: without the game they are unknown flags, and at default', () => {
    expect(() => parseSettings(['--weather-key', 'k'], {})).toThrow(/weather-key/);
    // Unlike the unknown flag above, a variable nobody declared raises no error: it is ignored,
    // and the key comes out as null.
    const platform = parseSettings([], { VELMORA_WEATHER_KEY: 'k' });
    expect(Object.keys(platform).filter((key) => /weather/i.test(key))).toEqual([]);
    expect(gameSettings(platform)).toEqual(read([]));
    expect(settingsHelp()).not.toContain('weather');
    expect(settingsHelp(GAME_OPTIONS)).toMatch(/--weather-key <value> +VELMORA_WEATHER_KEY/);
  });
});
