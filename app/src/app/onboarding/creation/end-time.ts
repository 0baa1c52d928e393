/** Hours proposed for a new game when no end time was chosen. */
export const DEFAULT_GAME_HOURS = 2;

/**
 * Whether a game may end at `end`, judged on the clock times only: its hour must be later than now's,
 * or the same hour with a later minute. The date does not count, so anything after midnight is refused.
 */
export function isEndTimeAccepted(now: Date, end: Date): boolean {
  if (end.getHours() !== now.getHours()) return end.getHours() > now.getHours();
  return end.getMinutes() > now.getMinutes();
}

/** The proposal when none was chosen: now plus two hours, as UTC ISO 8601. */
export function defaultEndTime(now: Date): string {
  return new Date(now.getTime() + DEFAULT_GAME_HOURS * 3600_000).toISOString();
}

/**
 * An accepted end time on today's date, at the chosen hour and minute. Only the clock time is chosen
 * and checked, so the date part of the proposal (tomorrow, late in the evening) must not carry over.
 */
export function endTimeToday(now: Date, end: Date): string {
  const today = new Date(now);
  today.setHours(end.getHours(), end.getMinutes(), 0, 0);
  return today.toISOString();
}

/** The end time as the time picker shows it: the local date and clock time, without zone. */
export function toPickerValue(iso: string): string {
  const date = new Date(iso);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:00`
  );
}

/** The picker's value (local clock time, zone or not) as UTC ISO 8601, or null when it is none. */
export function fromPickerValue(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
