/** Which way the pages slide when the step number changes. */
export type SlideDirection = 'forward' | 'backward' | 'none';

/** A higher step slides forward, a lower one backward; the same step (or the first page) not at all. */
export function slideDirection(previous: number | undefined, next: number | undefined): SlideDirection {
  if (previous === undefined || next === undefined || previous === next) return 'none';
  return next > previous ? 'forward' : 'backward';
}
