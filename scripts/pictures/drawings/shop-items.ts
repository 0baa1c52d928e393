/** Pictures of the night shop: the biohazard and pill headings and the tutorial's shop counter. */
import { animation, still } from '../render.js';
import { coin, sparkle, star } from './parts.js';
import { colours, num, outlined, shadowed, stroke, wave } from './style.js';
import { virusShape } from './virus.js';

/** The biohazard sign: three crescents round a ring, drawn at the origin. */
function biohazardSign(r: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 3; i++) {
    // Starting at -90 degrees points the first crescent up, because y grows downwards; the others
    // follow at 30 and 150.
    const a = ((i * 120 - 90) * Math.PI) / 180;
    const cx = num(Math.cos(a) * r * 0.52);
    const cy = num(Math.sin(a) * r * 0.52);
    // The yellow circle is smaller and sits further out than the black one, so it bites through
    // the outer edge and leaves a crescent. For r 40 the centres lie 20.8 and 28.8 from the
    // origin, with radii 17.6 and 12. The bite is paint and not a hole, so the sign needs a yellow
    // ground.
    const hx = num(Math.cos(a) * r * 0.72);
    const hy = num(Math.sin(a) * r * 0.72);
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${num(r * 0.44)}" fill="${colours.ink}"/>` +
        `<circle cx="${hx}" cy="${hy}" r="${num(r * 0.3)}" fill="${colours.yellow}"/>`,
    );
  }
  return (
    parts.join('') +
    `<circle r="${num(r * 0.36)}" fill="none" stroke="${colours.ink}" stroke-width="${num(r * 0.1)}"/>` +
    `<circle r="${num(r * 0.14)}" fill="${colours.yellow}"/>`
  );
}

/**
 * A third of a turn is enough for a smooth loop, since the three crescents look the same after 120
 * degrees. The sign sits outside the shadowed group, so the disc alone casts a shadow.
 */
export const biohazard = animation(8, 110, (t) => {
  const body =
    shadowed(`<circle cx="60" cy="60" r="50" ${outlined(colours.yellow)}/>`, 3) +
    `<g transform="translate(60 60) rotate(${num(t * 120)})">${biohazardSign(40)}</g>`;
  return { width: 120, height: 120, body };
});

export const pill = animation(8, 110, (t) => {
  // Rocks the capsule between -63 and -7 degrees, around a resting angle of -35.
  const turn = wave(t) * 28 - 35;
  // Halving t gives half a sine wave, so the pill hops once, up to 8 units, while it rocks both
  // ways.
  const hop = Math.abs(wave(t / 2)) * 8;
  const capsule =
    `<path d="M30 60 a18 18 0 0 1 18 -18 h12 v36 h-12 a18 18 0 0 1 -18 -18 Z" ${outlined(colours.red)}/>` +
    `<path d="M60 42 h12 a18 18 0 0 1 0 36 h-12 Z" ${outlined(colours.white)}/>` +
    `<path d="M40 52 q4 -4 10 -4" ${stroke(3, colours.white)}/>`;
  // The capsule spans 30 to 90 across and 42 to 78 down, so turning about 60 60 keeps it centred.
  // The sparkle is outside that group and does not move with it.
  return {
    width: 120,
    height: 120,
    body:
      shadowed(`<g transform="translate(0 ${num(-hop)}) rotate(${num(turn)} 60 60)">${capsule}</g>`, 3) +
      sparkle(98, 24, 9, t < 0.5 ? 1 : 0.5, colours.yellow),
  };
});

/** One power-up on the counter with its price tag. */
function ware(x: number, icon: string, price: number): string {
  // The price is shown as dots beside a coin. At price 4 the last dot is centred at x + 40, still
  // inside the tag's edge at x + 46; a fifth at x + 54 would fall outside.
  const tag =
    `<rect x="${x - 46}" y="352" width="92" height="40" rx="8" ${outlined(colours.white)}/>` +
    coin(x - 24, 372, 13, 1, 2.4) +
    Array.from(
      { length: price },
      (_, i) => `<circle cx="${x - 2 + i * 14}" cy="372" r="4.5" fill="${colours.ink}"/>`,
    ).join('');
  // The icon is placed as it comes, in canvas coordinates, so the caller must already have drawn
  // it around the same x. It follows the card in the string to lie on top of it.
  return (
    shadowed(
      `<rect x="${x - 70}" y="200" width="140" height="140" rx="18" ${outlined(colours.paper)}/>` + icon,
    ) + shadowed(tag, 3)
  );
}

export const shopCounter = still(() => {
  const bomb =
    `<circle cx="170" cy="282" r="40" ${outlined(colours.navy)}/>` +
    `<rect x="160" y="228" width="22" height="18" rx="3" ${outlined(colours.darkGrey)}/>` +
    `<path d="M172 228 q8 -18 24 -14" ${stroke(4)}/>` +
    sparkle(200, 212, 14, 1, colours.orange) +
    `<path d="M150 268 q6 -10 16 -12" ${stroke(4, colours.white)}/>`;
  const shield =
    `<path d="M630 222 q28 14 52 10 v44 q0 40 -52 60 q-52 -20 -52 -60 v-44 q24 4 52 -10 Z" ${outlined(colours.blue)}/>` +
    `<path d="M630 240 q18 8 36 6 v30 q0 28 -36 42 Z" fill="${colours.skyDeep}"/>` +
    star(630, 282, 16, colours.yellow, 2.4);
  // The shape is centred on the origin, so it is scaled first and then moved to the middle ware.
  // Its reach of about 104 shrinks to 65, which fits the card's half width of 70.
  const virus = `<g transform="translate(400 276) scale(0.62)">${virusShape(colours.green, colours.darkGreen, 0)}</g>`;
  // Ten panels of 80 units fill the 800 wide canvas exactly; a change to either number needs the
  // other changed too.
  const awning = Array.from(
    { length: 10 },
    (_, i) =>
      `<path d="M${i * 80} 40 h80 v50 a40 40 0 0 1 -80 0 Z" ${outlined(i % 2 === 0 ? colours.red : colours.white)}/>`,
  ).join('');
  // Painted from back to front. The bars run from -4 to 804 so that their side outlines fall
  // outside the canvas, and the wares come last, with tags ending at 392, just above the counter's
  // edge at 400.
  const body =
    `<rect width="800" height="500" fill="${colours.night}"/>` +
    `<path d="M700 120 a30 30 0 1 0 26 40 a23 23 0 1 1 -26 -40 Z" ${outlined(colours.paleYellow)}/>` +
    star(560, 150, 8, colours.white, 2) +
    star(260, 160, 6, colours.white, 2) +
    `<rect x="-4" y="0" width="808" height="44" ${outlined(colours.yellow)}/>` +
    shadowed(awning, 6) +
    `<rect x="-4" y="400" width="808" height="104" ${outlined(colours.brown)}/>` +
    `<path d="M0 430 h800" ${stroke(3, colours.lightBrown)}/>` +
    ware(170, bomb, 3) +
    ware(400, virus, 2) +
    ware(630, shield, 1);
  return { width: 800, height: 500, body };
});
