/** Backgrounds and patterns: the sky picture, the drifting cloud layers, the mesh and the backdrop. */
import { still } from '../render.js';
import { cloud } from './parts.js';
import { colours, num, seeded } from './style.js';

/** A soft cloud without outline, for backgrounds that sit behind the cards. */
function softCloud(cx: number, bottom: number, w: number, fill: string): string {
  const u = w / 10;
  const circles: [number, number, number][] = [
    [cx - 3 * u, bottom - 1.6 * u, 1.8 * u],
    [cx - 0.6 * u, bottom - 3 * u, 2.8 * u],
    [cx + 2.4 * u, bottom - 2.2 * u, 2.2 * u],
    [cx + 3.6 * u, bottom - 1.3 * u, 1.4 * u],
    [cx - 4 * u, bottom - 1.1 * u, 1.1 * u],
  ];
  return (
    circles
      .map(([x, y, r]) => `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r)}" fill="${fill}"/>`)
      .join('') +
    `<rect x="${num(cx - 4 * u)}" y="${num(bottom - 1.4 * u)}" width="${num(7.8 * u)}" height="${num(1.4 * u)}" fill="${fill}"/>`
  );
}

export const skyBackground = still(() => {
  const random = seeded(7);
  const clouds: string[] = [];
  for (let i = 0; i < 9; i++) {
    const x = 80 + random() * 920;
    const y = 220 + i * 190 + random() * 60;
    const w = 260 + random() * 260;
    clouds.push(softCloud(x, y, w, i % 2 === 0 ? '#ffffff' : '#eefaff'));
  }
  const body =
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${colours.skyDeep}"/><stop offset="0.6" stop-color="${colours.sky}"/><stop offset="1" stop-color="${colours.skyPale}"/>` +
    '</linearGradient></defs>' +
    '<rect width="1080" height="1920" fill="url(#sky)"/>' +
    clouds.join('');
  return { width: 1080, height: 1920, body };
});

/**
 * A layer of outlined clouds that tiles sideways: a cloud leaving the right edge comes back in
 * at the left, so the layer can drift without a seam.
 */
function cloudLayer(seed: number, count: number, minWidth: number, maxWidth: number): string {
  const random = seeded(seed);
  const shapes: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = (i + random() * 0.6) * (2000 / count);
    const bottom = 140 + random() * 760;
    const w = minWidth + random() * (maxWidth - minWidth);
    const shape = cloud(x, bottom, w, colours.white, 5);
    shapes.push(shape);
    if (x + w * 0.55 > 2000) shapes.push(cloud(x - 2000, bottom, w, colours.white, 5));
    if (x - w * 0.55 < 0) shapes.push(cloud(x + 2000, bottom, w, colours.white, 5));
  }
  return shapes.join('');
}

export const cloudsLayerOne = still(() => ({ width: 2000, height: 1000, body: cloudLayer(11, 5, 300, 440) }));

export const cloudsLayerTwo = still(() => ({ width: 2000, height: 1000, body: cloudLayer(23, 9, 120, 200) }));

/** A light mesh: thin white lines on a transparent ground, laid over the sky colour. */
export const meshPattern = still(() => ({
  width: 40,
  height: 40,
  body: `<path d="M0 0.5 H40 M0.5 0 V40" fill="none" stroke="${colours.white}" stroke-opacity="0.35" stroke-width="1"/>`,
}));

/** The guide overlay's backdrop: dark dots on a half-transparent dark ground. */
export const backdropPattern = still(() => ({
  width: 24,
  height: 24,
  body:
    `<rect width="24" height="24" fill="${colours.night}" fill-opacity="0.55"/>` +
    `<circle cx="6" cy="6" r="2" fill="${colours.ink}" fill-opacity="0.45"/><circle cx="18" cy="18" r="2" fill="${colours.ink}" fill-opacity="0.45"/>`,
}));
