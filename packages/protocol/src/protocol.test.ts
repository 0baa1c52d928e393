/*
 * Exercises the protocol package through its index: path checks, value encoding, field reads and
 * updates, queries and commit checks. Refusals go through `codeOf`, which turns a thrown error
 * into its code, so a table of bad inputs can be compared with an expected string. Where a value
 * has both a plain and an encoded form, the tests run the two against each other, by a round trip
 * or by reading the same field from both. The clock is the one global replaced, and the test that
 * does so puts it back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Timestamp,
  applyFieldUpdates,
  assertCollectionPath,
  assertDocumentPath,
  compareForQuery,
  compareValues,
  decodeData,
  decodeParsedData,
  encodeData,
  decodeValue,
  getField,
  getWireField,
  matchPathPattern,
  matchesQuery,
  mergeData,
  newCommitId,
  newDocumentId,
  queryKey,
  validateCommit,
  validateWireData,
  validateWireQuery,
} from './index.js';
import type { DocumentData, BackendError } from './index.js';

/**
 * Returns the `code` of whatever `fn` throws, or undefined when it returns normally, so a test
 * reads undefined as "accepted".
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (error) {
    return (error as BackendError).code;
  }
  return undefined;
}

describe('paths', () => {
  // Several rows have an even segment count, so parity alone would let them through:
  // `games//users/u1` has four segments and fails on the empty one, and the repeated row has 9 × 2
  // + 2 = 20, over the limit of 16.
  it.each([
    ['games/g1', true],
    ['games/g1/users/u1', true],
    ['games', false],
    ['games//users/u1', false],
    ['games/../users', false],
    ['games/./x', false],
    ['', false],
    ['/games/g1', false],
    ['games/g1/', false],
    ['__sessions__/s1', false],
    ['a/b/'.repeat(9) + 'c/d', false],
    ['games/a\u0000b', false],
  ])('document path %j is valid: %s', (path, valid) => {
    expect(codeOf(() => assertDocumentPath(path))).toBe(valid ? undefined : 'invalid-argument');
  });

  it('tells collections from documents by segment count', () => {
    expect(assertCollectionPath('games/g1/users')).toBe('games/g1/users');
    expect(codeOf(() => assertCollectionPath('games/g1'))).toBe('invalid-argument');
    expect(codeOf(() => assertDocumentPath(42))).toBe('invalid-argument');
  });

  it('matches patterns and generates distinct ids', () => {
    expect(matchPathPattern('games/{gameId}/users/{teamId}', 'games/g1/users/t1')).toEqual({
      gameId: 'g1',
      teamId: 't1',
    });
    // The pattern has two segments and the path four; a differing length gives null, so a pattern
    // does not match as a prefix.
    expect(matchPathPattern('games/{gameId}', 'games/g1/users/t1')).toBeNull();
    const ids = new Set(Array.from({ length: 1000 }, newDocumentId));
    expect(ids.size).toBe(1000);
    expect([...ids].every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
  });

  it('makes commit ids that sort by the time they were made, and differ within one millisecond', () => {
    const now = vi.spyOn(Date, 'now');
    try {
      // These times take 8 digits in base 36, so `padStart` adds a leading zero to fill the 9
      // characters. The first two are one millisecond apart, which shows that the time part alone
      // decides the order.
      const times = [1_700_000_000_000, 1_700_000_000_001, 1_700_000_100_000, 2_000_000_000_000];
      const ids = times.map((time) => {
        now.mockReturnValue(time);
        return newCommitId();
      });
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      expect([...ids].sort()).toEqual(ids);
      expect(ids.every((id) => /^[a-z0-9]{9}[A-Za-z0-9]{11}$/.test(id))).toBe(true);
      // With the clock fixed, the first 9 characters are the same in all 1000 ids, so only the 11
      // random ones can tell them apart.
      now.mockReturnValue(times[0]!);
      expect(new Set(Array.from({ length: 1000 }, newCommitId)).size).toBe(1000);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with a frozen clock.
      now.mockRestore();
    }
  });
});

describe('values', () => {
  it.each([
    ['copied', decodeData],
    ['in place', decodeParsedData],
  ])('round-trips timestamps nested in records and lists, decoded %s', (_how, decode) => {
    // Two entries look like timestamp tags but must stay records: one `__ts__` holds a text
    // instead of a pair, and `tagLike` has a second key.
    const data: DocumentData = {
      at: new Timestamp(1700000000, 5),
      list: [{ t: Timestamp.fromMillis(1500) }, [new Timestamp(2, 3)], 'x'],
      deep: { a: { b: new Timestamp(4, 0), c: [1, { __ts__: 'not a tag' }] } },
      tagLike: { __ts__: [1, 2], other: true },
      n: null,
    };
    // Going through JSON text imitates the wire and gives `decodeParsedData` a tree of its own,
    // which it changes in place.
    const back = decode(JSON.parse(JSON.stringify(encodeData(data))));
    expect(back).toEqual(data);
    // `toEqual` ignores classes, so a plain record with the same fields would pass it; calling the
    // methods proves that real timestamps came back.
    expect((back.at as Timestamp).isEqual(new Timestamp(1700000000, 5))).toBe(true);
    expect(((back.list as DocumentData[])[0]!.t as Timestamp).toMillis()).toBe(1500);
  });

  it('converts between timestamps, dates and milliseconds', () => {
    const ts = Timestamp.fromDate(new Date('2026-12-22T12:00:00.123Z'));
    expect(ts.toDate().toISOString()).toBe('2026-12-22T12:00:00.123Z');
    // Seconds round down, so -1 ms is stored as -1 second plus 999,000,000 nanoseconds, and reads
    // back as -1000 + 999.
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
    expect(new Timestamp(1, 0) < new Timestamp(1, 1)).toBe(true);
    // `<` compares the texts from `valueOf`. The offset and padding give `0999999999995` for -5
    // and `1000000000003` for 3, so negative seconds sort first.
    expect(new Timestamp(-5, 0) < new Timestamp(3, 0)).toBe(true);
  });

  it.each([
    [{ a: Number.NaN }, 'invalid-argument'],
    [{ a: { __ts__: [1] } }, 'invalid-argument'],
    [{ a: { __ts__: [1, 2], b: 1 } }, 'invalid-argument'],
    [{ '': 1 }, 'invalid-argument'],
    [[1, 2], 'invalid-argument'],
    [{ a: 'x'.repeat(1_000_001) }, 'resource-exhausted'],
  ])('rejects malformed data %#', (data, code) => {
    expect(codeOf(() => validateWireData(data))).toBe(code);
  });

  it('orders values by type, then content', () => {
    const sorted = ['b', 3, null, true, new Timestamp(5, 0), 'a', -1, [1], { a: 1 }].sort(compareValues);
    expect(sorted.map((v) => (v instanceof Timestamp ? 'ts' : JSON.stringify(v)))).toEqual([
      'null',
      'true',
      '-1',
      '3',
      'ts',
      '"a"',
      '"b"',
      '[1]',
      '{"a":1}',
    ]);
  });

  // The undefined rows stop where the walk meets something other than a record (a text, list, null
  // or timestamp) or a name that is not an own field, such as the inherited `toString`.
  it.each([
    ['score', 7],
    ['meta.userName', 'Blauw'],
    ['meta.deep.x', 1],
    ['meta.missing', undefined],
    ['meta.userName.length', undefined],
    ['list.0', undefined],
    ['at.seconds', undefined],
    ['at.__ts__', undefined],
    ['at', new Timestamp(5, 0)],
    ['meta.when', new Timestamp(6, 7)],
    ['meta.deep', { x: 1 }],
    ['gone.x', undefined],
    ['toString', undefined],
    ['meta.', undefined],
    ['', undefined],
  ])('reads the field at %s, from the data and from its encoding alike', (path, value) => {
    const data: DocumentData = {
      score: 7,
      meta: { userName: 'Blauw', deep: { x: 1 }, when: new Timestamp(6, 7) },
      list: [1],
      at: new Timestamp(5, 0),
      gone: null,
    };
    expect(getField(data, path)).toEqual(value);
    const wire = getWireField(encodeData(data), path);
    expect(wire === undefined ? undefined : decodeValue(wire)).toEqual(value);
  });

  it('merges nested records field by field and replaces lists', () => {
    const merged = mergeData({ a: { x: 1, y: 2 }, list: [1, 2], keep: true }, { a: { y: 3 }, list: [9] });
    expect(merged).toEqual({ a: { x: 1, y: 3 }, list: [9], keep: true });
  });

  it('applies dotted field updates without touching siblings', () => {
    const base = { meta: { a: 1, b: 2 }, other: 1 };
    expect(applyFieldUpdates(base, { 'meta.b': 5, 'new.deep': 'x' })).toEqual({
      meta: { a: 1, b: 5 },
      other: 1,
      new: { deep: 'x' },
    });
    // Records are cloned before the updates are written, so the caller's base keeps its old value.
    expect(base.meta.b).toBe(2);
    expect(codeOf(() => applyFieldUpdates(base, { 'a..b': 1 }))).toBe('invalid-argument');
  });
});

describe('names that reach prototypes', () => {
  // The record keys come from `JSON.parse` because it makes `__proto__` an own key; in an object
  // literal the same name would set the prototype and the check would find no such key.
  it.each([
    ['a record key', () => validateWireData(JSON.parse('{"__proto__": {"disabled": true}}'))],
    ['a nested key', () => validateWireData(JSON.parse('{"a": {"constructor": {"prototype": {"x": 1}}}}'))],
    ['an update path', () => applyFieldUpdates({}, { '__proto__.disabled': true })],
    ['a deeper update path', () => applyFieldUpdates({ a: {} }, { 'a.__proto__.x': true })],
    ['a constructor path', () => applyFieldUpdates({}, { 'constructor.prototype.x': true })],
    [
      'a query filter',
      () => validateWireQuery({ collection: 'c', where: [{ field: '__proto__.x', value: 1 }] }),
    ],
  ])('refuses %s, leaving every object as it was', (_name, attempt) => {
    expect(codeOf(attempt)).toBe('invalid-argument');
    // A fresh object inherits from `Object.prototype`, so a leaked field would show up here.
    expect(({} as Record<string, unknown>).disabled).toBeUndefined();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['copied', decodeData],
    ['in place', decodeParsedData],
  ])(
    'keeps such a name, when stored before, as a plain field of its own document, decoded %s',
    (_how, decode) => {
      const decoded = decode(
        JSON.parse('{"__proto__": {"x": 1, "at": {"__ts__": [1, 2]}}, "constructor": 2}'),
      );
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.keys(decoded)).toEqual(['__proto__', 'constructor']);
      // Reads the own descriptor, since plain access to `constructor` would also find an inherited
      // value.
      expect(Object.getOwnPropertyDescriptor(decoded, 'constructor')?.value).toBe(2);
      const inner = Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value as DocumentData;
      expect(inner.at).toEqual(new Timestamp(1, 2));
      // Assigning `__proto__` plainly would make the stored record the prototype of the merged
      // one, exposing `x` through it.
      expect(mergeData({}, decoded)).not.toHaveProperty('x');
      expect(({} as Record<string, unknown>).at).toBeUndefined();
    },
  );
});

describe('queries', () => {
  const docs: { path: string; data: DocumentData }[] = [
    { path: 'teams/a', data: { score: 10, game: 'g1' } },
    { path: 'teams/b', data: { score: 30, game: 'g1' } },
    { path: 'teams/c', data: { score: 10, game: 'g2' } },
    { path: 'teams/d', data: { game: 'g1' } },
    { path: 'teams/e', data: { score: 10, game: 'g1' } },
  ];

  it('filters by equality, leaves out documents without the ordering field, breaks ties by id', () => {
    const query = validateWireQuery({
      collection: 'teams',
      where: [{ field: 'game', value: 'g1' }],
      orderBy: { field: 'score', direction: 'desc' },
    });
    // `teams/c` fails the filter and `teams/d` has no score. Descending order also reverses the
    // tie on 10, so `e` comes before `a`.
    const result = docs.filter((d) => matchesQuery(query, d.data)).sort(compareForQuery(query));
    expect(result.map((d) => d.path)).toEqual(['teams/b', 'teams/e', 'teams/a']);
  });

  it('gives the same key to the same query whatever the filter order', () => {
    const a = validateWireQuery({
      collection: 'c',
      where: [
        { field: 'x', value: 1 },
        { field: 'y', value: 2 },
      ],
    });
    const b = validateWireQuery({
      collection: 'c',
      where: [
        { field: 'y', value: 2 },
        { field: 'x', value: 1 },
      ],
    });
    // `queryKey` sorts filters by field name before writing them out, so both orders give one
    // text.
    expect(queryKey(a)).toBe(queryKey(b));
    expect(queryKey(a)).not.toBe(queryKey({ ...a, orderBy: { field: 'x', direction: 'asc' } }));
  });

  it.each([
    [{ collection: 'games/g1' }],
    [{ collection: 'games', where: 'x' }],
    [{ collection: 'games', orderBy: { field: 'a', direction: 'up' } }],
    [{ collection: 'games', where: [{ field: '', value: 1 }] }],
  ])('rejects malformed query %#', (query) => {
    expect(codeOf(() => validateWireQuery(query))).toBe('invalid-argument');
  });
});

describe('commits', () => {
  it('accepts the five write kinds with preconditions', () => {
    const checked = validateCommit(
      [
        { op: 'set', path: 'a/1', data: { x: 1 }, merge: true },
        { op: 'update', path: 'a/2', data: { 'm.n': 1 } },
        { op: 'delete', path: 'a/3' },
        { op: 'add', collection: 'a', data: {} },
      ],
      [{ path: 'a/1', version: 0 }],
    );
    expect(checked.writes).toHaveLength(4);
    expect(checked.preconditions).toEqual([{ path: 'a/1', version: 0 }]);
  });

  // The third and fourth rows swap the path kinds: `set` gets one segment and `add` two. Version
  // -1 is refused, while 0 passes in the test above.
  it.each([
    [[], undefined],
    [[{ op: 'drop', path: 'a/1' }], undefined],
    [[{ op: 'set', path: 'a', data: {} }], undefined],
    [[{ op: 'add', collection: 'a/1', data: {} }], undefined],
    [[{ op: 'delete', path: 'a/1' }], [{ path: 'a/1', version: -1 }]],
  ])('rejects malformed commit %#', (writes, preconditions) => {
    expect(codeOf(() => validateCommit(writes, preconditions))).toBe('invalid-argument');
  });
});
