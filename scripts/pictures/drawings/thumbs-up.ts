/** A thumbs-up bouncing, for a successful claim. */
import { animation } from '../render.js';
import { sparkle } from './parts.js';
import { colours, num, outlined, shadowed, wave } from './style.js';

export const thumbsUpBounce = animation(6, 110, (t, index) => {
  // Half a sine wave over the loop gives one bounce, up to 16 units high.
  const bounce = Math.abs(wave(t / 2)) * 16;
  const squash = index === 0 ? 0.94 : 1;
  // The fingers are 19 high but 17 apart, so neighbours overlap by 2 and their outlines run
  // together.
  const fingers = [0, 1, 2, 3]
    .map(
      (i) => `<rect x="96" y="${100 + i * 17}" width="50" height="19" rx="9.5" ${outlined(colours.skin)}/>`,
    )
    .join('');
  const hand =
    `<rect x="34" y="102" width="34" height="70" rx="6" ${outlined(colours.blue)}/>` +
    `<rect x="62" y="96" width="70" height="78" rx="16" ${outlined(colours.skin)}/>` +
    fingers +
    `<path d="M66 104 C60 80 70 54 78 40 C84 28 100 30 100 44 C100 62 94 80 96 100 Z" ${outlined(colours.skin)}/>` +
    `<path d="M84 40 q6 -3 10 2" fill="none" stroke="${colours.white}" stroke-width="3" stroke-linecap="round"/>`;
  // Transforms apply from right to left: the hand is squashed about y 176, just under its lower
  // edge, and then lifted. Scaling about the origin would shift the whole hand instead of pressing
  // it down.
  const moved = `<g transform="translate(0 ${num(-bounce)}) translate(100 176) scale(1 ${squash}) translate(-100 -176)">${shadowed(hand)}</g>`;
  // Hands the full-size sparkle round the three places, so each one has it in two of the six
  // frames.
  const glow = index % 3;
  const sparkles =
    sparkle(160, 50, 14, glow === 0 ? 1 : 0.5, colours.yellow) +
    sparkle(40, 70, 10, glow === 1 ? 1 : 0.5, colours.yellow) +
    sparkle(166, 150, 9, glow === 2 ? 1 : 0.4, colours.yellow);
  return { width: 200, height: 200, body: sparkles + moved };
});
