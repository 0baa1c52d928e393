/*
 * Checks the mapping from weather group to scene and the building of the icon address, both as
 * plain functions without a TestBed.
 */
import { weatherIconUrl, weatherKind } from './weather-kind';

describe('weather kinds', () => {
  it.each(['clear', 'clouds', 'drizzle', 'rain', 'snow', 'thunderstorm'])(
    '%s keeps its own scene',
    (type) => {
      expect(weatherKind(type)).toBe(type);
    },
  );

  it.each(['fog', 'mist', 'smoke', 'haze', 'dust', 'sand', 'ash', 'squall', 'tornado'])(
    '%s is drawn as fog',
    (type) => {
      expect(weatherKind(type)).toBe('fog');
    },
  );

  // The lookup is exact and case-sensitive, so "Clear" and "../clear" do not match "clear" and
  // fall through to clouds.
  it.each(['', 'extreme', '../clear', 'Clear'])(
    'a group without a scene of its own ("%s") is drawn as clouds',
    (type) => {
      expect(weatherKind(type)).toBe('clouds');
    },
  );

  it("asks the service's picture host for the icon at double size, its code kept inside the name", () => {
    expect(weatherIconUrl('50d')).toBe('https://openweathermap.org/img/wn/50d@2x.png');
    // `encodeURIComponent` turns "/" into %2F and "?" into %3F but leaves dots alone, so the code
    // stays one path segment.
    expect(weatherIconUrl('../../x?y')).toBe('https://openweathermap.org/img/wn/..%2F..%2Fx%3Fy@2x.png');
  });
});
