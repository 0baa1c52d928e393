/** Two happy dogs jumping in turn, for the end of the game. */
import { animation } from '../render.js';
import { colours, num, outlined, shadowed, stroke, wave } from './style.js';

/** One dog facing right, standing on `ground`; `jump` lifts it, `wag` swings the tail. */
function dog(fur: string, ears: string, jump: number, wag: number, spot: boolean): string {
  // SVG's y axis points down, so the lift is negated and then added to the y coordinates of the
  // body, legs, tail and head. A jump of 26 moves a foot from 176 to 150 before any tucking.
  const y = -jump;
  const leg = (x: number, tuck: number) =>
    `<rect x="${x}" y="${num(150 + y - tuck)}" width="11" height="${num(26 - tuck * 0.4)}" rx="5" ${outlined(fur)}/>`;
  // Above a lift of 4 two of the four legs tuck at once, not gradually: their top rises 6 and
  // their height shrinks from 26 to 23.6, so those feet sit 8.4 higher than the straight ones.
  const tuck = jump > 4 ? 6 : 0;
  // The same curve is stroked 12 wide and then 6 wide in fur, leaving a 3 unit rim on each side.
  // Both copies must stay identical. The root stays fixed while `wag` moves the tip by 12 units
  // and the bend by 6.
  const tail = `<path d="M-30 ${num(130 + y)} Q${num(-50 - wag * 6)} ${num(112 + y)} ${num(-44 - wag * 12)} ${num(92 + y)}" ${stroke(12)}/><path d="M-30 ${num(130 + y)} Q${num(-50 - wag * 6)} ${num(112 + y)} ${num(-44 - wag * 12)} ${num(92 + y)}" ${stroke(6, fur)}/>`;
  const body =
    leg(-24, tuck) +
    leg(-8, 0) +
    leg(10, tuck) +
    leg(24, 0) +
    tail +
    `<ellipse cx="0" cy="${num(140 + y)}" rx="38" ry="22" ${outlined(fur)}/>` +
    (spot ? `<ellipse cx="-12" cy="${num(134 + y)}" rx="12" ry="9" fill="${ears}"/>` : '');
  const hx = 34;
  const hy = 104 + y;
  // The far ear comes first so that the skull hides part of it, and the near ear comes last to lie
  // over the skull.
  const head =
    `<ellipse cx="${hx - 14}" cy="${num(hy + 4)}" rx="9" ry="18" transform="rotate(20 ${hx - 14} ${num(hy + 4)})" ${outlined(ears)}/>` +
    `<circle cx="${hx}" cy="${num(hy)}" r="24" ${outlined(fur)}/>` +
    `<ellipse cx="${hx + 20}" cy="${num(hy + 8)}" rx="16" ry="12" ${outlined(colours.white)}/>` +
    `<path d="M${hx + 18} ${num(hy + 16)} q4 16 12 2 Z" ${outlined(colours.pink, 2)}/>` +
    `<ellipse cx="${hx + 32}" cy="${num(hy + 3)}" rx="6" ry="5" fill="${colours.ink}"/>` +
    `<circle cx="${hx + 6}" cy="${num(hy - 6)}" r="4.5" fill="${colours.ink}"/>` +
    `<circle cx="${hx + 7.5}" cy="${num(hy - 7.5)}" r="1.6" fill="${colours.white}"/>` +
    `<ellipse cx="${hx - 6}" cy="${num(hy - 10)}" rx="8" ry="16" transform="rotate(-25 ${hx - 6} ${num(hy - 10)})" ${outlined(ears)}/>`;
  return body + head;
}

export const dogsJumping = animation(6, 140, (t) => {
  const swing = wave(t);
  // Clamping at zero gives each dog one half of the swing: 0.5 lifts the left dog 13 and leaves
  // the right at 0, and -0.5 does the reverse. The two are never in the air together.
  const leftJump = Math.max(0, swing) * 26;
  const rightJump = Math.max(0, -swing) * 26;
  const wag = wave(t * 2);
  const scene =
    `<rect width="240" height="240" fill="${colours.sky}"/>` +
    `<circle cx="196" cy="46" r="20" ${outlined(colours.yellow)}/>` +
    `<rect x="-4" y="176" width="248" height="70" ${outlined(colours.green)}/>`;
  const left = `<g transform="translate(50 0)">${dog(colours.lightBrown, colours.brown, leftJump, wag, false)}</g>`;
  // The mirroring makes this dog face left. Its wag is negated because the flip reverses it again,
  // so both tails lean the same way on screen.
  const right = `<g transform="translate(194 0) scale(-1 1)">${dog(colours.white, colours.ink, rightJump, -wag, true)}</g>`;
  // A heart needs a lift above 18, a swing beyond about 0.69, so at most one shows at a time. Its
  // place depends on the index: the left dog's at 110, the right dog's at 124.
  const hearts = [leftJump, rightJump]
    .map((jump, i) =>
      jump > 18
        ? `<path d="M${i === 0 ? 110 : 124} 64 c-6 -8 -18 -2 -12 8 l12 12 l12 -12 c6 -10 -6 -16 -12 -8 Z" ${outlined(colours.red, 2.4)}/>`
        : '',
    )
    .join('');
  // Scaling around (120, 176) keeps the feet on the grass edge at y 176 while the pair shrinks.
  const pair = `<g transform="translate(120 176) scale(0.8) translate(-120 -176)">${shadowed(left + right)}${hearts}</g>`;
  return { width: 240, height: 240, body: scene + pair };
});
