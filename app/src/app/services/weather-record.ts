/** The current weather as the weather screen shows it. */
export interface WeatherRecord {
  /** Whole degrees Celsius, as text. */
  temp: string;
  /** The weather group in lower case, such as "clear" or "haze". */
  type: string;
  /** The weather service's icon code. */
  icon: string;
}

/**
 * The weather record from the service's current-weather answer: kelvin minus 273 rounded to whole
 * degrees (halves away from zero), the group in lower case, the icon code. Fails on an answer that
 * lacks them.
 */
export function toWeatherRecord(answer: unknown): WeatherRecord {
  const body = answer as { main?: { temp?: unknown }; weather?: { main?: unknown; icon?: unknown }[] } | null;
  const kelvin = body?.main?.temp;
  const group = body?.weather?.[0]?.main;
  const icon = body?.weather?.[0]?.icon;
  if (
    typeof kelvin !== 'number' ||
    !Number.isFinite(kelvin) ||
    typeof group !== 'string' ||
    typeof icon !== 'string'
  ) {
    throw new Error('The weather answer lacks its temperature, group or icon');
  }
  const celsius = kelvin - 273;
  const whole = Math.sign(celsius) * Math.round(Math.abs(celsius));
  return { temp: String(whole === 0 ? 0 : whole), type: group.toLowerCase(), icon };
}
