import type { GameStatus } from '../../services/game.service';

/** One icon of the menu. */
export interface MenuApp {
  slug: string;
  name: string;
  disabled: boolean;
}

// Three a row; map and shop only make sense while the game runs.
const APPS: readonly { slug: string; name: string; onlyDuring: boolean }[] = [
  { slug: 'map', name: 'plattegrond', onlyDuring: true },
  { slug: 'wallet', name: 'portomonei', onlyDuring: false },
  { slug: 'chat', name: 'zievere', onlyDuring: false },
  { slug: 'news', name: 'develmora', onlyDuring: false },
  { slug: 'weather', name: 'weer', onlyDuring: false },
  { slug: 'shop', name: 'nachtwinkel', onlyDuring: true },
  { slug: 'leaderboard', name: 'tornooi', onlyDuring: false },
];

/** The menu's icons for a game status. */
export function menuApps(status: GameStatus | undefined): MenuApp[] {
  return APPS.map(({ slug, name, onlyDuring }) => ({
    slug,
    name,
    disabled: onlyDuring && status !== 'during',
  }));
}
