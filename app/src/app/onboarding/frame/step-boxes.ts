/** The step boxes of a route: one per step of its sequence, filled up to its own step. */
export function stepBoxes(step: unknown, steps: unknown): boolean[] {
  const count = typeof steps === 'number' && steps > 0 ? Math.floor(steps) : 0;
  const reached = typeof step === 'number' ? step : 0;
  return Array.from({ length: count }, (_, index) => reached >= index + 1);
}
