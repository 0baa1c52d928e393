/** The three animations of the tutorial's map pages. */
import { animation } from '../render.js';
import { cityGround, teamPin, territories, territory } from './city-map.js';
import { coin, pin, sparkle } from './parts.js';
import { colours, num, outlined, shadowed, stroke, wave } from './style.js';

/** Shapes grown around a point, so pins and the walker read well at the card's width. */
const grown = (body: string, x: number, y: number, by = 1.6) =>
  `<g transform="translate(${num(x)} ${num(y)}) scale(${by}) translate(${num(-x)} ${num(-y)})">${body}</g>`;

/**
 * The border goes on last, over the map, and is inset by half its width so that the canvas edge
 * does not cut it.
 */
const frame = (body: string) => ({
  width: 600,
  height: 450,
  body:
    body +
    `<rect x="1.5" y="1.5" width="597" height="447" fill="none" stroke="${colours.ink}" stroke-width="3"/>`,
});

/** The map with its territories, other teams' pins and, at the end, the leader's star. */
export const mapStepOne = animation(8, 220, (t, index) => {
  // A different phase per pin keeps the three from bobbing together.
  const bob = (phase: number) => wave(t, phase) * 5;
  const leading = index >= 4;
  // The point passed to grown stays fixed while the pin's own y bobs, so the movement is enlarged
  // too: 5 units become 8. The leading flag goes to the first pin alone, from the fifth frame on.
  const pins =
    grown(teamPin(330, 120 + bob(0), 1, colours.pink, leading), 330, 120) +
    grown(teamPin(110, 290 + bob(0.3), 2, colours.pink, false), 110, 290) +
    grown(teamPin(520, 370 + bob(0.6), 3, colours.mint, false), 520, 370);
  const glint = leading ? sparkle(382, 30 + bob(0), 16, index % 2 === 0 ? 1 : 0.6, colours.white) : '';
  return frame(
    cityGround() + territories.map((_, i) => territory(i, 'open')).join('') + shadowed(pins, 3) + glint,
  );
});

/** A walker going to a territory's claim point; there the code card and the paper map appear. */
export const mapStepTwo = animation(10, 260, (_t, index) => {
  // The last stop has the same coordinates as the claim pin drawn further down; move both
  // together.
  const route: [number, number][] = [
    [215, 440],
    [215, 330],
    [215, 250],
    [300, 230],
    [330, 268],
  ];
  // The walker reaches the last stop at index 4 and waits there. Without the limit, index 5 would
  // read past the route and unpacking the point would throw.
  const step = Math.min(index, 4);
  const [x, y] = route[step];
  const arrived = index >= 5;
  const legSwing = index % 2 === 0 ? 6 : -6;
  // Everything is measured up from x and y, the point on the ground between the feet. The swing
  // also moves the arms: at 6 they drop by 16 and 4, at -6 by 4 and 16.
  const walker =
    `<path d="M${x} ${y - 18} l${-legSwing} 18 M${x} ${y - 18} l${legSwing} 18" ${stroke(5)}/>` +
    `<path d="M${x} ${y - 44} v26" ${stroke(6)}/>` +
    `<path d="M${x} ${y - 40} l-12 ${num(10 + legSwing)} M${x} ${y - 40} l12 ${num(10 - legSwing)}" ${stroke(4)}/>` +
    `<circle cx="${x}" cy="${y - 54}" r="10" ${outlined(colours.skin)}/>`;
  // The trail covers the stops reached so far. At the first frame it is a lone move command, which
  // draws no line.
  const trail = route
    .slice(0, step + 1)
    .map(([px, py], i) => (i === 0 ? `M${px} ${py}` : `L${px} ${py}`))
    .join(' ');
  const codeCard = arrived
    ? shadowed(
        `<rect x="150" y="300" width="300" height="120" rx="6" ${outlined(colours.white)}/>` +
          `<rect x="200" y="322" width="200" height="76" fill="none" stroke="${colours.ink}" stroke-width="3" stroke-dasharray="10 7"/>` +
          `<path d="M236 380 l16 -40 l16 40 M242 366 h20 M288 340 h26 l-16 40 M336 340 v40 M336 340 h22 q10 0 10 10 q0 10 -10 10 h-22" ${stroke(6)}/>`,
        4,
      ) +
      shadowed(
        `<g transform="translate(470 300) rotate(${index % 2 === 0 ? -6 : 6})">` +
          `<polygon points="0,10 36,0 72,10 108,0 108,90 72,100 36,90 0,100" ${outlined(colours.paleYellow)}/>` +
          `<path d="M36 0 V90 M72 10 V100" ${stroke(2)}/><path d="M10 40 Q54 20 98 50" ${stroke(4, colours.red)}/></g>`,
        4,
      )
    : '';
  // Territory 4 turns contested at index 3, one stop before the walker gets there, and the pin
  // goes away at index 5, when the cards appear. The walker is enlarged about the ground point, so
  // the feet stay on the trail, and the cards come last to lie over everything else.
  return frame(
    cityGround() +
      territories.map((_, i) => territory(i, i === 4 && index >= 3 ? 'contested' : 'open')).join('') +
      `<path d="${trail}" fill="none" stroke="${colours.red}" stroke-width="4" stroke-dasharray="4 10" stroke-linecap="round"/>` +
      (arrived ? '' : shadowed(pin(330, 268, 40), 3)) +
      shadowed(grown(walker, x, y), 3) +
      codeCard,
  );
});

/** Territories turning yellow one after the other, each with a coin popping up. */
export const mapStepThree = animation(8, 300, (_t, index) => {
  // These are positions in the territories list, in order of capture. The first frame already has
  // one captured, and index 5 has all six.
  const order = [1, 3, 4, 0, 5, 2];
  const captured = order.slice(0, Math.min(index + 1, order.length));
  const newest = index < order.length ? order[index] : undefined;
  const layers = territories.map((_, i) => territory(i, captured.includes(i) ? 'captured' : 'open')).join('');
  // After the sixth capture, frames 6 and 7 have no newest territory and put a sparkle on every
  // captured one. The test is against undefined because territory 0 is a valid newest one, at
  // index 3.
  const popped =
    newest === undefined
      ? captured
          .map((i) => sparkle(territories[i].claim[0], territories[i].claim[1], 12, 1, colours.white))
          .join('')
      : shadowed(coin(territories[newest].claim[0], territories[newest].claim[1] - 18, 24, 1), 3) +
        sparkle(territories[newest].claim[0] + 30, territories[newest].claim[1] - 44, 10, 1, colours.white);
  // One bar per captured territory; the sixth ends at x 154, inside the purse's right edge at 170.
  const purse =
    `<rect x="20" y="380" width="150" height="52" rx="10" ${outlined(colours.yellow)}/>` +
    coin(50, 406, 16, 1) +
    Array.from(
      { length: captured.length },
      (_, i) => `<rect x="${76 + i * 14}" y="394" width="8" height="24" rx="3" fill="${colours.ink}"/>`,
    ).join('');
  return frame(cityGround() + layers + popped + shadowed(purse, 3));
});
