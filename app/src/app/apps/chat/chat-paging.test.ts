import { chatWindow, withOlderPage } from './chat-paging';

describe('chat paging', () => {
  it.each([
    ['an empty chat', 0, 0],
    ['a chat shorter than a page', 12, 0],
    ['exactly one page', 50, 0],
    ['a long history: its newest page', 200, 150],
  ])('a first list of %s starts at the right message', (_case, total, first) => {
    expect(chatWindow(total, null)).toEqual({ first, total });
  });

  it('keeps its first message as new ones arrive below', () => {
    const first = chatWindow(200, null);
    expect(chatWindow(201, first)).toEqual({ first: 150, total: 201 });
    expect(chatWindow(260, chatWindow(201, first))).toEqual({ first: 150, total: 260 });
  });

  it('reveals one older page at a time, down to the first message', () => {
    let window = chatWindow(120, null);
    expect(window.first).toBe(70);
    window = withOlderPage(window);
    expect(window.first).toBe(20);
    window = withOlderPage(window);
    expect(window.first).toBe(0);
    expect(withOlderPage(window).first).toBe(0);
    // Revealed pages stay revealed when the next message arrives.
    expect(chatWindow(121, window)).toEqual({ first: 0, total: 121 });
  });

  it('takes the first non-empty list as a first list', () => {
    expect(chatWindow(200, chatWindow(0, null))).toEqual({ first: 150, total: 200 });
  });

  it('falls back to the newest page of a list that shrank below its first message', () => {
    expect(chatWindow(40, { first: 150, total: 200 })).toEqual({ first: 0, total: 40 });
    expect(chatWindow(180, { first: 150, total: 200 })).toEqual({ first: 130, total: 180 });
  });
});
