/*
 * Checks how deepMerge lays a patch over a base: records merge field by field, while lists, null
 * and plain values replace what was there. Further tests check that the inputs stay unchanged and
 * that a special key leaves prototypes alone.
 */
import { deepMerge } from './deep-merge';

describe('deepMerge', () => {
  it.each<[string, unknown, unknown, unknown]>([
    [
      'merges records field by field',
      { a: 1, b: { c: 2, d: 3 } },
      { b: { d: 4 } },
      { a: 1, b: { c: 2, d: 4 } },
    ],
    ['adds fields only the patch has', { a: 1 }, { b: 2 }, { a: 1, b: 2 }],
    ['a list replaces a list whole', { groups: [1, 2, 3] }, { groups: [4] }, { groups: [4] }],
    ['an empty list replaces a full one', { groups: [1, 2] }, { groups: [] }, { groups: [] }],
    ['null replaces a value', { step: 'recap' }, { step: null }, { step: null }],
    ['a value replaces a record', { a: { b: 1 } }, { a: 'text' }, { a: 'text' }],
    ['a record replaces a list', { a: [1] }, { a: { b: 1 } }, { a: { b: 1 } }],
    [
      'date-like texts stay texts',
      { t: null },
      { t: '2030-01-01T10:00:00.000Z' },
      { t: '2030-01-01T10:00:00.000Z' },
    ],
  ])('%s', (_name, base, patch, merged) => {
    // In the first row the nested c keeps its 2 because the patch names only d, which goes from 3
    // to 4.
    expect(deepMerge(base, patch)).toEqual(merged);
  });

  it('changes neither side', () => {
    const base = { a: { b: 1 } };
    const patch = { a: { c: 2 } };
    // The result is ignored on purpose; only the two inputs matter here.
    deepMerge(base, patch);
    expect(base).toEqual({ a: { b: 1 } });
    expect(patch).toEqual({ a: { c: 2 } });
  });

  it('never lets a stored key reach the prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype, so the patch has to come from text.
    const merged = deepMerge({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}, "b": 2}')) as Record<
      string,
      unknown
    >;
    expect(merged).toEqual({ a: 1, b: 2 });
    // A fresh object would show the field if the merge had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});
