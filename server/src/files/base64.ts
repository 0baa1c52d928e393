import { BackendError } from '@velmora/protocol';

const DATA_URL_PREFIX = /^data:[^,]{0,200};base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes the Base64 text of an upload (a `data:` URL prefix is accepted). The size is checked
 * before decoding, so an oversized upload costs no memory; malformed text is refused rather than
 * decoded leniently into different bytes.
 */
export function decodeBase64Upload(data: unknown, maxBytes: number): Buffer {
  if (typeof data !== 'string')
    throw new BackendError('invalid-argument', 'The file data must be Base64 text');
  // Line breaks are allowed (some encoders wrap lines); nothing else outside the alphabet.
  const text = data.replace(DATA_URL_PREFIX, '').replace(/[\r\n]/g, '');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.length === 0) throw new BackendError('invalid-argument', 'The file is empty');
  if (!BASE64.test(text) || text.length % 4 === 1 || (padding > 0 && text.length % 4 !== 0)) {
    throw new BackendError('invalid-argument', 'The file data is not valid Base64');
  }
  const size = Math.floor((text.length * 3) / 4) - padding;
  if (size > maxBytes) throw tooLarge(maxBytes);
  return Buffer.from(text, 'base64');
}

export function tooLarge(maxBytes: number): BackendError {
  return new BackendError('resource-exhausted', `A file may hold at most ${maxBytes} bytes`);
}
