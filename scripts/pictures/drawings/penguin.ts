/** The penguin of a sabotaged territory, waddling from foot to foot. */
import { animation } from '../render.js';
import { colours, num, outlined, shadowed, stroke, wave } from './style.js';

/**
 * One signed sway drives the tilt, the feet and the flippers, so the movements stay in step within
 * the loop.
 */
export const penguinWaddle = animation(6, 130, (t) => {
  const sway = wave(t);
  const tilt = sway * 9;
  // The clamp at 0 lets one foot rise at a time: at a sway of 0.5 the left foot rises by 5 and the
  // right stays at 0. A positive tilt leans right, so the foot that rises is the one the weight
  // has left.
  const liftLeft = Math.max(0, sway) * 10;
  const liftRight = Math.max(0, -sway) * 10;
  const flap = Math.abs(sway) * 18;
  const foot = (x: number, lift: number) =>
    `<ellipse cx="${x}" cy="${num(180 - lift)}" rx="20" ry="8" ${outlined(colours.orange)}/>`;
  // The side is -1 or 1 and mirrors the flipper about x 100, so 40 becomes 60 or 140.
  const flipper = (side: number) =>
    `<path d="M${100 + side * 40} 100 Q${num(100 + side * (66 + flap * 0.4))} ${num(130 - flap)} ${num(100 + side * (58 + flap * 0.3))} ${num(156 - flap * 0.6)} Q${100 + side * 44} 140 ${100 + side * 38} 130 Z" ${outlined(colours.navy)}/>`;
  const body =
    flipper(-1) +
    flipper(1) +
    `<path d="M100 22 C150 22 152 80 146 120 C142 160 128 176 100 176 C72 176 58 160 54 120 C48 80 50 22 100 22 Z" ${outlined(colours.navy)}/>` +
    `<path d="M100 58 C130 58 134 100 130 130 C126 158 116 168 100 168 C84 168 74 158 70 130 C66 100 70 58 100 58 Z" fill="${colours.white}" stroke="none"/>` +
    `<circle cx="84" cy="56" r="10" ${outlined(colours.white)}/><circle cx="116" cy="56" r="10" ${outlined(colours.white)}/>` +
    `<circle cx="86" cy="58" r="4.5" fill="${colours.ink}"/><circle cx="114" cy="58" r="4.5" fill="${colours.ink}"/>` +
    `<path d="M88 70 L112 70 L100 86 Z" ${outlined(colours.orange)}/>` +
    `<ellipse cx="72" cy="78" rx="7" ry="4" fill="${colours.pink}"/><ellipse cx="128" cy="78" rx="7" ry="4" fill="${colours.pink}"/>` +
    `<path d="M90 104 q10 6 20 0" ${stroke(2)}/>`;
  // The pivot lies at foot height and the feet stay outside this group, so they remain level while
  // the body leans.
  const turned = `<g transform="rotate(${num(tilt)} 100 178)">${body}</g>`;
  return { width: 200, height: 200, body: shadowed(foot(78, liftLeft) + foot(122, liftRight) + turned) };
});
