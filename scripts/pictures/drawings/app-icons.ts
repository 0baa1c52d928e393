/** The animated icons of the launcher menu, each on a rounded tile like a phone's home screen. */
import { animation } from '../render.js';
import { cloud, coin, pin, sparkle, star, sun, textLines, tile } from './parts.js';
import { colours, num, outlined, shadowed, stroke, wave } from './style.js';

/**
 * All icons here are drawn in the same 200 by 200 square. SVG paints in document order, so the
 * order in which the parts of a body are joined decides what covers what.
 */
const canvas = (body: string) => ({ width: 200, height: 200, body });

export const mapIcon = animation(8, 110, (t) => {
  // Neighbouring panels share their corner points at x 80 and x 122, and their top edges slope in
  // turn up and down, which gives the folded look. Move a shared point in both polygons or a gap
  // opens.
  const panels = [
    `<polygon points="36,62 80,48 80,150 36,164" ${outlined(colours.paleYellow)}/>`,
    `<polygon points="80,48 122,62 122,164 80,150" ${outlined(colours.white)}/>`,
    `<polygon points="122,62 166,48 166,150 122,164" ${outlined(colours.paleYellow)}/>`,
  ].join('');
  const roads =
    `<path d="M40 120 Q70 100 100 118 T162 96" ${stroke(6, colours.orange)}/>` +
    `<path d="M60 56 L66 158 M140 56 L146 158" ${stroke(4, colours.grey)}/>` +
    `<circle cx="146" cy="128" r="10" ${outlined(colours.skyDeep, 2)}/>` +
    `<rect x="48" y="70" width="22" height="16" ${outlined(colours.green, 2)}/>`;
  // Math.abs turns negative values of the wave into a rise as well, so the pin lifts from y 112
  // and never sinks below it.
  const lift = Math.abs(wave(t / 2)) * 18;
  return canvas(tile(colours.mint) + shadowed(panels + roads, 3) + shadowed(pin(100, 112 - lift, 58), 3));
});

export const walletIcon = animation(8, 100, (t) => {
  // The cosine goes from 1 at t 0 through 0 at a quarter to -1 at a half, and is back at 1 when t
  // reaches 1, so the turn closes without a jump.
  const spin = Math.cos(t * Math.PI * 2);
  const hover = wave(t) * 5;
  const wallet =
    `<rect x="38" y="88" width="124" height="80" rx="14" ${outlined(colours.brown)}/>` +
    `<path d="M48 88 L136 60 L146 88" ${outlined(colours.lightBrown)}/>` +
    `<rect x="112" y="110" width="54" height="36" rx="10" ${outlined(colours.lightBrown)}/>` +
    `<circle cx="128" cy="128" r="6" ${outlined(colours.yellow, 2)}/>` +
    `<path d="M50 100 h50" ${stroke(2, colours.lightBrown)}/>`;
  // The coin is painted before the wallet, which therefore covers it wherever the two overlap.
  return canvas(
    tile(colours.yellow) +
      shadowed(`<g transform="translate(0 ${num(hover)})">${coin(84, 52, 24, spin)}</g>`, 3) +
      shadowed(wallet, 3),
  );
});

/**
 * Works in steps from the frame index instead of the smooth `t`. The text lines come before the
 * second bubble so that it can cover them, and the dots come last to stay on top of it.
 */
export const chatIcon = animation(8, 140, (_t, index) => {
  const first = `<path d="M30 50 h96 a14 14 0 0 1 14 14 v36 a14 14 0 0 1 -14 14 h-62 l-22 18 v-18 h-12 a14 14 0 0 1 -14 -14 v-36 a14 14 0 0 1 14 -14 Z" ${outlined(colours.white)}/>`;
  const second = `<path d="M82 104 h78 a12 12 0 0 1 12 12 v30 a12 12 0 0 1 -12 12 h-6 v16 l-20 -16 h-52 a12 12 0 0 1 -12 -12 v-30 a12 12 0 0 1 12 -12 Z" ${outlined(colours.yellow)}/>`;
  const lines = textLines(40, 70, 84, 2, 16);
  const dots = [0, 1, 2]
    .map((i) => {
      // Each dot is raised by 5 for two frames: frames 0 and 1 lift the first, 2 and 3 the second,
      // 4 and 5 the third. In frames 6 and 7 the value is 3, which matches no dot, so all rest
      // before the loop restarts.
      const up = Math.floor(index / 2) % 4 === i ? -5 : 0;
      return `<circle cx="${104 + i * 22}" cy="${131 + up}" r="7" fill="${colours.ink}"/>`;
    })
    .join('');
  return canvas(tile(colours.pink) + shadowed(first, 3) + lines + shadowed(second, 3) + dots);
});

export const newsIcon = animation(8, 150, (_t, index) => {
  const paper =
    `<path d="M40 44 h112 v112 a10 10 0 0 1 -10 10 h-96 a14 14 0 0 1 -14 -14 v-70 h8 Z" ${outlined(colours.white)}/>` +
    `<path d="M32 82 v70 a8 8 0 0 0 16 0 v-70 Z" ${outlined(colours.grey)}/>` +
    `<rect x="54" y="56" width="86" height="18" ${outlined(index % 2 === 0 ? colours.red : colours.danger)}/>` +
    `<rect x="56" y="86" width="36" height="30" ${outlined(colours.sky, 2)}/>` +
    textLines(100, 90, 40, 3, 11, 2.4) +
    textLines(58, 130, 82, 2, 11, 2.4);
  // Appears on even frames, together with the red headline. With eight frames the last is odd and
  // the first even, so the alternation holds across the loop.
  const flash = index % 2 === 0 ? sparkle(150, 48, 14, 1, colours.yellow) : '';
  return canvas(tile(colours.skyPale) + shadowed(paper, 3) + flash);
});

export const weatherIcon = animation(8, 120, (t) => {
  // Only the cloud moves sideways; it is painted after the sun, so it passes in front.
  const drift = wave(t) * 12;
  return canvas(
    tile(colours.sky) + shadowed(sun(82, 82, 34, t * 36), 3) + shadowed(cloud(112 + drift, 156, 110), 3),
  );
});

export const shopIcon = animation(8, 130, (_t, index) => {
  // One value for each frame index from 0 to 7. Only the 0.4 at index 2 falls below the threshold,
  // so window and sign dim for a single frame; the 0.6 at index 6 still counts as lit.
  const lit = [1, 1, 0.4, 1, 1, 1, 0.6, 1][index] > 0.5;
  // Six stripes of 21 reach from x 38 to 164, overhanging the wall (42 to 160) by 4 on each side.
  // The arc radius of 10.5 is half a stripe, which rounds its lower end.
  const stripes = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<path d="M${38 + i * 21} 84 h21 v12 a10.5 10.5 0 0 1 -21 0 Z" ${outlined(i % 2 === 0 ? colours.red : colours.white, 2.4)}/>`,
    )
    .join('');
  const shop =
    `<rect x="42" y="82" width="118" height="88" ${outlined(colours.lilac)}/>` +
    `<rect x="52" y="108" width="50" height="40" ${outlined(lit ? colours.yellow : colours.paleYellow)}/>` +
    `<path d="M77 108 v40 M52 128 h50" ${stroke(2)}/>` +
    `<rect x="114" y="108" width="34" height="62" ${outlined(colours.navy)}/>` +
    `<circle cx="140" cy="140" r="3" fill="${colours.yellow}"/>` +
    `<rect x="50" y="60" width="102" height="24" rx="4" ${outlined(colours.yellow)}/>` +
    `<path d="M70 72 q10 -10 20 0 q8 8 18 -2" ${stroke(4, lit ? colours.red : colours.orange)}/>` +
    stripes;
  // Two arcs between the same two points, radius 17 out and 13 back, leave a crescent.
  const moon = `<path d="M158 22 a17 17 0 1 0 14 23 a13 13 0 1 1 -14 -23 Z" ${outlined(colours.paleYellow)}/>`;
  return canvas(
    tile(colours.night) +
      moon +
      star(58, 40, 7, colours.white, 2) +
      star(110, 30, 5, colours.white, 2) +
      shadowed(shop, 3),
  );
});

export const leaderboardIcon = animation(8, 110, (_t, index) => {
  // The three blocks have different heights but all end at y 170, and they overlap by 2 so that
  // their outlines merge. The numerals are paths, so they need no font.
  const podium =
    `<rect x="36" y="130" width="44" height="40" ${outlined(colours.grey)}/>` +
    `<rect x="78" y="112" width="44" height="58" ${outlined(colours.yellow)}/>` +
    `<rect x="120" y="142" width="44" height="28" ${outlined(colours.lightBrown)}/>` +
    `<path d="M97 130 l5 -4 v26" ${stroke(4)}/>` +
    `<path d="M52 146 q6 -6 12 0 q0 6 -12 12 h12" ${stroke(3)}/>` +
    `<path d="M136 150 q6 -4 10 0 q2 4 -4 6 q8 2 4 8 q-4 4 -10 0" ${stroke(3)}/>`;
  // Each handle is stroked twice, 7 wide and then 3 wide in gold, which leaves a border of 2 on
  // both sides. The cup follows and covers the ends of the handles.
  const trophy =
    `<path d="M76 44 q-20 0 -16 18 q4 14 22 14" ${stroke(7)}/><path d="M124 44 q20 0 16 18 q-4 14 -22 14" ${stroke(7)}/>` +
    `<path d="M76 44 q-20 0 -16 18 q4 14 22 14" ${stroke(3, colours.gold)}/><path d="M124 44 q20 0 16 18 q-4 14 -22 14" ${stroke(3, colours.gold)}/>` +
    `<path d="M74 36 h52 v16 a26 26 0 0 1 -52 0 Z" ${outlined(colours.gold)}/>` +
    `<rect x="94" y="76" width="12" height="18" ${outlined(colours.gold)}/>` +
    `<rect x="82" y="94" width="36" height="12" rx="3" ${outlined(colours.brown)}/>`;
  // Fades out over frames 0 to 2, stays at zero for three frames, and grows again through 0.3 and
  // 0.7 towards the 1 of frame 0.
  const glint = [1, 0.6, 0.2, 0, 0, 0, 0.3, 0.7][index];
  return canvas(
    tile(colours.orange) + shadowed(podium, 3) + shadowed(trophy, 3) + sparkle(88, 50, 12, glint),
  );
});
