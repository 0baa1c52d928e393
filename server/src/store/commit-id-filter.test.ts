import { describe, expect, it } from 'vitest';
import { CommitIdFilter } from './commit-id-filter.js';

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

  it('says when more ids went in than it was sized for', () => {
    const filter = new CommitIdFilter(10);
    for (const id of ids('u', 11)) filter.add(id);
    expect(filter.full).toBe(true);
  });
});
