/** The pictures of in-app notifications, one per icon name the notices carry. */
import { still } from '../render.js';
import { drop, sparkle } from './parts.js';
import type { Canvas } from './style.js';
import { colours, num, outlined, shadowed, stroke } from './style.js';

/** Notification icons are shown small, so their outlines are drawn bolder. */
const w = 6;
/**
 * The body is a finished string by the time `icon` is called, so the shapes are built once, when
 * the module loads. Coordinates must fit the 200 by 200 canvas and leave room for the shadow
 * offset of 8.
 */
const icon = (body: string) => still((): Canvas => ({ width: 200, height: 200, body: shadowed(body, 8) }));

export const bananaIcon = icon(
  `<path d="M40 60 Q50 150 130 160 Q170 162 180 140 Q120 150 88 110 Q66 84 66 50 Z" ${outlined(colours.yellow, w)}/>` +
    `<path d="M66 60 Q76 120 150 146" ${stroke(w * 0.6, colours.gold)}/>` +
    `<path d="M40 60 L36 36 L64 34 L66 50" ${outlined(colours.brown, w)}/>` +
    `<circle cx="178" cy="142" r="6" fill="${colours.brown}"/>`,
);

export const flagIcon = icon(
  (() => {
    // Squares go where row plus column is even, 10 of the 20 cells. Each column drops 2 units to
    // follow the slanting cloth: row 1, column 1 starts at (88, 60). Some squares pass the lower
    // edge, which the clip path trims.
    const squares: string[] = [];
    for (let row = 0; row < 4; row++)
      for (let col = 0; col < 5; col++)
        if ((row + col) % 2 === 0)
          squares.push(
            `<rect x="${num(66 + col * 22)}" y="${num(38 + row * 20 + col * 2)}" width="22" height="20" fill="${colours.ink}"/>`,
          );
    // The cloth outline appears three times and must stay the same in each: as the white fill, as
    // the clip, and as a last stroke that restores the part of the outline the squares cover.
    return (
      `<rect x="44" y="24" width="14" height="160" rx="6" ${outlined(colours.brown, w)}/>` +
      `<path d="M58 34 L176 44 L176 124 L58 114 Z" ${outlined(colours.white, w)}/>` +
      `<g clip-path="url(#cloth)">${squares.join('')}</g>` +
      `<clipPath id="cloth"><path d="M58 34 L176 44 L176 124 L58 114 Z"/></clipPath>` +
      `<path d="M58 34 L176 44 L176 124 L58 114 Z" fill="none" stroke="${colours.ink}" stroke-width="${w}" stroke-linejoin="round"/>`
    );
  })(),
);

/**
 * Each handle is stroked 15.6 wide and then 7.2 in gold, leaving a rim of 4.2. The cup follows and
 * hides the upper handle ends. Its round bottom reaches y 102, so the stem starting at 100
 * overlaps it.
 */
function trophy(): string {
  return (
    `<path d="M64 48 q-40 0 -32 34 q8 26 44 26" ${stroke(w * 2.6)}/><path d="M136 48 q40 0 32 34 q-8 26 -44 26" ${stroke(w * 2.6)}/>` +
    `<path d="M64 48 q-40 0 -32 34 q8 26 44 26" ${stroke(w * 1.2, colours.gold)}/><path d="M136 48 q40 0 32 34 q-8 26 -44 26" ${stroke(w * 1.2, colours.gold)}/>` +
    `<path d="M58 30 h84 v30 a42 42 0 0 1 -84 0 Z" ${outlined(colours.gold, w)}/>` +
    `<rect x="88" y="100" width="24" height="34" ${outlined(colours.gold, w)}/>` +
    `<rect x="62" y="134" width="76" height="26" rx="6" ${outlined(colours.brown, w)}/>` +
    `<path d="M94 48 l10 -8 v44" ${stroke(w * 1.3)}/>`
  );
}

export const trophyIcon = icon(trophy() + sparkle(150, 30, 18, 1, colours.white));

/**
 * The transforms apply from right to left: the point (100, 96) moves to the origin, the cup turns
 * 32 degrees clockwise, shrinks, and lands at (100, 104). The drops stay outside the group, so
 * they keep the full outline width.
 */
export const trophyLostIcon = icon(
  `<g transform="translate(100 104) scale(0.8) rotate(32) translate(-100 -96)">${trophy()}</g>` +
    drop(40, 40, 34, colours.skyDeep, w) +
    drop(62, 64, 24, colours.skyDeep, w),
);

/**
 * The spiral chains four three-quarter arcs with radii 10, 20, 30 and 40. Their end points are
 * relative, so changing one shifts all that follow.
 */
export const snailIcon = icon(
  `<path d="M20 164 Q30 140 70 140 L150 140 Q186 140 186 164 Z" ${outlined(colours.lightBrown, w)}/>` +
    `<path d="M150 140 L160 92 M172 144 L184 100" ${stroke(w)}/>` +
    `<circle cx="160" cy="90" r="8" fill="${colours.ink}"/><circle cx="184" cy="98" r="8" fill="${colours.ink}"/>` +
    `<circle cx="96" cy="104" r="54" ${outlined(colours.pink, w)}/>` +
    `<path d="M96 104 m0 -10 a10 10 0 1 1 -10 10 a20 20 0 1 1 20 20 a30 30 0 1 1 -30 -30 a40 40 0 1 1 40 40" ${stroke(w)}/>`,
);

/**
 * The flame is drawn first so that the hull covers its upper edge. The shapes mirror around x 100,
 * so a point moved on one side needs the same move on the other.
 */
export const rocketIcon = icon(
  `<path d="M80 150 L60 188 L100 166 L140 188 L120 150 Z" ${outlined(colours.orange, w)}/>` +
    `<path d="M100 16 Q150 56 140 150 L60 150 Q50 56 100 16 Z" ${outlined(colours.white, w)}/>` +
    `<path d="M62 110 L30 150 L62 146 Z M138 110 L170 150 L138 146 Z" ${outlined(colours.red, w)}/>` +
    `<circle cx="100" cy="80" r="20" ${outlined(colours.skyDeep, w)}/>` +
    `<path d="M76 30 Q100 10 124 30" ${outlined(colours.red, w)}/>`,
);

/**
 * The steps along the bottom edge, 62, 40 and 18, must add up to the 120 of the top edge, or the
 * left side no longer meets its start. The dots sit at the bubble's middle, (100, 88).
 */
export const chatNotificationIcon = icon(
  `<path d="M40 36 h120 a24 24 0 0 1 24 24 v56 a24 24 0 0 1 -24 24 h-62 l-40 34 v-34 h-18 a24 24 0 0 1 -24 -24 v-56 a24 24 0 0 1 24 -24 Z" ${outlined(colours.pink, w)}/>` +
    `<circle cx="64" cy="88" r="12" fill="${colours.ink}"/><circle cx="100" cy="88" r="12" fill="${colours.ink}"/><circle cx="136" cy="88" r="12" fill="${colours.ink}"/>`,
);
