/** Small icons: the coin, the team badges of the map and leaderboard, and the header buttons. */
import { still } from '../render.js';
import { coin } from './parts.js';
import { colours, outlined, shadowed, starPoints } from './style.js';

export const coinIcon = still(() => ({ width: 64, height: 64, body: shadowed(coin(31, 31, 27, 1, 2.4), 2) }));

const burst = starPoints(19, 19, 18, 14.5, 12, -90);

/** The own team's badge: a mint burst with a white middle that keeps the place number readable. */
export const ownUserIcon = still(() => ({
  width: 40,
  height: 40,
  body: shadowed(
    `<polygon points="${burst}" ${outlined(colours.mint, 1.4)}/><circle cx="19" cy="19" r="10.5" ${outlined(colours.white, 1.4)}/>`,
    2,
  ),
}));

/** The own team's badge, filled, for the leaderboard. */
export const ownUserFilledIcon = still(() => ({
  width: 40,
  height: 40,
  body: shadowed(`<polygon points="${burst}" ${outlined(colours.mint, 1.4)}/>`, 2),
}));

/** The leading team's star. */
export const firstPositionIcon = still(() => ({
  width: 40,
  height: 40,
  body: shadowed(
    `<polygon points="${starPoints(19, 20.5, 19, 10.5, 5)}" ${outlined(colours.yellow, 1.4)}/>`,
    2,
  ),
}));

export const homeIcon = still(() => ({
  width: 48,
  height: 48,
  body: shadowed(
    `<rect x="30" y="7" width="6" height="12" ${outlined(colours.red, 1.8)}/>` +
      `<path d="M10 22 v19 h26 v-19" ${outlined(colours.paleYellow, 1.8)}/>` +
      `<path d="M4 24 L23 6 L42 24" ${outlined(colours.red, 1.8)}/>` +
      `<rect x="19" y="28" width="9" height="13" ${outlined(colours.brown, 1.8)}/>`,
    2,
  ),
}));

export const logoutIcon = still(() => ({
  width: 48,
  height: 48,
  body: shadowed(
    `<rect x="6" y="5" width="22" height="37" ${outlined(colours.white, 1.8)}/>` +
      `<path d="M6 5 L20 10 V46 L6 42 Z" ${outlined(colours.brown, 1.8)}/>` +
      `<circle cx="16.5" cy="27" r="1.6" fill="${colours.ink}"/>` +
      `<path d="M23 24 h12 v-6 l8 8.5 l-8 8.5 v-6 h-12 Z" ${outlined(colours.danger, 1.8)}/>`,
    2,
  ),
}));
