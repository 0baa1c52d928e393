/*
 * Checks the two pure functions behind chat paging on plain values, with no injector or chat
 * service: when asking for older messages raises the page count, and whether a new list grew above
 * its old entries or should go to its newest.
 */
import { listChange, withOlderPage } from './chat-paging';

describe('chat paging', () => {
  it.each([
    ['an empty chat', 1, 0, 1],
    ['a chat shorter than a page', 1, 12, 1],
    ['exactly one full page', 1, 50, 2],
    ['two full pages', 2, 100, 3],
    ['the answer of fewer pages still shown', 3, 100, 3],
    ['the last, partly filled page', 4, 180, 4],
  ])('asking for older messages with %s', (_case, pages, received, next) => {
    expect(withOlderPage(pages, received)).toBe(next);
  });

  // With pages of 10, ten messages fill the first page and raise the count to 2; nine leave it at
  // 1.
  it('counts pages of the size it is given', () => {
    expect(withOlderPage(1, 10, 10)).toBe(2);
    expect(withOlderPage(1, 9, 10)).toBe(1);
  });

  describe('how a new list moves the view', () => {
    // Each letter is one object shared between the lists, because listChange compares entries by
    // identity: a fresh object with the same text would count as another message.
    const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((text) => ({ text }));
    it.each([
      ['a first list', null, [a, b], 'newest'],
      ['a first list after an empty one', [], [a, b], 'newest'],
      ['a new message below', [b, c], [b, c, d], 'newest'],
      ['a new message moving the window', [b, c], [c, d], 'newest'],
      ['older messages above', [c, d], [a, b, c, d], 'older'],
      ['older messages above and a new one below', [c, d], [a, b, c, d, e], 'newest'],
      ['the same messages again', [c, d], [c, d], 'newest'],
      ['a reset chat', [c, d], [], 'newest'],
    ] as const)('%s', (_case, shown, next, change) => {
      expect(listChange(shown, next)).toBe(change);
    });
  });
});
