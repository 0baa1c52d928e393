/*
 * Checks the chat's clock text for single-digit, afternoon and midnight times, and for a missing
 * time.
 */
import { Timestamp } from '../platform/backend.service';
import { formattedTimestamp } from './chat-time';

describe('chat message time', () => {
  it.each([
    [9, 5, '9:05'],
    [14, 30, '14:30'],
    [0, 0, '0:00'],
  ])('%i:%i in the device time zone shows %s', (hours, minutes, shown) => {
    // Built and formatted in the same local zone, so the result holds anywhere; the 42 seconds are
    // dropped.
    const local = new Date(2026, 11, 22, hours, minutes, 42);
    expect(formattedTimestamp(Timestamp.fromDate(local))).toBe(shown);
  });

  it('shows nothing without a time', () => {
    expect(formattedTimestamp(undefined)).toBe('');
  });
});
