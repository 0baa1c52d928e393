import { createHash } from 'node:crypto';
import { ADMIN_SENDER, MAX_TEAM_NAME_LENGTH } from './game-constants.js';

// Letters of any script, each with its combining marks, decimal digits and plain spaces, not
// starting or ending with a space. Control and format characters (right-to-left overrides,
// zero-width spaces) are none of these, so they never pass; a mark never stands on its own.
const TEAM_NAME = /^(?! )(?:\p{L}\p{M}*|\p{Nd}| )+(?<! )$/u;

/** Why a team name is refused, or null when it is a valid name. */
export function teamNameProblem(name: unknown): string | null {
  if (typeof name !== 'string') return 'A team name is a text';
  const length = [...name].length;
  if (length < 1 || length > MAX_TEAM_NAME_LENGTH) {
    return `A team name has 1 to ${MAX_TEAM_NAME_LENGTH} characters`;
  }
  if (!TEAM_NAME.test(name)) {
    return 'A team name holds only letters, digits and spaces, and does not start or end with a space';
  }
  if (nameKey(name) === nameKey(ADMIN_SENDER.senderName)) return 'This name is reserved';
  return null;
}

/** The form in which two names count as the same: compatibility-normalised, case folded. */
export function foldedName(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/** A fixed-length key of a folded name, fit for a record id. */
export function nameKey(name: string): string {
  return createHash('sha256').update(foldedName(name)).digest('hex').slice(0, 40);
}
