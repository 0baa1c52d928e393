/** Brussels rooftops: narrow gabled guild houses, the town hall tower and the Atomium far away. */
import { colours, num, outlined, stroke } from './style.js';

const houseColours = ['#f7c873', '#e98a6b', '#f4e3b5', '#c96f4a', '#f2b5a0', '#d9c27a', '#e6a15c'];

/** One house `w` wide standing on `ground`, `h` high, with a stepped gable; `snow` caps it white. */
export function house(
  x: number,
  ground: number,
  w: number,
  h: number,
  fill: string,
  snow: boolean,
  width = 4,
): string {
  // The height `h` reaches to the foot of the gable, not its peak. The gable adds three steps of w
  // / 8, so a house 80 wide stands 30 taller than `h`.
  const top = ground - h;
  const step = w / 8;
  // Three steps up, a flat top of two and three steps down use exactly eight steps, ending at the
  // right wall. The path stays open so that the walls can close it and the snow can follow it
  // alone.
  const gable = `M${num(x)} ${num(top)} h${num(step)} v${num(-step)} h${num(step)} v${num(-step)} h${num(step)} v${num(-step)} h${num(step * 2)} v${num(step)} h${num(step)} v${num(step)} h${num(step)} v${num(step)} h${num(step)}`;
  const shape = `<path d="${gable} V${num(ground)} H${num(x)} Z" ${outlined(fill, width)}/>`;
  const windows: string[] = [];
  // With w 100 and h 200 this is (200 - 40) / 50 = 3.2, so three rows.
  const rows = Math.max(1, Math.floor((h - w * 0.4) / (w * 0.5)));
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < 2; col++) {
      // Columns start at 18% and 62% of the width and are 20% wide, leaving equal margins of 18%.
      const wx = x + w * (0.18 + col * 0.44);
      const wy = top + w * 0.2 + row * w * 0.5;
      // Matters for houses lower than 0.6 w, where the minimum of one row doesn't fit. With w 100
      // and h 50 the window would end at the ground, so the house gets none.
      if (wy + w * 0.3 > ground - w * 0.1) continue;
      windows.push(
        `<rect x="${num(wx)}" y="${num(wy)}" width="${num(w * 0.2)}" height="${num(w * 0.3)}" ${outlined(colours.skyPale, width * 0.7)}/>`,
      );
    }
  }
  // A white stroke three outlines thick covers the gable's own outline, and a thin ink line
  // shifted up by 1.4 outlines redraws the edge along the top of the snow.
  const cap = snow
    ? `<path d="${gable}" ${stroke(width * 3, colours.white)}/><path d="${gable}" fill="none" stroke="${colours.ink}" stroke-width="${num(width * 0.5)}" stroke-linejoin="round" transform="translate(0 ${num(-width * 1.4)})"/>`
    : '';
  return shape + windows.join('') + cap;
}

/** The town hall tower with its spire, its foot on `ground`. */
export function tower(cx: number, ground: number, h: number, snow: boolean, width = 4): string {
  // Everything scales with `h`, which includes the spire: for h 100 the tower is 14 wide, with a
  // shaft of 62, a narrower part of 18 and a spire of 20.
  const w = h * 0.14;
  const body = `<rect x="${num(cx - w / 2)}" y="${num(ground - h * 0.62)}" width="${num(w)}" height="${num(h * 0.62)}" ${outlined('#e9d8a6', width)}/>`;
  const mid = `<rect x="${num(cx - w * 0.38)}" y="${num(ground - h * 0.8)}" width="${num(w * 0.76)}" height="${num(h * 0.18)}" ${outlined('#e9d8a6', width)}/>`;
  const spire = `<path d="M${num(cx - w * 0.3)} ${num(ground - h * 0.8)} L${num(cx)} ${num(ground - h)} L${num(cx + w * 0.3)} ${num(ground - h * 0.8)} Z" ${outlined(snow ? colours.white : colours.darkGrey, width)}/>`;
  const arches = [0.25, 0.45]
    .map(
      (f) =>
        `<path d="M${num(cx - w * 0.2)} ${num(ground - h * f)} v${num(-w * 0.4)} a${num(w * 0.2)} ${num(w * 0.2)} 0 0 1 ${num(w * 0.4)} 0 v${num(w * 0.4)} Z" ${outlined(colours.navy, width * 0.7)}/>`,
    )
    .join('');
  return body + mid + spire + arches;
}

/** The Atomium: a cube standing on one corner, seen along its diagonal, with a ball at each corner and one in the middle. */
export function atomium(cx: number, cy: number, r: number, width = 3): string {
  const s = r * 2.2;
  // Starts at -90 degrees, straight up since y grows downwards, and goes round clockwise. The
  // factor 0.55 flattens the ring.
  const hexagon: [number, number][] = Array.from({ length: 6 }, (_, i) => {
    const a = ((i * 60 - 90) * Math.PI) / 180;
    return [cx + s * Math.cos(a) * 0.95, cy + s * Math.sin(a) * 0.55];
  });
  const top: [number, number] = [cx, cy - s * 1.1];
  const bottom: [number, number] = [cx, cy + s * 1.1];
  const centre: [number, number] = [cx, cy];
  const edges: [number, number][][] = [];
  for (let i = 0; i < 6; i++) {
    edges.push([centre, hexagon[i]]);
    // Even corners join the top and odd ones the bottom, so each corner has two tubes, counting
    // the one to the centre.
    edges.push([i % 2 === 0 ? top : bottom, hexagon[i]]);
  }
  edges.push([top, bottom]);
  const tubes = edges
    .map(([[x1, y1], [x2, y2]]) => `M${num(x1)} ${num(y1)} L${num(x2)} ${num(y2)}`)
    .join(' ');
  const legs = [hexagon[2], hexagon[4], bottom]
    .map(([x, y], i) => `M${num(x)} ${num(y)} L${num(cx + (i - 1) * s * 0.9)} ${num(cy + s * 2)}`)
    .join(' ');
  const balls = [top, ...hexagon, centre, bottom]
    .map(
      ([x, y]) =>
        `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r * 0.36)}" ${outlined(colours.grey, width)}/>`,
    )
    .join('');
  // The balls are painted last to hide the ends of the tubes.
  return `<path d="${legs}" ${stroke(width * 1.4)}/><path d="${tubes}" ${stroke(width * 1.8)}/>` + balls;
}

/** A row of rooftops across `width` units on `ground`, with the tower near `towerAt`. */
export function skyline(width: number, ground: number, unit: number, snow: boolean, towerAt: number): string {
  const parts: string[] = [];
  let x = -unit * 0.2;
  let i = 0;
  const towerX = width * towerAt;
  // Painted first, so the houses stand in front. Its foot is 0.6 unit above the ground, hidden
  // because the lowest house is 1.5 units high.
  parts.push(tower(towerX, ground - unit * 0.6, unit * 5.2, snow, unit * 0.05));
  // Tests the left edge of the next house, so the last one may run past `width` and no gap is
  // left. `unit` must be positive, or `x` never gets there.
  while (x < width) {
    // Sizes vary by remainders instead of chance, so the same arguments give the same row. Width
    // factors run 0.9, 1.06, 1.22, 0.98, 1.14 and heights 1.5 to 2.55, and the pairing repeats
    // after 20 houses.
    const w = unit * (0.9 + ((i * 7) % 5) * 0.08);
    const h = unit * (1.5 + ((i * 5) % 4) * 0.35);
    parts.push(house(x, ground, w, h, houseColours[i % houseColours.length], snow, unit * 0.045));
    x += w;
    i++;
  }
  return parts.join('');
}
