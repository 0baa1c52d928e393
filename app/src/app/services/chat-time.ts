import { type StoredTime, millisOf } from './game-records';

/** A message time as the chat shows it: the hour without leading zero, a colon, two-digit minutes. */
export function formattedTimestamp(time: StoredTime | Date | null | undefined): string {
  const millis = millisOf(time);
  if (millis === null) return '';
  const at = new Date(millis);
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}
