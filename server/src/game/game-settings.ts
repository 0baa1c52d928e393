import type { ModuleOption, Settings } from '../settings.js';

/** The game's own settings, beside the platform's. */
export interface GameSettings {
  /** Key of the outside weather service, added by the server when it forwards the app's request. */
  weatherKey: string | null;
  /** Address of the outside weather service. */
  weatherUrl: string;
  /** The game's city, the only one whose weather the server asks for. */
  weatherCity: string;
}

const DEFAULT_WEATHER_URL = 'https://api.openweathermap.org/data/2.5/weather';
const DEFAULT_WEATHER_CITY = 'brussels';

/** The game's flags and environment variables, read by the platform with its own. */
export const GAME_OPTIONS: Readonly<Record<keyof GameSettings, ModuleOption>> = {
  weatherKey: {
    flag: 'weather-key',
    env: 'VELMORA_WEATHER_KEY',
    type: 'string',
    help: 'key of the weather service (kept on the server)',
    fallback: () => null,
  },
  weatherUrl: {
    flag: 'weather-url',
    env: 'VELMORA_WEATHER_URL',
    type: 'string',
    help: 'address of the current-weather service',
    fallback: () => DEFAULT_WEATHER_URL,
  },
  weatherCity: {
    flag: 'weather-city',
    env: 'VELMORA_WEATHER_CITY',
    type: 'string',
    help: "the game's city, the only one whose weather is forwarded",
    fallback: () => DEFAULT_WEATHER_CITY,
  },
};

/**
 * The game's settings out of the server's: what was read for its options, each missing one at its
 * default (a server whose settings were read without the game's options has them all at default).
 */
export function gameSettings(settings: Pick<Settings, 'moduleSettings'>): GameSettings {
  const text = (key: keyof GameSettings): string | null => {
    const value = Object.hasOwn(settings.moduleSettings, key)
      ? settings.moduleSettings[key]
      : GAME_OPTIONS[key].fallback();
    return typeof value === 'string' ? value : null;
  };
  return {
    weatherKey: text('weatherKey'),
    weatherUrl: text('weatherUrl') ?? DEFAULT_WEATHER_URL,
    weatherCity: text('weatherCity') ?? DEFAULT_WEATHER_CITY,
  };
}
