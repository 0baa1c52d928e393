import { randomInt } from 'node:crypto';

/** Upper-case letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** What a player may type: 4 to 6 upper-case letters and digits. */
export const JOIN_CODE_PATTERN = /^[A-Z0-9]{4,6}$/;

/** A random join code of `length` characters (5 gives about 28 million codes). */
export function newJoinCode(length = 5): string {
  let code = '';
  for (let i = 0; i < length; i++) code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
  return code;
}

/** A typed code in the form codes are stored in (trimmed, upper case), or null when it cannot be one. */
export function normalizeJoinCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return JOIN_CODE_PATTERN.test(code) ? code : null;
}
