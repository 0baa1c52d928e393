/*
 * Pins down how a raw weather answer becomes a record: the rounding, the copied fields, and the
 * refusal of incomplete answers.
 */
import { toWeatherRecord } from './weather-record';

/**
 * The defaults are a valid group and icon, so a case can vary the temperature alone.
 */
const answer = (temp: unknown, main: unknown = 'Clear', icon: unknown = '01d') => ({
  main: { temp },
  weather: [{ main, icon }],
});

describe('weather record', () => {
  it.each([
    [285.6, '13'],
    [273.2, '0'],
    [273.5, '1'],
    [272.5, '-1'],
    [272.6, '0'],
    [263.15, '-10'],
  ])('%d K gives %s degrees (kelvin minus 273, halves away from zero)', (kelvin, temp) => {
    // For 272.5 the difference is -0.5; its size rounds to 1 and the sign returns, giving '-1'.
    // For 272.6, -0.4 rounds to zero and must read '0'.
    expect(toWeatherRecord(answer(kelvin)).temp).toBe(temp);
  });

  it('keeps the group in lower case and the icon as given', () => {
    expect(toWeatherRecord(answer(280, 'Haze', '50d'))).toEqual({ temp: '7', type: 'haze', icon: '50d' });
  });

  it.each([
    ['no temperature', { weather: [{ main: 'Rain', icon: '10d' }] }],
    ['no weather list', { main: { temp: 280 } }],
    ['an empty weather list', { main: { temp: 280 }, weather: [] }],
    ['a temperature as text', answer('280')],
    ['no answer', null],
  ])('an answer with %s fails', (_name, body) => {
    expect(() => toWeatherRecord(body)).toThrow(/lacks/);
  });
});
