/** The news pictures: the tycoon, the palace of justice with its scales, and the crooner. */
import { still } from '../render.js';
import { coin, sparkle, star } from './parts.js';
import { colours, num, outlined, shadowed, stroke } from './style.js';

/**
 * The point (x, y) is the middle of the bag's bottom, and the body reaches up to 68 * s above it.
 * Only the geometry follows `s`: the stroke widths 5 and 4 are passed unscaled, so a small bag has
 * relatively heavier lines.
 */
function moneyBag(x: number, y: number, s: number): string {
  return (
    `<path d="M${x - 30 * s} ${y - 70 * s} l12 ${num(-14 * s)} h${num(36 * s)} l12 ${num(14 * s)} Z" ${outlined(colours.lightBrown)}/>` +
    `<path d="M${x - 26 * s} ${y - 68 * s} C${x - 80 * s} ${y - 30 * s} ${x - 70 * s} ${y} ${x} ${y} C${x + 70 * s} ${y} ${x + 80 * s} ${y - 30 * s} ${x + 26 * s} ${y - 68 * s} Z" ${outlined(colours.lightBrown)}/>` +
    `<path d="M${x - 26 * s} ${y - 68 * s} h${num(52 * s)}" ${stroke(5, colours.brown)}/>` +
    `<path d="M${x + 8 * s} ${y - 52 * s} c-14 -6 -26 4 -12 12 c14 6 4 18 -12 10 M${x} ${y - 58 * s} v${num(36 * s)}" ${stroke(4)}/>`
  );
}

/** A round-bellied man in a black suit and top hat, standing at (x, ground). */
function tycoonFigure(x: number, ground: number): string {
  // The parts are layered from back to front, and every height is measured up from `ground`. The
  // belly ends 44 above the ground and so covers the tops of the 70 high legs. The hat brim spans
  // 320 to 336 above the ground and hides the top of the head, which reaches 324. The hat ends at
  // 420, so a ground of 440 leaves 20 units free above it.
  return (
    `<rect x="${x - 50}" y="${ground - 70}" width="40" height="70" ${outlined(colours.ink)}/>` +
    `<rect x="${x + 10}" y="${ground - 70}" width="40" height="70" ${outlined(colours.ink)}/>` +
    `<ellipse cx="${x}" cy="${ground - 140}" rx="92" ry="96" ${outlined('#2b2b3a')}/>` +
    `<path d="M${x - 28} ${ground - 232} L${x} ${ground - 120} L${x + 28} ${ground - 232} Z" ${outlined(colours.white)}/>` +
    `<path d="M${x - 12} ${ground - 226} L${x} ${ground - 150} L${x + 12} ${ground - 226} Z" ${outlined(colours.red)}/>` +
    `<circle cx="${x - 40}" cy="${ground - 150}" r="5" fill="${colours.gold}"/><circle cx="${x - 40}" cy="${ground - 118}" r="5" fill="${colours.gold}"/>` +
    `<path d="M${x - 40} ${ground - 150} q30 24 56 10" ${stroke(3, colours.gold)}/>` +
    `<circle cx="${x}" cy="${ground - 272}" r="52" ${outlined(colours.skin)}/>` +
    `<path d="M${x - 44} ${ground - 256} q44 34 88 0 q-10 30 -44 30 q-34 0 -44 -30 Z" ${outlined(colours.white)}/>` +
    `<circle cx="${x - 18}" cy="${ground - 284}" r="6" fill="${colours.ink}"/><circle cx="${x + 18}" cy="${ground - 284}" r="6" fill="${colours.ink}"/>` +
    `<circle cx="${x + 18}" cy="${ground - 284}" r="13" fill="none" stroke="${colours.gold}" stroke-width="3"/>` +
    `<path d="M${x - 22} ${ground - 258} q22 -12 44 0" ${stroke(6, '#6b4a2b')}/>` +
    `<rect x="${x + 20}" y="${ground - 252}" width="46" height="10" rx="3" ${outlined(colours.brown, 2.4)}/>` +
    `<circle cx="${x + 68}" cy="${ground - 247}" r="4" fill="${colours.orange}"/>` +
    `<rect x="${x - 72}" y="${ground - 336}" width="144" height="16" rx="6" ${outlined(colours.ink)}/>` +
    `<rect x="${x - 46}" y="${ground - 420}" width="92" height="90" rx="6" ${outlined('#2b2b3a')}/>` +
    `<rect x="${x - 46}" y="${ground - 352}" width="92" height="14" ${outlined(colours.red)}/>`
  );
}

export const tycoon = still(() => {
  // The list runs from the bottom row to the top coin, so each higher coin overlaps those below
  // it. A squash of 0.45 asks for a half-width of 9.9 against a half-height of 22, and being above
  // 0.3 it keeps the mark in the middle of the coin.
  const coins = [
    [560, 400],
    [600, 410],
    [640, 398],
    [585, 380],
    [625, 376],
    [605, 354],
  ]
    .map(([x, y]) => coin(x, y, 22, 0.45))
    .join('');
  // Later pieces cover earlier ones, so the wall and floor come first. The six panels and their
  // discs use the same step of 130 in two separate loops: the disc at 85 + i * 130 is the middle
  // of a 90 wide panel starting at 40 + i * 130. Change the start, step or width in both loops
  // together.
  const body =
    `<rect width="800" height="450" fill="#3d9e6a"/>` +
    `<path d="M0 330 H800 V450 H0 Z" ${outlined('#7a4a2a')}/>` +
    Array.from(
      { length: 6 },
      (_, i) => `<rect x="${40 + i * 130}" y="40" width="90" height="54" rx="6" ${outlined('#7fd19f')}/>`,
    ).join('') +
    Array.from(
      { length: 6 },
      (_, i) => `<circle cx="${85 + i * 130}" cy="67" r="14" ${outlined('#3d9e6a', 2.4)}/>`,
    ).join('') +
    shadowed(tycoonFigure(330, 440), 6) +
    shadowed(moneyBag(150, 430, 1.2) + moneyBag(560, 320, 0.8) + coins, 6) +
    sparkle(470, 150, 20, 1, colours.yellow) +
    sparkle(640, 220, 14, 1, colours.yellow);
  return { width: 800, height: 450, body };
});

/** The scales of justice, their pivot at (x, y). */
function scales(x: number, y: number, s: number, tilt: number): string {
  // `side` is -1 for the left pan and 1 for the right, so a positive tilt raises the left and
  // lowers the right. With x 110, y 230, s 0.7 and tilt 16 the pans hang from (33, 218.8) and
  // (187, 241.2).
  const pan = (side: number) => {
    const px = x + side * 110 * s;
    // This must match the beam's end points below, or the strings come loose from the beam when it
    // tilts.
    const py = y + side * tilt * s;
    // The strings end 42 * s from the middle, inside the dish's half-width of 52 * s. The arc runs
    // from right to left with sweep 1, which makes the dish bulge downwards.
    return (
      `<path d="M${num(px)} ${num(py)} L${num(px - 42 * s)} ${num(py + 80 * s)} M${num(px)} ${num(py)} L${num(px + 42 * s)} ${num(py + 80 * s)}" ${stroke(3)}/>` +
      `<path d="M${num(px - 52 * s)} ${num(py + 80 * s)} h${num(104 * s)} a${num(52 * s)} ${num(30 * s)} 0 0 1 ${num(-104 * s)} 0 Z" ${outlined(colours.gold)}/>`
    );
  };
  // The beam is one line stroked twice, the lower stroke 4 wider, which leaves a rim of 2 on each
  // side at any scale. The base starts 10 * s above the foot of the post so that no gap shows
  // between them. The knob comes last and covers the top of the post.
  return (
    `<rect x="${num(x - 10 * s)}" y="${num(y - 20 * s)}" width="${num(20 * s)}" height="${num(200 * s)}" ${outlined(colours.gold)}/>` +
    `<path d="M${num(x - 60 * s)} ${num(y + 190 * s)} h${num(120 * s)} l${num(-16 * s)} ${num(-20 * s)} h${num(-88 * s)} Z" ${outlined(colours.gold)}/>` +
    `<path d="M${num(x - 110 * s)} ${num(y - tilt * s)} L${num(x + 110 * s)} ${num(y + tilt * s)}" ${stroke(9 * s + 4)}/>` +
    `<path d="M${num(x - 110 * s)} ${num(y - tilt * s)} L${num(x + 110 * s)} ${num(y + tilt * s)}" ${stroke(9 * s, colours.gold)}/>` +
    pan(-1) +
    pan(1) +
    `<circle cx="${x}" cy="${num(y - 26 * s)}" r="${num(14 * s)}" ${outlined(colours.gold)}/>`
  );
}

/**
 * The origin lies just below the head, and the group is turned by -30 degrees around it, so the
 * handle points down and to the right. At scale 0.9 and (690, 340) the handle's end lands near
 * (735, 418), which is the point to check against the canvas edge when moving it.
 */
function gavel(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s}) rotate(-30)">` +
    `<rect x="-8" y="-10" width="16" height="110" rx="6" ${outlined(colours.brown)}/>` +
    `<rect x="-44" y="-44" width="88" height="40" rx="10" ${outlined(colours.lightBrown)}/>` +
    `<rect x="-52" y="-48" width="14" height="48" rx="5" ${outlined(colours.brown)}/><rect x="38" y="-48" width="14" height="48" rx="5" ${outlined(colours.brown)}/></g>`
  );
}

export const justitie = still(() => {
  // The columns start at 194 and step by 54, so the last covers 572 to 598, within the wall's 160
  // to 640.
  const columns = Array.from(
    { length: 8 },
    (_, i) => `<rect x="${194 + i * 54}" y="230" width="26" height="150" ${outlined('#efe6cf')}/>`,
  ).join('');
  // The order builds the front from back to front: the columns go over the wall, the pediment over
  // the column tops, and the block under the dome over the pediment's peak. The dome's arc has
  // radius 90 across a width of 180, an exact half circle whose top is at y 22. The mast runs from
  // 10 to 38 and so overlaps the dome instead of floating above it.
  const palace =
    `<rect x="160" y="220" width="480" height="170" ${outlined('#d9cfb4')}/>` +
    columns +
    `<path d="M150 230 L400 150 L650 230 Z" ${outlined('#efe6cf')}/>` +
    `<rect x="300" y="110" width="200" height="50" ${outlined('#d9cfb4')}/>` +
    `<path d="M310 112 a90 90 0 0 1 180 0 Z" ${outlined(colours.gold)}/>` +
    `<rect x="392" y="10" width="16" height="28" ${outlined(colours.gold)}/>` +
    `<circle cx="400" cy="10" r="9" ${outlined(colours.gold)}/>` +
    `<path d="M130 390 h540 v18 h-540 Z M110 408 h580 v20 h-580 Z" ${outlined('#efe6cf')}/>`;
  // The scales reach to about x 223 and the palace begins near 110, so the two overlap, and
  // drawing the scales later puts them in front.
  const body =
    `<rect width="800" height="450" fill="${colours.lilac}"/>` +
    `<rect y="420" width="800" height="30" fill="${colours.darkGrey}"/>` +
    shadowed(palace, 6) +
    shadowed(`<g>${scales(110, 230, 0.7, 16)}</g>`, 5) +
    shadowed(gavel(690, 340, 0.9), 5);
  return { width: 800, height: 450, body };
});

/**
 * At scale 0.82 the pans span about 17 to 283, which just fits the 300 wide canvas; a larger scale
 * soon cuts them off.
 */
export const justitieSmall = still(() => ({
  width: 300,
  height: 300,
  body:
    `<rect width="300" height="300" fill="${colours.lilac}"/>` +
    shadowed(scales(150, 70, 0.82, 18), 5) +
    shadowed(gavel(240, 250, 0.55), 4),
}));

/**
 * `y` is the top of the face circle, and the hair rises above it. The shoulders are cut off flat
 * at y + 330, so the caller must hide or place that edge. `mouth` chooses an open, singing mouth
 * or a closed smile. The hand is drawn last to lie over the microphone's handle.
 */
function crooner(x: number, y: number, mouth: boolean): string {
  return (
    `<path d="M${x - 110} ${y + 330} Q${x - 100} ${y + 150} ${x} ${y + 140} Q${x + 100} ${y + 150} ${x + 110} ${y + 330} Z" ${outlined(colours.white)}/>` +
    `<path d="M${x - 30} ${y + 142} L${x} ${y + 220} L${x + 30} ${y + 142} Z" ${outlined(colours.pink)}/>` +
    `<path d="M${x - 22} ${y + 150} l22 14 l22 -14 l-6 16 l6 16 l-22 -14 l-22 14 l6 -16 Z" ${outlined(colours.ink, 2)}/>` +
    `<circle cx="${x}" cy="${y + 70}" r="70" ${outlined(colours.skin)}/>` +
    `<path d="M${x - 72} ${y + 60} Q${x - 70} ${y - 20} ${x + 10} ${y - 14} Q${x + 90} ${y - 4} ${x + 70} ${y + 40} Q${x + 20} ${y + 10} ${x - 20} ${y + 30} Q${x - 50} ${y + 40} ${x - 72} ${y + 60} Z" ${outlined(colours.ink)}/>` +
    `<path d="M${x - 36} ${y + 66} q10 -8 20 0 M${x + 16} ${y + 66} q10 -8 20 0" ${stroke(4)}/>` +
    (mouth
      ? `<ellipse cx="${x}" cy="${y + 104}" rx="16" ry="12" ${outlined(colours.red)}/>`
      : `<path d="M${x - 16} ${y + 100} q16 12 32 0" ${stroke(4)}/>`) +
    `<path d="M${x + 46} ${y + 130} L${x + 16} ${y + 112}" ${stroke(8)}/>` +
    `<rect x="${x - 4}" y="${y + 92}" width="26" height="36" rx="12" transform="rotate(-30 ${x + 9} ${y + 110})" ${outlined(colours.darkGrey)}/>` +
    `<circle cx="${x + 52}" cy="${y + 150}" r="18" ${outlined(colours.skin)}/>`
  );
}

/**
 * The origin is the foot of the left stem. The stems are drawn before the heads, which cover their
 * ends: the right stem stops at (36, -14), inside the ellipse around (28, -12).
 */
function note(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 0 v-60 l36 -12 v58" ${stroke(5)}/><ellipse cx="-8" cy="0" rx="12" ry="9" ${outlined(colours.ink)}/><ellipse cx="28" cy="-12" rx="12" ry="9" ${outlined(colours.ink)}/></g>`;
}

export const croonerPicture = still(() => {
  // The curtains mirror each other around x 400, so a change to one side needs its counterpart.
  // They start 4 units outside the canvas to keep their outer outline out of view. The stage
  // begins at 400 and is drawn after them, covering the hems at 404.
  const body =
    `<rect width="800" height="450" fill="${colours.night}"/>` +
    `<path d="M300 0 L500 0 L640 450 L160 450 Z" fill="${colours.paleYellow}" fill-opacity="0.35"/>` +
    `<path d="M-4 -4 H150 Q120 200 60 404 H-4 Z" ${outlined(colours.red)}/><path d="M804 -4 H650 Q680 200 740 404 H804 Z" ${outlined(colours.red)}/>` +
    `<path d="M40 0 Q30 200 20 400 M100 0 Q80 200 44 400 M760 0 Q770 200 780 400 M700 0 Q720 200 756 400" ${stroke(3)}/>` +
    `<rect y="400" width="800" height="50" ${outlined(colours.brown)}/>` +
    shadowed(crooner(400, 90, true), 6) +
    shadowed(note(160, 200, 1.1) + note(620, 150, 0.9) + note(660, 320, 0.7), 4) +
    star(110, 90, 14, colours.yellow) +
    star(700, 80, 10, colours.yellow);
  return { width: 800, height: 450, body };
});

/**
 * The group shrinks the singer around the middle of the top edge and moves that point to (150,
 * 40). The shoulder edge at 330 then lands at about 297, close to the bottom of the canvas.
 */
export const croonerSmall = still(() => ({
  width: 300,
  height: 300,
  body:
    `<rect width="300" height="300" fill="${colours.night}"/>` +
    `<circle cx="150" cy="170" r="120" fill="${colours.paleYellow}" fill-opacity="0.35"/>` +
    `<g transform="translate(150 40) scale(0.78) translate(-150 0)">${shadowed(crooner(150, 0, false), 6)}</g>` +
    shadowed(note(48, 120, 0.8) + note(250, 86, 0.7), 4),
}));
