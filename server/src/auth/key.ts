import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Shortest signing key accepted, in bytes (HS256 wants at least the size of its hash). */
export const MIN_KEY_BYTES = 32;

/** Name of the key file inside the data folder. */
export const KEY_FILE_NAME = 'auth.key';

/**
 * Decodes a key written as hexadecimal or Base64 (standard or URL alphabet) text.
 * Error messages name the problem, never the key itself.
 */
export function parseSigningKey(text: string, source: string): Uint8Array {
  const trimmed = text.trim();
  let key: Buffer;
  if (/^(?:[0-9a-fA-F]{2})+$/.test(trimmed)) {
    key = Buffer.from(trimmed, 'hex');
  } else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed) && trimmed.replace(/=+$/, '').length % 4 !== 1) {
    key = Buffer.from(trimmed, 'base64');
  } else {
    throw new Error(`The signing key from ${source} is neither hexadecimal nor Base64 text`);
  }
  if (key.length < MIN_KEY_BYTES) {
    throw new Error(`The signing key from ${source} is shorter than ${MIN_KEY_BYTES} bytes`);
  }
  return new Uint8Array(key);
}

/**
 * The key that signs custom tokens and sessions. A configured setting wins; otherwise the key
 * lives in `<dataDir>/auth.key`, made on first start (32 random bytes, readable by the owner only),
 * so that sessions survive restarts. The key is never logged. Synchronous: it runs once, at start.
 */
export function loadOrCreateSigningKey(dataDir: string, setting?: string): Uint8Array {
  if (setting !== undefined && setting.trim() !== '') return parseSigningKey(setting, 'the setting');

  const file = join(dataDir, KEY_FILE_NAME);
  const existing = readKeyFile(file);
  if (existing) return existing;

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Written under a temporary name and linked into place: link() never replaces a file, so two
  // servers starting together on one data folder end up with the same key, and nobody reads a
  // half-written one.
  const temporary = join(dataDir, `.${KEY_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}`);
  writeFileSync(temporary, `${randomBytes(MIN_KEY_BYTES).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    // The mode given to writeFile is filtered by the umask; the key must be the owner's only.
    chmodSync(temporary, 0o600);
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  const created = readKeyFile(file);
  if (!created) throw new Error(`The signing key file ${file} could not be created`);
  return created;
}

function readKeyFile(file: string): Uint8Array | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return parseSigningKey(text, file);
}
