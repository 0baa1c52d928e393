/** One page of the admin console in its tab bar. */
export interface AdminTab {
  path: 'game' | 'messages' | 'users' | 'feedback';
  icon: string;
  label: string;
}

/** The console's pages, in the order of the tab bar. */
export const ADMIN_TABS: readonly AdminTab[] = [
  { path: 'game', icon: 'game-controller', label: 'Spel' },
  { path: 'messages', icon: 'chatbox', label: 'Berichten' },
  { path: 'users', icon: 'people', label: 'Spelers' },
  { path: 'feedback', icon: 'document-text', label: 'Feedback' },
];

/** The tab of a console address such as `/admin/users?x=1`; the game page for anything else. */
export function adminTabOf(url: string): AdminTab['path'] {
  const segment = url.split(/[?#]/)[0]!.split('/').filter(Boolean)[1];
  return ADMIN_TABS.find((tab) => tab.path === segment)?.path ?? 'game';
}
