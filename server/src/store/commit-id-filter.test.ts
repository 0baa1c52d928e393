/*
 * Checks both sides of the Bloom filter: ids that were added must answer maybe, while ids under
 * another prefix may do so only seldom. The same holds when markId, rebuilt from its source text,
 * fills the words outside the filter.
 */
import { describe, expect, it } from 'vitest';
import { CommitIdFilter, FILTER_HASHES, markId } from './commit-id-filter.js';

describe('CommitIdFilter', () => {
  const ids = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${prefix}/${i}x${i * 7919}`);

  it('never answers no for an id it holds, and rarely maybe for one it does not', () => {
    const filter = new CommitIdFilter(20_000);
    const held = ids('alice', 20_000);
    for (const id of held) filter.add(id);
    expect(held.filter((id) => !filter.mayHave(id))).toEqual([]);
    const others = ids('bob', 20_000).filter((id) => filter.mayHave(id));
    expect(others.length).toBeLessThan(20_000 * 0.05);
    expect(filter.full).toBe(false);
  });

  it('takes bits filled elsewhere by the source text of its marking alone', () => {
    // Used just for its word count: 5,000 ids need 50,000 bits, which the minimum of 65,536
    // covers, giving 2,048 words.
    const sized = new CommitIdFilter(5_000);
    // As the writer thread runs it: nothing but the function's own text.
    const mark = new Function(`return (${markId.toString()})`)() as typeof markId;
    const words = new Uint32Array(sized.words);
    const held = ids('carol', 5_000);
    for (const id of held) mark(words, FILTER_HASHES, id, true);
    const filter = new CommitIdFilter(5_000, words, held.length);
    expect(held.filter((id) => !filter.mayHave(id))).toEqual([]);
    expect(ids('dave', 5_000).filter((id) => filter.mayHave(id)).length).toBeLessThan(5_000 * 0.05);
    expect(filter.count).toBe(5_000);
    // 50,000 ids need 500,000 bits, rounded up to 524,288 or 16,384 words, so these 2,048 are
    // refused.
    expect(() => new CommitIdFilter(50_000, words)).toThrow(/words/);
  });

  it('says when more ids went in than it was sized for', () => {
    const filter = new CommitIdFilter(10);
    // The comparison in full is strict: ten ids would still fit, the eleventh tips it.
    for (const id of ids('u', 11)) filter.add(id);
    expect(filter.full).toBe(true);
  });
});
