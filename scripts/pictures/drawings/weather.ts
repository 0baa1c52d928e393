/** The weather app's pictures: a full scene per weather kind, its animated disc, and the cloud with a drop. */
import { animation, still } from '../render.js';
import { atomium, skyline } from './brussels.js';
import { bolt, cloud, drop, snowflake, sun } from './parts.js';
import type { Canvas } from './style.js';
import { colours, num, outlined, seeded, shadowed, stroke, wave } from './style.js';

export type WeatherKind = 'clear' | 'clouds' | 'drizzle' | 'fog' | 'rain' | 'snow' | 'thunderstorm';

/**
 * Top and horizon colour per kind. The keys also serve as the list from which the scenes and discs
 * are built, and the Record type makes a new kind without colours fail to compile.
 */
const skies: Record<WeatherKind, [top: string, horizon: string]> = {
  clear: ['#4fc3f7', '#a6e6ff'],
  clouds: ['#8fb3c9', '#c5dbe6'],
  drizzle: ['#9aa9b8', '#c9d3dc'],
  fog: ['#c9d1d6', '#e4e9ec'],
  rain: ['#5b6d80', '#8394a6'],
  snow: ['#b7c9db', '#e3edf5'],
  thunderstorm: ['#3b2f6b', '#5f4f93'],
};

function rainLines(
  random: () => number,
  count: number,
  area: [number, number, number, number],
  length: number,
  width: number,
): string {
  // The area is two corners, not a corner and a size. It limits where lines start; they may end up
  // to one length below it.
  const [x0, y0, x1, y1] = area;
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = x0 + random() * (x1 - x0);
    const y = y0 + random() * (y1 - y0);
    // Lines lean left by a quarter of their length, so a length of 60 runs 15 to the left.
    lines.push(`M${num(x)} ${num(y)} l${num(-length * 0.25)} ${num(length)}`);
  }
  return `<path d="${lines.join(' ')}" ${stroke(width, '#dbe9ff')}/>`;
}

function scene(kind: WeatherKind): Canvas {
  const [top, horizon] = skies[kind];
  // The seed depends on the kind alone, so a scene comes out the same on every run: rain gives 4 *
  // 31 + 114 = 238 and snow 239. The order of the random calls is part of the layout, and an extra
  // call moves everything after it.
  const random = seeded(kind.length * 31 + kind.charCodeAt(0));
  const parts: string[] = [
    `<rect width="720" height="1280" fill="${top}"/>`,
    `<rect y="620" width="720" height="660" fill="${horizon}"/>`,
  ];
  // Parts are painted in the order they are pushed, so the atomium stands behind the clouds and
  // the rain.
  parts.push(atomium(610, 740, 34));
  if (kind === 'clear') parts.push(shadowed(sun(200, 300, 110, 8, 12, true), 8));
  if (
    kind === 'clouds' ||
    kind === 'drizzle' ||
    kind === 'rain' ||
    kind === 'snow' ||
    kind === 'thunderstorm'
  ) {
    const fill = kind === 'thunderstorm' ? '#7d7aa6' : kind === 'rain' ? '#b6c1cc' : colours.white;
    parts.push(shadowed(cloud(220, 330, 380, fill, 5), 8), shadowed(cloud(540, 520, 320, fill, 5), 8));
    if (kind === 'clouds') parts.push(shadowed(cloud(380, 760, 260, fill, 5), 8));
  }
  if (kind === 'drizzle') parts.push(rainLines(random, 40, [60, 360, 700, 1200], 26, 4));
  if (kind === 'rain') parts.push(rainLines(random, 110, [0, 360, 720, 1240], 60, 6));
  if (kind === 'thunderstorm') {
    parts.push(rainLines(random, 70, [0, 360, 720, 1240], 60, 6));
    parts.push(shadowed(`<g transform="translate(-20 0)">${bolt(300, 340, 300)}</g>`, 8));
  }
  if (kind === 'snow') {
    // Four random values per flake, in the order x, y, size and turn. The y runs from 380 to 1240
    // and the size from 10 to 24.
    for (let i = 0; i < 34; i++)
      parts.push(snowflake(random() * 720, 380 + random() * 860, 10 + random() * 14, random() * 60, 3));
  }
  // The skyline comes after rain and snow, so it stands in front of them; the fog bands follow it
  // and veil it.
  parts.push(skyline(720, 1280, 150, kind === 'snow', 0.42));
  if (kind === 'fog') {
    for (let i = 0; i < 7; i++) {
      // Seven bands from y 260 to 1100, starting by turns at x -80 and 40, so their rounded ends
      // show on alternate sides.
      const y = 260 + i * 140;
      parts.push(
        `<rect x="${num(-80 + (i % 2) * 120)}" y="${y}" width="720" height="56" rx="28" fill="${colours.white}" fill-opacity="0.7"/>`,
      );
    }
  }
  return { width: 720, height: 1280, body: parts.join('') };
}

/**
 * The cast restores the exact keys, since Object.fromEntries types them as plain strings.
 */
export const weatherScenes = Object.fromEntries(
  (Object.keys(skies) as WeatherKind[]).map((kind) => [kind, still(() => scene(kind))]),
) as Record<WeatherKind, ReturnType<typeof still>>;

function disc(kind: WeatherKind, t: number, index: number): Canvas {
  const [top] = skies[kind];
  const parts: string[] = [`<rect width="200" height="200" fill="${top}"/>`];
  const cloudFill = kind === 'thunderstorm' ? '#7d7aa6' : kind === 'rain' ? '#d5dde4' : colours.white;
  switch (kind) {
    case 'clear':
      parts.push(shadowed(sun(100, 100, 46, t * 36, 10, true), 4));
      break;
    case 'clouds':
      // The two clouds drift in opposite directions, up to 14 units: at t 0.25 they are at 94 and
      // 106.
      parts.push(
        shadowed(cloud(80 + wave(t) * 14, 110, 120), 4),
        shadowed(cloud(120 - wave(t) * 14, 160, 110), 4),
      );
      break;
    case 'fog':
      parts.push(`<circle cx="100" cy="96" r="52" ${outlined(colours.paleYellow)}/>`);
      // The bars are a quarter loop apart, so at t 0 they are shifted by 0, 20, 0 and -20.
      for (let i = 0; i < 4; i++) {
        const shift = wave(t, i * 0.25) * 20;
        parts.push(
          `<rect x="${num(20 + shift)}" y="${56 + i * 28}" width="160" height="16" rx="8" ${outlined(colours.white)}/>`,
        );
      }
      break;
    // Drizzle, rain, snow and thunderstorm share this branch, so a new kind without its own case
    // would show rain drops.
    default: {
      const falling: string[] = [];
      for (let i = 0; i < 5; i++) {
        const x = 52 + i * 24;
        // The remainder sends a drop back to the top after a fall of 70 units, and the offset per
        // drop staggers them. For t 0.5 and i 2 it is 1.24, wrapped to 0.24, so y is 132.8. As t 0
        // and 1 give the same places, the loop closes without a jump.
        const y = 116 + ((t + i * 0.37) % 1) * 70;
        if (kind === 'snow') falling.push(snowflake(x, y, 9, t * 60 + i * 20, 2.4));
        else if (kind === 'drizzle') falling.push(i % 2 === 0 ? drop(x, y, 16) : '');
        else falling.push(drop(x, y, 24));
      }
      parts.push(falling.join(''));
      // The bolt shows in frames 0, 1, 4 and 5, which makes two flashes per loop.
      if (kind === 'thunderstorm' && index % 4 < 2) parts.push(shadowed(bolt(104, 96, 84), 4));
      // The cloud goes on last, to cover the bolt's upper part and the place where drops appear.
      parts.push(shadowed(cloud(100, 120, 150, cloudFill), 4));
    }
  }
  return { width: 200, height: 200, body: parts.join('') };
}

export const weatherDiscs = Object.fromEntries(
  (Object.keys(skies) as WeatherKind[]).map((kind) => [
    kind,
    animation(8, 140, (t, index) => disc(kind, t, index)),
  ]),
) as Record<WeatherKind, ReturnType<typeof animation>>;

/**
 * Drop and cloud share one shadow group, so they cast a joint shadow and the cloud throws none on
 * the drop.
 */
export const cloudDrop = still(() => ({
  width: 160,
  height: 160,
  body: shadowed(drop(80, 90, 56) + cloud(80, 100, 130), 4),
}));
