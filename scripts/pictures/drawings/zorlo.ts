/** Zorlo, the guide: a small purple devil with yellow horns, used for the guide and the app icon. */
import { animation, still } from '../render.js';
import type { Canvas } from './style.js';
import { colours, line, num, outlined, shadowed, stroke, wave } from './style.js';

/** Zorlo's head and shoulders on a 200 × 200 canvas; `talk` opens the mouth, `blink` shuts the eyes. */
export function zorloFigure(
  options: { bob?: number; talk?: number; blink?: number; shoulders?: boolean } = {},
): string {
  const bob = options.bob ?? 0;
  const talk = options.talk ?? 0;
  const blink = options.blink ?? 0;
  // Every height that moves with the head includes this value, so a positive bob shifts the figure
  // down. A new part needs it too, or it would stay behind.
  const y = 8 + bob;
  // The side is -1 or 1 and mirrors a part about x 100; the ears and eyes use the same scheme.
  const horn = (side: number) =>
    `<path d="M${100 + side * 30} ${62 + y} Q${100 + side * 52} ${40 + y} ${100 + side * 50} ${8 + y} Q${100 + side * 64} ${42 + y} ${100 + side * 52} ${78 + y} Z" ${outlined(colours.yellow)}/>`;
  const ear = (side: number) =>
    `<path d="M${100 + side * 52} ${98 + y} L${100 + side * 88} ${82 + y} L${100 + side * 58} ${122 + y} Z" ${outlined(colours.purple)}/>`;
  const eye = (side: number) => {
    const cx = 100 + side * 22;
    const cy = 100 + y;
    // Blink is a switch at 0.5, with no half-closed eye in between.
    if (blink > 0.5)
      return `<path d="M${cx - 13} ${cy + 2} Q${cx} ${cy + 10} ${cx + 13} ${cy + 2}" ${stroke(line)}/>`;
    // The pupils sit 5 right of centre in the left eye and 1 left of centre in the right one, so
    // they turn towards each other with a slight look to the right.
    return (
      `<ellipse cx="${cx}" cy="${cy}" rx="15" ry="17" ${outlined(colours.white)}/>` +
      `<circle cx="${cx + side * -3 + 2}" cy="${cy + 3}" r="7" fill="${colours.ink}"/>` +
      `<circle cx="${cx + side * -3 + 4}" cy="${cy}" r="2.4" fill="${colours.white}"/>`
    );
  };
  const brows = `<path d="M${72} ${78 + y} Q${84} ${72 + y} ${96} ${80 + y} M${128} ${78 + y} Q${116} ${72 + y} ${104} ${80 + y}" ${stroke(line + 1)}/>`;
  // Even at talk 0 the mouth stays a little open. The value goes from 6 to 22, and as a curve
  // reaches half the depth of its control point, the lip hangs about 5 to 18 units down.
  const mouthOpen = 6 + talk * 16;
  const mouth =
    `<path d="M${72} ${128 + y} Q${100} ${128 + y + mouthOpen * 1.6} ${128} ${128 + y} Z" ${outlined(colours.red)}/>` +
    `<path d="M${106} ${129 + y} l4 ${num(5 + talk * 3)} l4 ${num(-(5 + talk * 3))} Z" ${outlined(colours.white, line * 0.7)}/>`;
  const cheeks = `<ellipse cx="66" cy="${122 + y}" rx="8" ry="5" fill="${colours.pink}"/><ellipse cx="134" cy="${122 + y}" rx="8" ry="5" fill="${colours.pink}"/>`;
  // Shoulders are left out for an explicit false and drawn when the option is missing. Their lower
  // corners stay at 210, below the 200 high canvas, so bobbing opens no gap at the bottom.
  const shoulders =
    options.shoulders === false
      ? ''
      : `<path d="M30 210 Q32 ${166 + y} 100 ${162 + y} Q168 ${166 + y} 170 210 Z" ${outlined(colours.purple)}/>` +
        `<path d="M84 ${165 + y} L100 ${184 + y} L116 ${165 + y}" ${outlined(colours.yellow)}/>`;
  const head = `<ellipse cx="100" cy="${108 + y}" rx="58" ry="54" ${outlined(colours.purple)}/>`;
  // Shoulders, horns and ears come before the head, which hides their inner ends; the features of
  // the face follow on top.
  return shoulders + horn(-1) + horn(1) + ear(-1) + ear(1) + head + cheeks + brows + eye(-1) + eye(1) + mouth;
}

/** The guide's animated portrait: bobbing, talking and blinking once per loop. */
export const zorloPortrait = animation(8, 120, (t, index): Canvas => {
  // One mouth opening per frame, so the list must be as long as the frame count passed to
  // animation. A missing entry would be undefined, which the figure treats as a closed 0.
  const talk = [0, 1, 0.3, 0.9, 0, 0.7, 0.2, 0.8][index];
  const background = `<rect width="200" height="200" fill="${colours.sky}"/><circle cx="100" cy="112" r="82" fill="${colours.paleYellow}"/>`;
  // The background stays outside the shadow group, so the figure alone casts a shadow.
  return {
    width: 200,
    height: 200,
    body: background + shadowed(zorloFigure({ bob: wave(t) * 3, talk, blink: index === 5 ? 1 : 0 })),
  };
});

/** The app icon: Zorlo's face on a sky blue ground, rounded or full-bleed, scaled into a safe zone. */
export function appIcon(options: { rounded: boolean; safeZone: number }): ReturnType<typeof still> {
  return still((): Canvas => {
    // The rounded ground is inset by 4 to keep its outline on the canvas; the other one fills the
    // square to the edge.
    const ground = options.rounded
      ? `<rect x="4" y="4" width="192" height="192" rx="44" ${outlined(colours.sky, 4)}/>`
      : `<rect width="200" height="200" fill="${colours.sky}"/>`;
    const scale = options.safeZone;
    // Keeps the scaled face centred: at 0.8 the offset is 20, so 0 to 200 becomes 20 to 180. The
    // extra 6 * scale lowers the face by 6 of its own units, on top of its bob of 6.
    const offset = 100 - 100 * scale;
    // Here the shadow lies inside the scaled group and shrinks with the face, from 5 to 4 at a
    // scale of 0.8.
    const face = `<g transform="translate(${num(offset)} ${num(offset + 6 * scale)}) scale(${num(scale)})">${shadowed(zorloFigure({ talk: 0.6, shoulders: false, bob: 6 }), 5)}</g>`;
    return { width: 200, height: 200, body: ground + face };
  });
}
