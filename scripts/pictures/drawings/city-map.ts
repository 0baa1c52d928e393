/** A small flat city map with streets, a park and territories, shared by the tutorial animations. */
import { colours, num, outlined, starPoints, stroke } from './style.js';

/** The territories as polygons on a 600 × 450 map, with their claim points. */
export const territories: { points: [number, number][]; claim: [number, number] }[] = [
  {
    points: [
      [30, 30],
      [190, 30],
      [190, 130],
      [30, 150],
    ],
    claim: [110, 86],
  },
  {
    points: [
      [240, 30],
      [420, 30],
      [420, 150],
      [240, 130],
    ],
    claim: [330, 84],
  },
  {
    points: [
      [470, 40],
      [570, 40],
      [570, 200],
      [470, 200],
    ],
    claim: [520, 120],
  },
  {
    points: [
      [30, 200],
      [190, 186],
      [190, 330],
      [30, 330],
    ],
    claim: [110, 262],
  },
  {
    points: [
      [240, 186],
      [420, 206],
      [420, 330],
      [240, 330],
    ],
    claim: [330, 268],
  },
  {
    points: [
      [470, 250],
      [570, 250],
      [570, 420],
      [470, 420],
    ],
    claim: [520, 336],
  },
];

export function polygon(points: [number, number][]): string {
  return points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');
}

/** The ground, streets and park of the map. */
export function cityGround(): string {
  const streets = 'M0 170 Q300 150 600 230 M215 0 V450 M445 0 V450 M0 370 H600';
  return (
    `<rect width="600" height="450" fill="#f3ecd8"/>` +
    `<rect x="240" y="360" width="180" height="90" fill="#b6e3a1"/>` +
    `<circle cx="290" cy="410" r="16" fill="#7cc36a"/><circle cx="360" cy="400" r="20" fill="#7cc36a"/>` +
    `<path d="M0 440 Q150 400 240 430" fill="none" stroke="#9fd3f5" stroke-width="14"/>` +
    `<path d="${streets}" ${stroke(22)}/><path d="${streets}" ${stroke(16, colours.white)}/>`
  );
}

/** One territory in the map layer's colours: open, contested or captured. */
export function territory(index: number, state: 'open' | 'contested' | 'captured'): string {
  const points = polygon(territories[index].points);
  if (state === 'captured')
    return `<polygon points="${points}" fill="${colours.yellow}" stroke="${colours.ink}" stroke-width="2"/>`;
  if (state === 'contested')
    return `<polygon points="${points}" fill="${colours.red}" fill-opacity="0.4" stroke="${colours.red}" stroke-width="4" stroke-dasharray="14 12"/>`;
  return `<polygon points="${points}" fill="${colours.purple}" fill-opacity="0.5"/>`;
}

/** Strokes of the digits 1 to 3, about 14 units high, centred on the origin. */
const digitPaths: Record<number, string> = {
  1: 'M-4 -4 L1 -8 V8',
  2: 'M-5 -4 Q-4 -8 0 -8 Q5 -8 5 -4 Q5 -1 -5 8 H5',
  3: 'M-5 -6 Q0 -10 4 -6 Q6 -2 0 -1 Q6 0 5 4 Q2 10 -5 6',
};

/** A team pin like the map's markers: a disc with the place number on a stick. */
export function teamPin(x: number, y: number, place: number, colour: string, leading: boolean): string {
  const disc = leading
    ? `<polygon points="${starPoints(x, y - 46, 26, 14, 5)}" ${outlined(colours.yellow)}/>`
    : `<circle cx="${x}" cy="${y - 46}" r="18" ${outlined(colour)}/>`;
  return (
    `<path d="M${x} ${y - 28} V${y}" ${stroke(3)}/>` +
    `<circle cx="${x}" cy="${y}" r="6" ${outlined(colour)}/>` +
    disc +
    `<path d="${digitPaths[place] ?? digitPaths[1]}" transform="translate(${x} ${y - 46})" ${stroke(3)}/>`
  );
}
