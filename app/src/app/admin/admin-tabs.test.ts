/*
 * Checks that adminTabOf ignores query and fragment, and that addresses without their own tab,
 * such as the results, give game.
 */
import { adminTabOf } from './admin-tabs';

describe('the tab of a console address', () => {
  it.each([
    ['/admin/game', 'game'],
    ['/admin/messages', 'messages'],
    ['/admin/users?view=map', 'users'],
    ['/admin/feedback#top', 'feedback'],
    ['/admin', 'game'],
    ['/admin/results', 'game'],
  ])('%s is %s', (url, tab) => {
    expect(adminTabOf(url)).toBe(tab);
  });
});
