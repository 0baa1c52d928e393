import { underlyingError } from './error-reporting';

describe('underlyingError', () => {
  const cause = new Error('the real fault');
  it.each<[string, unknown, unknown]>([
    ['a plain error', cause, cause],
    ['a rejected promise', { rejection: cause }, cause],
    ['a framework wrapper', { originalError: cause }, cause],
    ['wrappers within wrappers', { rejection: { ngOriginalError: cause } }, cause],
    [
      'a rejection with no error inside',
      { rejection: null, message: 'x' },
      { rejection: null, message: 'x' },
    ],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', (_name, error, reported) => {
    expect(underlyingError(error)).toEqual(reported);
  });
});
