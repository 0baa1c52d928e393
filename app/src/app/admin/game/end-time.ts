/** A clock time of day. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/**
 * Whether a picked end time lies earlier today than now. Only the clock time counts, so just
 * before midnight a time shortly after midnight counts as earlier too.
 */
export function isEarlierToday(picked: ClockTime, now: Date): boolean {
  const hour = now.getHours();
  return picked.hour < hour || (picked.hour === hour && picked.minute < now.getMinutes());
}

/** Today at the picked hour and minute (device time, seconds 0), as an ISO 8601 text in UTC. */
export function endTimeToday(picked: ClockTime, now: Date): string {
  const end = new Date(now);
  end.setHours(picked.hour, picked.minute, 0, 0);
  return end.toISOString();
}

/** The hour and minute of a picker value such as `2026-12-24T14:05` or `14:05`; null when unreadable. */
export function clockTimeOf(value: string | null | undefined): ClockTime | null {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** A local date-time text `YYYY-MM-DDTHH:mm` of a moment, as the time picker takes it. */
export function localDateTimeText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
