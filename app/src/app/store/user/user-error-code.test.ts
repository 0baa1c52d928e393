/*
 * Passes a table of failures through userErrorCode, each row holding a test name, the error and
 * the expected code. A plain text has no code field and ends at "500", as do backend codes outside
 * the listed groups.
 */
import { BackendError } from '@velmora/protocol';
import { userErrorCode } from './user-error-code';

describe('userErrorCode', () => {
  it.each<[string, unknown, string]>([
    ['no answer at all', new TypeError('Failed to fetch'), '0'],
    ['server unavailable', new BackendError('unavailable', 'down'), '0'],
    ['timed out', new BackendError('deadline-exceeded', 'slow'), '0'],
    ['no game with that code', new BackendError('not-found', 'no game'), '401'],
    ['bad input', new BackendError('invalid-argument', 'bad'), '400'],
    ['refused', new BackendError('permission-denied', 'no'), '500'],
    ['server fault', new BackendError('internal', 'oops'), '500'],
    ['anything else', 'weird', '500'],
  ])('%s', (_name, error, code) => {
    expect(userErrorCode(error)).toBe(code);
  });
});
