/** One part of the time: "00" for zero or no number, a leading "0" below 10, else the plain number. */
function part(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '00';
  return value < 10 ? `0${value}` : String(value);
}

/**
 * A number of seconds as hours:minutes:seconds, each part at least two digits and hours without upper
 * limit: 61 gives 00:01:01, 360000 gives 100:00:00. No value gives 00:00:00.
 */
export function formatSeconds(seconds: number | null | undefined): string {
  // Fractions of a second are dropped so that the seconds part stays whole.
  const total = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const rest = total % 3600;
  return [hours, Math.floor(rest / 60), rest % 60].map(part).join(':');
}
