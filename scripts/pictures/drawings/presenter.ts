/** The weather presenter in a raincoat, pointing with a stick towards the right. */
import { animation } from '../render.js';
import { colours, num, outlined, shadowed, stroke, wave } from './style.js';

export const weatherPresenter = animation(6, 160, (t, index) => {
  // Swings the arm between -36 and -4 degrees, since -20 is its resting angle. Negative angles
  // turn anticlockwise, so the stick stays raised.
  const point = wave(t) * 16;
  const mouthOpen = index % 2 === 0;
  const shoulderX = 96;
  const shoulderY = 120;
  // The stick is a 5 wide black line under a 2 wide brown one, which leaves a 1.5 outline on
  // either side. It starts at the shoulder, the same point the group turns about, and the sleeve
  // and hand then cover its near part.
  const arm =
    `<g transform="rotate(${num(-20 + point)} ${shoulderX} ${shoulderY})">` +
    `<path d="M${shoulderX} ${shoulderY} L${shoulderX + 70} ${shoulderY - 8}" ${stroke(5)}/>` +
    `<path d="M${shoulderX} ${shoulderY} L${shoulderX + 70} ${shoulderY - 8}" ${stroke(2, colours.brown)}/>` +
    `<rect x="${shoulderX - 6}" y="${shoulderY - 10}" width="36" height="20" rx="10" ${outlined(colours.yellow)}/>` +
    `<circle cx="${shoulderX + 34}" cy="${shoulderY - 1}" r="9" ${outlined(colours.skin)}/></g>`;
  // Later shapes cover earlier ones: the hood has to come before the face, and the arm last, in
  // front of the coat.
  const figure =
    `<rect x="52" y="204" width="20" height="26" rx="6" ${outlined(colours.red)}/>` +
    `<rect x="86" y="204" width="20" height="26" rx="6" ${outlined(colours.red)}/>` +
    `<path d="M48 210 L58 116 Q80 100 102 116 L112 210 Z" ${outlined(colours.yellow)}/>` +
    `<path d="M80 120 L80 204" ${stroke(2)}/>` +
    `<circle cx="72" cy="150" r="3" fill="${colours.ink}"/><circle cx="72" cy="172" r="3" fill="${colours.ink}"/>` +
    `<rect x="38" y="120" width="18" height="54" rx="9" transform="rotate(12 47 120)" ${outlined(colours.yellow)}/>` +
    `<path d="M40 86 Q40 34 80 34 Q120 34 120 86 L116 104 L44 104 Z" ${outlined(colours.yellow)}/>` +
    `<circle cx="80" cy="78" r="27" ${outlined(colours.skin)}/>` +
    `<circle cx="71" cy="74" r="3.5" fill="${colours.ink}"/><circle cx="91" cy="74" r="3.5" fill="${colours.ink}"/>` +
    `<ellipse cx="64" cy="86" rx="5" ry="3" fill="${colours.pink}"/><ellipse cx="98" cy="86" rx="5" ry="3" fill="${colours.pink}"/>` +
    (mouthOpen
      ? `<ellipse cx="81" cy="92" rx="6" ry="5" ${outlined(colours.red, 2)}/>`
      : `<path d="M74 90 q7 6 14 0" ${stroke(2.4)}/>`) +
    arm;
  // The shift moves the shoulder to x 76, so the stick, about 70 long, ends near 146 at most and
  // stays inside the 160 wide canvas.
  return { width: 160, height: 240, body: shadowed(`<g transform="translate(-20 0)">${figure}</g>`) };
});
