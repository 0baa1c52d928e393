/** Wall-clock milliseconds with sub-millisecond resolution, comparable between processes of one machine. */
export const now = (): number => performance.timeOrigin + performance.now();

/** The q-quantile (0..1) of already sorted numbers. */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
