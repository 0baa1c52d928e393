/**
 * The shared look of every picture: flat colours, a thin black outline and a hard black
 * shadow offset to the lower right without blur, the same style as the app's cards.
 */

export const colours = {
  ink: '#000000',
  white: '#ffffff',
  paper: '#fffdf4',
  sky: '#8cdffd',
  skyDeep: '#4fc3f7',
  skyPale: '#d4f3ff',
  yellow: '#ffdd49',
  paleYellow: '#fff6ab',
  gold: '#f5b800',
  orange: '#ff9f43',
  pink: '#ff84f9',
  tagPink: '#ff90fa',
  mint: '#6fffb0',
  green: '#3ecf6e',
  darkGreen: '#1f8f4a',
  purple: '#6847fb',
  lilac: '#b9a8ff',
  red: '#da2037',
  danger: '#f04141',
  blue: '#3a7bfd',
  navy: '#1d2b64',
  grey: '#c9ced6',
  darkGrey: '#6b7280',
  brown: '#a0622d',
  lightBrown: '#d9a066',
  skin: '#ffd3a8',
  night: '#27215c',
} as const;

/** Outline width in drawing units; drawings use a 200-unit-wide canvas unless they say otherwise. */
export const line = 3;

/** Offset of the hard shadow in drawing units. */
export const shadowOffset = 4;

/** A number written with at most two decimals, so the drawings stay readable and stable. */
export function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The attributes of a shape with the shared black outline. */
export function outlined(fill: string, width: number = line): string {
  return `fill="${fill}" stroke="${colours.ink}" stroke-width="${num(width)}" stroke-linejoin="round" stroke-linecap="round"`;
}

/** The attributes of a black stroke without fill. */
export function stroke(width: number = line, colour: string = colours.ink): string {
  return `fill="none" stroke="${colour}" stroke-width="${num(width)}" stroke-linejoin="round" stroke-linecap="round"`;
}

/** Wraps shapes in a group that casts the hard shadow. */
export function shadowed(body: string, offset: number = shadowOffset): string {
  return `<g filter="url(#hard${num(offset).replace('.', '_')})">${body}</g>`;
}

/** A group moved, turned and scaled around the given origin. */
export function place(
  body: string,
  at: {
    x?: number;
    y?: number;
    rotate?: number;
    scale?: number;
    scaleX?: number;
    originX?: number;
    originY?: number;
  },
): string {
  const parts: string[] = [];
  if (at.x !== undefined || at.y !== undefined) parts.push(`translate(${num(at.x ?? 0)} ${num(at.y ?? 0)})`);
  const ox = at.originX ?? 0;
  const oy = at.originY ?? 0;
  if (at.rotate) parts.push(`rotate(${num(at.rotate)} ${num(ox)} ${num(oy)})`);
  if (at.scale !== undefined || at.scaleX !== undefined) {
    const sx = (at.scaleX ?? 1) * (at.scale ?? 1);
    const sy = at.scale ?? 1;
    parts.push(
      `translate(${num(ox)} ${num(oy)}) scale(${num(sx)} ${num(sy)}) translate(${num(-ox)} ${num(-oy)})`,
    );
  }
  return `<g transform="${parts.join(' ')}">${body}</g>`;
}

/** A drawing: its canvas size in drawing units and the shapes on it. */
export interface Canvas {
  width: number;
  height: number;
  body: string;
}

/** A finished SVG document of a canvas, shown at the given size in pixels. */
export function document(canvas: Canvas, width: number, height: number): string {
  const ids = new Set([...canvas.body.matchAll(/url\(#(hard[0-9_]+)\)/g)].map((match) => match[1]));
  const filters = [...ids]
    .sort()
    .map((id) => {
      const offset = id.slice(4).replace('_', '.');
      return (
        `<filter id="${id}" x="-20%" y="-20%" width="150%" height="150%">` +
        `<feOffset in="SourceAlpha" dx="${offset}" dy="${offset}" result="shadow"/>` +
        '<feMerge><feMergeNode in="shadow"/><feMergeNode in="SourceGraphic"/></feMerge></filter>'
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${canvas.width} ${canvas.height}">` +
    (filters ? `<defs>${filters}</defs>` : '') +
    canvas.body +
    '</svg>'
  );
}

/** A small seeded random source, so scattered shapes land in the same place on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One full turn of a looping animation: 0 at the first frame, back to 0 after the last. */
export function wave(t: number, phase = 0): number {
  return Math.sin((t + phase) * Math.PI * 2);
}

/** Points of a regular star or polygon around a centre, as an SVG points list. */
export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  tips: number,
  turn = -90,
): string {
  const points: string[] = [];
  for (let i = 0; i < tips * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = ((turn + (i * 180) / tips) * Math.PI) / 180;
    points.push(`${num(cx + radius * Math.cos(angle))},${num(cy + radius * Math.sin(angle))}`);
  }
  return points.join(' ');
}
