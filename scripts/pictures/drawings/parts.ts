/** Small shapes that several drawings share: clouds, sun, drops, coins, eyes, sparkles, tiles. */
import { colours, line, num, outlined, shadowed, starPoints, stroke } from './style.js';

/** Circles merged into one blob with a single outline: strokes underneath, fills on top. */
export function blob(
  circles: [x: number, y: number, r: number][],
  fill: string,
  width: number = line,
): string {
  const strokes = circles
    .map(
      ([x, y, r]) =>
        `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r + width / 2)}" fill="${colours.ink}"/>`,
    )
    .join('');
  const fills = circles
    .map(([x, y, r]) => `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r - width / 2)}" fill="${fill}"/>`)
    .join('');
  return strokes + fills;
}

/** A cloud `w` wide whose flat bottom sits at `bottom`, centred on `cx`. */
export function cloud(
  cx: number,
  bottom: number,
  w: number,
  fill: string = colours.white,
  width: number = line,
): string {
  const u = w / 10;
  return blob(
    [
      [cx - 3 * u, bottom - 1.6 * u, 1.8 * u],
      [cx - 0.6 * u, bottom - 3 * u, 2.8 * u],
      [cx + 2.4 * u, bottom - 2.2 * u, 2.2 * u],
      [cx + 3.6 * u, bottom - 1.3 * u, 1.4 * u],
      [cx - 4 * u, bottom - 1.1 * u, 1.1 * u],
      [cx + 0.6 * u, bottom - 1.4 * u, 1.5 * u],
    ],
    fill,
    width,
  );
}

/** A sun of radius `r` with `rays` rays, turned by `turn` degrees. */
export function sun(cx: number, cy: number, r: number, turn = 0, rays = 10, face = false): string {
  const rayShapes: string[] = [];
  for (let i = 0; i < rays; i++) {
    const a = ((turn + (i * 360) / rays) * Math.PI) / 180;
    const b = a + Math.PI / rays / 1.6;
    const c = a - Math.PI / rays / 1.6;
    const tip = r * 1.55;
    const base = r * 1.05;
    rayShapes.push(
      `<polygon points="${num(cx + tip * Math.cos(a))},${num(cy + tip * Math.sin(a))} ${num(cx + base * Math.cos(b))},${num(cy + base * Math.sin(b))} ${num(cx + base * Math.cos(c))},${num(cy + base * Math.sin(c))}" ${outlined(colours.orange)}/>`,
    );
  }
  const disc = `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${outlined(colours.yellow)}/>`;
  const smile = face ? happyFace(cx, cy + r * 0.05, r * 0.9) : '';
  return rayShapes.join('') + disc + smile;
}

/** Two dot eyes and a smile, sized for a face of radius `r`. `blink` 1 closes the eyes. */
export function happyFace(cx: number, cy: number, r: number, blink = 0): string {
  const eyeY = cy - r * 0.18;
  const eyeDx = r * 0.33;
  const eyeR = r * 0.11;
  const eyes =
    blink > 0.5
      ? `<path d="M${num(cx - eyeDx - eyeR)} ${num(eyeY)} h${num(eyeR * 2)} M${num(cx + eyeDx - eyeR)} ${num(eyeY)} h${num(eyeR * 2)}" ${stroke(line * 0.9)}/>`
      : `<circle cx="${num(cx - eyeDx)}" cy="${num(eyeY)}" r="${num(eyeR)}" fill="${colours.ink}"/><circle cx="${num(cx + eyeDx)}" cy="${num(eyeY)}" r="${num(eyeR)}" fill="${colours.ink}"/>`;
  const mouth = `<path d="M${num(cx - r * 0.35)} ${num(cy + r * 0.15)} Q${num(cx)} ${num(cy + r * 0.55)} ${num(cx + r * 0.35)} ${num(cy + r * 0.15)}" ${stroke(line * 0.9)}/>`;
  return eyes + mouth;
}

/** A raindrop whose tip is at the top, `h` high. */
export function drop(
  cx: number,
  top: number,
  h: number,
  fill: string = colours.blue,
  width: number = line,
): string {
  const w = h * 0.62;
  return `<path d="M${num(cx)} ${num(top)} C${num(cx + w * 0.2)} ${num(top + h * 0.3)} ${num(cx + w / 2)} ${num(top + h * 0.5)} ${num(cx + w / 2)} ${num(top + h * 0.7)} A${num(w / 2)} ${num(w / 2)} 0 0 1 ${num(cx - w / 2)} ${num(top + h * 0.7)} C${num(cx - w / 2)} ${num(top + h * 0.5)} ${num(cx - w * 0.2)} ${num(top + h * 0.3)} ${num(cx)} ${num(top)} Z" ${outlined(fill, width)}/>`;
}

/** A six-armed snowflake. */
export function snowflake(cx: number, cy: number, r: number, turn = 0, width: number = line): string {
  const arms: string[] = [];
  for (let i = 0; i < 6; i++) {
    const a = ((turn + i * 60) * Math.PI) / 180;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    const bx = cx + r * 0.55 * Math.cos(a);
    const by = cy + r * 0.55 * Math.sin(a);
    const l = r * 0.3;
    const a1 = a + Math.PI / 4;
    const a2 = a - Math.PI / 4;
    arms.push(
      `M${num(cx)} ${num(cy)} L${num(x)} ${num(y)} M${num(bx)} ${num(by)} L${num(bx + l * Math.cos(a1))} ${num(by + l * Math.sin(a1))} M${num(bx)} ${num(by)} L${num(bx + l * Math.cos(a2))} ${num(by + l * Math.sin(a2))}`,
    );
  }
  const d = arms.join(' ');
  return `<path d="${d}" ${stroke(width + 2.4)}/><path d="${d}" ${stroke(Math.max(width - 0.6, 1), colours.white)}/>`;
}

/** A zig-zag lightning bolt about `h` high with its top at (cx, top). */
export function bolt(cx: number, top: number, h: number, fill: string = colours.yellow): string {
  const u = h / 10;
  const points = [
    [cx + 1 * u, top],
    [cx - 2.6 * u, top + 5.4 * u],
    [cx - 0.2 * u, top + 5.4 * u],
    [cx - 1.6 * u, top + 10 * u],
    [cx + 3 * u, top + 3.8 * u],
    [cx + 0.6 * u, top + 3.8 * u],
    [cx + 2.2 * u, top],
  ]
    .map(([x, y]) => `${num(x)},${num(y)}`)
    .join(' ');
  return `<polygon points="${points}" ${outlined(fill)}/>`;
}

/** A gold coin of radius `r`; `squash` from 1 (facing) to near 0 (edge on) turns it. */
export function coin(cx: number, cy: number, r: number, squash = 1, width: number = line): string {
  const rx = Math.max(Math.abs(squash) * r, width);
  const inner = Math.max(rx * 0.72, 0.5);
  const markWidth = Math.max(rx * 0.22, 1);
  return (
    `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(r)}" ${outlined(colours.gold, width)}/>` +
    `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(inner)}" ry="${num(r * 0.72)}" ${outlined(colours.yellow, width * 0.7)}/>` +
    (Math.abs(squash) > 0.3
      ? `<rect x="${num(cx - markWidth / 2)}" y="${num(cy - r * 0.38)}" width="${num(markWidth)}" height="${num(r * 0.76)}" rx="${num(markWidth / 2)}" ${outlined(colours.gold, width * 0.6)}/>`
      : '')
  );
}

/** A four-pointed sparkle; `grow` scales it. */
export function sparkle(cx: number, cy: number, r: number, grow = 1, fill: string = colours.white): string {
  if (grow <= 0.05) return '';
  return `<polygon points="${starPoints(cx, cy, r * grow, r * grow * 0.3, 4)}" ${outlined(fill, line * 0.8)}/>`;
}

/** A five-pointed star. */
export function star(
  cx: number,
  cy: number,
  r: number,
  fill: string = colours.yellow,
  width: number = line,
): string {
  return `<polygon points="${starPoints(cx, cy, r, r * 0.45, 5)}" ${outlined(fill, width)}/>`;
}

/** The rounded tile behind a launcher icon, with its hard shadow. */
export function tile(fill: string, size = 200, inset = 12): string {
  const s = size - inset * 2 - 6;
  return shadowed(
    `<rect x="${inset}" y="${inset}" width="${s}" height="${s}" rx="${num(s * 0.22)}" ${outlined(fill)}/>`,
    6,
  );
}

/** A map pin whose point is at (x, y). */
export function pin(x: number, y: number, h: number, fill: string = colours.red): string {
  const r = h * 0.36;
  const cy = y - h + r;
  return (
    `<path d="M${num(x)} ${num(y)} C${num(x - r * 0.4)} ${num(cy + r * 1.3)} ${num(x - r)} ${num(cy + r * 0.6)} ${num(x - r)} ${num(cy)} A${num(r)} ${num(r)} 0 0 1 ${num(x + r)} ${num(cy)} C${num(x + r)} ${num(cy + r * 0.6)} ${num(x + r * 0.4)} ${num(cy + r * 1.3)} ${num(x)} ${num(y)} Z" ${outlined(fill)}/>` +
    `<circle cx="${num(x)}" cy="${num(cy)}" r="${num(r * 0.42)}" ${outlined(colours.white)}/>`
  );
}

/** Horizontal lines standing for printed text inside a box. */
export function textLines(x: number, y: number, w: number, rows: number, gap: number, width = line): string {
  const lines: string[] = [];
  for (let i = 0; i < rows; i++) {
    const length = i === rows - 1 ? w * 0.6 : w * (0.85 + ((i * 37) % 15) / 100);
    lines.push(`M${num(x)} ${num(y + i * gap)} h${num(Math.min(length, w))}`);
  }
  return `<path d="${lines.join(' ')}" ${stroke(width)}/>`;
}
