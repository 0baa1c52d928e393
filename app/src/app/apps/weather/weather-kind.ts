/** The weather kinds that have their own scene pictures. */
export type WeatherKind = 'clear' | 'clouds' | 'drizzle' | 'fog' | 'rain' | 'snow' | 'thunderstorm';

const OWN_SCENES: ReadonlySet<string> = new Set([
  'clear',
  'clouds',
  'drizzle',
  'fog',
  'rain',
  'snow',
  'thunderstorm',
]);

/** The service's atmosphere groups, all drawn as fog. */
const FOG_GROUPS: ReadonlySet<string> = new Set([
  'fog',
  'mist',
  'smoke',
  'haze',
  'dust',
  'sand',
  'ash',
  'squall',
  'tornado',
]);

/**
 * The scene for a weather group in lower case: its own, fog for the atmosphere groups, and clouds
 * for a group the service may add later, so that every answer has pictures.
 */
export function weatherKind(type: string): WeatherKind {
  if (FOG_GROUPS.has(type)) return 'fog';
  return OWN_SCENES.has(type) ? (type as WeatherKind) : 'clouds';
}

/** The service's own picture for an icon code, at double size. */
export function weatherIconUrl(icon: string): string {
  return `https://openweathermap.org/img/wn/${encodeURIComponent(icon)}@2x.png`;
}
