/** The virus of the virus overlay: a round germ with knobbed spikes and an angry face. */
import { still } from '../render.js';
import { colours, num, outlined, shadowed, stroke } from './style.js';

/** A virus of radius about 100 centred on the origin; `face` 1 gives it an angry face. */
export function virusShape(fill: string, dark: string, face: number): string {
  const spikes: string[] = [];
  // Ten spikes, 36 degrees apart, close the circle; the extra 8 degrees keep them off the
  // horizontal axis.
  for (let i = 0; i < 10; i++) {
    const a = ((i * 36 + 8) * Math.PI) / 180;
    // Spikes start at 62, inside the body's radius of 66, so the body painted later hides their
    // inner ends.
    const x1 = Math.cos(a) * 62;
    const y1 = Math.sin(a) * 62;
    const x2 = Math.cos(a) * 92;
    const y2 = Math.sin(a) * 92;
    // A 7 wide coloured line over a 14 wide black one leaves an outline of 3.5 on either side of
    // the stalk.
    spikes.push(
      `<path d="M${num(x1)} ${num(y1)} L${num(x2)} ${num(y2)}" ${stroke(14)}/><path d="M${num(x1)} ${num(y1)} L${num(x2)} ${num(y2)}" ${stroke(7, fill)}/>` +
        `<circle cx="${num(x2)}" cy="${num(y2)}" r="11" ${outlined(dark)}/>`,
    );
  }
  const spots = `<circle cx="-30" cy="30" r="10" fill="${dark}"/><circle cx="34" cy="36" r="7" fill="${dark}"/><circle cx="28" cy="-40" r="8" fill="${dark}"/>`;
  // The face is a switch and not a scale: 0.5 draws the same face as 1.
  const faceShapes =
    face > 0
      ? `<path d="M-40 -26 L-10 -14 M40 -26 L10 -14" ${stroke(6)}/>` +
        `<circle cx="-22" cy="-4" r="9" fill="${colours.white}" stroke="${colours.ink}" stroke-width="3"/><circle cx="22" cy="-4" r="9" fill="${colours.white}" stroke="${colours.ink}" stroke-width="3"/>` +
        `<circle cx="-20" cy="-2" r="4" fill="${colours.ink}"/><circle cx="20" cy="-2" r="4" fill="${colours.ink}"/>` +
        `<path d="M-24 34 Q0 14 24 34" ${stroke(5)}/>`
      : '';
  return spikes.join('') + `<circle r="66" ${outlined(fill)}/>` + spots + faceShapes;
}

export const virusBlue = still(() => ({
  width: 120,
  height: 120,
  body: `<g transform="translate(60 60) scale(0.42) rotate(12)">${virusShape(colours.skyDeep, colours.blue, 0)}</g>`,
}));

/**
 * The shadow wraps the scaled group, so its offset stays at 4 units instead of shrinking by 0.84.
 * Centring at 98 leaves room for it: the germ reaches about 186 and the shadow 190 of 200.
 */
export const virusRed = still(() => ({
  width: 200,
  height: 200,
  body: shadowed(
    `<g transform="translate(98 98) scale(0.84)">${virusShape(colours.danger, colours.red, 1)}</g>`,
  ),
}));
