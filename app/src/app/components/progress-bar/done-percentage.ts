/**
 * The part of `totalTime` that `doneTime` makes, as a percentage with one decimal: 1 of 3 gives 33.3,
 * 10 of 10 gives 100. Done beyond the total counts as the total.
 */
export function donePercentageOf(doneTime: number, totalTime: number): number {
  const done = Math.min(doneTime, totalTime);
  return Math.round((done * 1000) / totalTime) / 10;
}
