/*
 * Checks the function registry with in-memory handlers: which names it registers, how a call
 * reaches its handler, and what the caller and the log each get when something fails. Each test
 * builds its own registry, so handlers and log entries never carry over. Refused calls pass
 * through a helper that turns the rejection into a value, so that its code, message and identity
 * can be compared. No limiter is passed, so calls go straight to the handler.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '@velmora/protocol';
import { FunctionRegistry } from './registry.js';

function recordingLogger() {
  const entries: { object: Record<string, unknown>; message?: string }[] = [];
  return {
    entries,
    error: (object: object, message?: string) => entries.push({ object: object as never, message }),
  };
}

/**
 * A promise that fulfils becomes null, which fails the instance check below; a call that wrongly
 * succeeds therefore cannot slip through.
 */
async function refusal(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe('FunctionRegistry', () => {
  it('calls a function with its data and the caller', async () => {
    const registry = new FunctionRegistry(recordingLogger());
    registry.register('echo', (data, { auth }) => ({ data, uid: auth?.uid ?? null }));
    await expect(registry.call('echo', { a: 1 }, { auth: { uid: 't1', claims: {} } })).resolves.toEqual({
      data: { a: 1 },
      uid: 't1',
    });
    await expect(registry.call('echo', null, { auth: null })).resolves.toEqual({ data: null, uid: null });
  });

  // `toString` and `__proto__` can be looked up on any plain object. The registry keeps its
  // handlers in a Map, which finds only names that were registered; these cases guard that choice.
  it.each([['missing'], ['toString'], ['__proto__']])(
    'answers not-found for the unknown name %j',
    async (name) => {
      const registry = new FunctionRegistry(recordingLogger());
      registry.register('echo', () => null);
      expect((await refusal(registry.call(name, {}, { auth: null }))).code).toBe('not-found');
    },
  );

  it('passes a BackendError through unchanged and logs nothing', async () => {
    const log = recordingLogger();
    const registry = new FunctionRegistry(log);
    const thrown = new BackendError('failed-precondition', 'The game has started', { gameId: 'g1' });
    registry.register('joinGame', async () => {
      throw thrown;
    });
    // `toBe` compares identity: the very object the handler threw must arrive, details included,
    // not a copy with the same code.
    expect(await refusal(registry.call('joinGame', {}, { auth: null }))).toBe(thrown);
    expect(log.entries).toEqual([]);
  });

  // Covers a synchronous throw, a rejected promise and a thrown value that is no Error. All three
  // reach the same catch, because `call` runs the handler inside an async function and awaits it
  // within its `try`.
  it.each([
    [
      'an Error thrown',
      () => {
        throw new Error('SQLITE_BUSY: database is locked at /var/data/db.sqlite');
      },
    ],
    ['a rejected promise', () => Promise.reject(new TypeError('Cannot read properties of undefined'))],
    [
      'a thrown text',
      () => {
        throw 'secret detail';
      },
    ],
  ])('answers internal for %s, logging the cause but not sending it', async (_case, handler) => {
    const log = recordingLogger();
    const registry = new FunctionRegistry(log);
    registry.register('crop', handler);
    const error = await refusal(registry.call('crop', {}, { auth: { uid: 't1', claims: {} } }));
    expect(error.toJSON()).toEqual({ code: 'internal', message: 'The function failed' });
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]!.object).toMatchObject({ function: 'crop', uid: 't1' });
    expect(log.entries[0]!.object.err).toBeDefined();
  });

  // A name needs a letter first: `1st` and the empty string fail there, while the space and the
  // slash fall outside the characters allowed after it.
  it.each([['has space'], [''], ['1st'], ['a/b']])('refuses to register the name %j', (name) => {
    expect(() => new FunctionRegistry(recordingLogger()).register(name, () => null)).toThrow(
      /Invalid function name/,
    );
  });

  it('refuses to register a name twice', () => {
    const registry = new FunctionRegistry(recordingLogger());
    registry.register('crop', () => null);
    expect(() => registry.register('crop', () => null)).toThrow(/twice/);
  });
});
