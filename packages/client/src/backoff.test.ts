/*
 * Pins down the delay sequences of `Backoff` by passing a constant in place of the random source,
 * which makes every expected list plain arithmetic. Only the last case draws real random numbers,
 * so it asserts bounds instead of exact values.
 */
import { describe, expect, it } from 'vitest';
import { Backoff } from './backoff.js';

describe('Backoff', () => {
  const options = { initialDelayMs: 100, maxDelayMs: 1_000 };

  // The ceilings run 100, 200, 400, 800, then 1600 capped to 1000. With random 0 half of each
  // remains, hence 50 up to 500, and the repeated last entry shows that the cap holds.
  it.each([
    ['lowest jitter', 0, [50, 100, 200, 400, 500, 500]],
    ['highest jitter', 1, [100, 200, 400, 800, 1_000, 1_000]],
  ])('doubles up to the largest delay with %s', (_name, random, expected) => {
    const backoff = new Backoff(options, () => random);
    expect(Array.from({ length: expected.length }, () => backoff.next())).toEqual(expected);
  });

  it.each([
    ['lowest jitter', 0, [0, 0, 0, 0, 0]],
    ['middle jitter', 0.5, [50, 100, 200, 400, 500]],
    ['highest jitter', 1, [100, 200, 400, 800, 1_000]],
  ])('with full jitter draws from zero up to the ceiling, %s', (_name, random, expected) => {
    const backoff = new Backoff({ ...options, jitter: 'full' }, () => random);
    expect(Array.from({ length: expected.length }, () => backoff.next())).toEqual(expected);
  });

  it('starts from the first delay again after a reset', () => {
    const backoff = new Backoff(options, () => 1);
    backoff.next();
    backoff.next();
    backoff.reset();
    expect(backoff.next()).toBe(100);
  });

  it('spreads delays between half and all of the ceiling', () => {
    const backoff = new Backoff(options);
    const delays = Array.from({ length: 50 }, () => {
      // Resetting before each draw keeps the ceiling at 100, so all samples must fall between 50
      // and 100.
      backoff.reset();
      return backoff.next();
    });
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(50);
    expect(Math.max(...delays)).toBeLessThanOrEqual(100);
    expect(new Set(delays).size).toBeGreaterThan(1);
  });
});
