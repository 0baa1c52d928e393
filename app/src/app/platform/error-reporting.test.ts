/*
 * Checks that wrapped errors are unwrapped and that reporting honours its settings. The second
 * group runs the real Sentry library with an event processor that records each original exception
 * and then discards the event. Its tests share the reporting module's state, so their order
 * matters.
 */
import * as Sentry from '@sentry/browser';
import { ReportingErrorHandler, initErrorReporting, underlyingError } from './error-reporting';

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

describe('error reporting', () => {
  const reported: unknown[] = [];
  beforeAll(() => {
    // Keeps what would be sent, and sends nothing.
    Sentry.addEventProcessor((event, hint) => {
      reported.push(hint.originalException);
      // Returning null makes Sentry drop the event, so nothing leaves the test run.
      return null;
    });
  });
  beforeEach(() => {
    // Emptied in place, because the processor registered once above keeps pushing into this same
    // array.
    reported.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Error reporting starts once per page, so these run in order: off first, then on.
  it('stays off without an address; uncaught errors are only logged', async () => {
    await initErrorReporting({ errorReportingAddress: '', production: true });
    expect(Sentry.getClient()).toBeUndefined();
    new ReportingErrorHandler().handleError(new Error('lost'));
    expect(console.error).toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  it('in production reports the error inside a wrapper, named for the production environment', async () => {
    // Not awaited yet: the library is still loading, so the next error has to wait in the early
    // queue.
    const starting = initErrorReporting({
      errorReportingAddress: 'https://public@errors.invalid/7',
      production: true,
    });
    // Reporting loads after the first page: what fails meanwhile is sent once it is there.
    const early = new Error('while loading');
    new ReportingErrorHandler().handleError(early);
    expect(reported).toEqual([]);
    await starting;
    expect(Sentry.getClient()?.getOptions()).toMatchObject({
      dsn: 'https://public@errors.invalid/7',
      environment: 'production',
      enabled: true,
    });
    const cause = new Error('the real fault');
    new ReportingErrorHandler().handleError({ rejection: cause });
    // Events are processed asynchronously; this waits up to 1000 ms for them.
    await Sentry.flush(1000);
    // `early` comes first because the queue is drained before `starting` resolves.
    expect(reported).toEqual([early, cause]);
  });
});
