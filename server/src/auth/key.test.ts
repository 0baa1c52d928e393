/*
 * Exercises `loadOrCreateSigningKey` against the real file system. Each test gets its own empty
 * temporary folder through `dataDir`, which is removed afterwards, so no key file carries over to
 * the next test. The cases cover creating and reusing the key file, a setting that takes its
 * place, and key text that is refused.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE_NAME, loadOrCreateSigningKey } from './key.js';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadOrCreateSigningKey', () => {
  it('creates a 32-byte key file readable by its owner only, once, and reuses it', () => {
    const folder = join(dataDir, 'not-yet-there');
    const first = loadOrCreateSigningKey(folder);
    const file = join(folder, KEY_FILE_NAME);
    expect(first).toHaveLength(32);
    // The mask drops the file type bits that `mode` also carries, leaving just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const written = readFileSync(file, 'utf8');

    const second = loadOrCreateSigningKey(folder);
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(written);
  });

  it('makes a different key in another data folder', () => {
    const other = mkdtempSync(join(tmpdir(), 'velmora-key-'));
    try {
      const a = loadOrCreateSigningKey(dataDir);
      const b = loadOrCreateSigningKey(other);
      expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // Each setting encodes one repeated byte, so a wrong decoding shows up as unequal bytes. The
  // 0xfb bytes encode to `-_v7` groups, covering both characters peculiar to the URL alphabet.
  it.each([
    ['hexadecimal', 'ab'.repeat(32)],
    ['Base64', Buffer.alloc(32, 0xab).toString('base64')],
    ['Base64 URL', Buffer.alloc(40, 0xfb).toString('base64url')],
  ])('takes a %s setting over the key file, and writes no file', (_kind, setting) => {
    const key = loadOrCreateSigningKey(dataDir, setting);
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(key.every((byte) => byte === key[0])).toBe(true);
    expect(() => statSync(join(dataDir, KEY_FILE_NAME))).toThrow(/ENOENT/);
  });

  // 31 bytes is one below the minimum; the spaces in the other text fit neither pattern.
  it.each([
    ['too short', 'ab'.repeat(31)],
    ['not hexadecimal nor Base64', 'this is not a key at all!'],
  ])('refuses a setting that is %s, without repeating it', (_problem, setting) => {
    expect(() => loadOrCreateSigningKey(dataDir, setting)).toThrow(/signing key/);
    // The expectation above already proves that this call throws, so the catch block is sure to
    // run.
    try {
      loadOrCreateSigningKey(dataDir, setting);
    } catch (error) {
      expect((error as Error).message).not.toContain(setting);
    }
  });

  it('refuses a key file that holds too short a key', () => {
    // Valid hexadecimal once trimmed, but only 2 bytes, so the length check refuses it.
    writeFileSync(join(dataDir, KEY_FILE_NAME), 'abcd\n');
    expect(() => loadOrCreateSigningKey(dataDir)).toThrow(/shorter than 32 bytes/);
  });
});
