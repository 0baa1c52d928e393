/**
 * The score typed into the score dialog, read as a whole number in base 10; null when the field is
 * empty or holds anything else (a fraction, letters, digits followed by text), so that no such
 * value ever reaches the team record.
 */
export function scoreOf(typed: unknown): number | null {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  if (!/^-?\d+$/.test(text)) return null;
  const score = Number.parseInt(text, 10);
  return Number.isSafeInteger(score) ? score : null;
}
