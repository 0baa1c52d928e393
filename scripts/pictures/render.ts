/**
 * Turns drawings into picture files: SVG text for `.svg`, and through sharp a PNG, a JPEG or
 * an animated GIF joined from the rendered frames.
 */
import sharp from 'sharp';
import type { Canvas } from './drawings/style.js';
import { document } from './drawings/style.js';
import type { Picture } from './pictures.js';

/** A still drawing, or the frames of a looping animation. */
export type Drawing =
  | { kind: 'still'; draw: () => Canvas }
  | { kind: 'animation'; frames: number; delayMs: number; draw: (t: number, index: number) => Canvas };

/** A still drawing. */
export function still(draw: () => Canvas): Drawing {
  return { kind: 'still', draw };
}

/** An animation of `frames` frames, each shown `delayMs`; `draw` gets t from 0 up to (not including) 1. */
export function animation(
  frames: number,
  delayMs: number,
  draw: (t: number, index: number) => Canvas,
): Drawing {
  return { kind: 'animation', frames, delayMs, draw };
}

/** The SVG documents of a drawing at the picture's size, one per frame. */
export function svgFrames(picture: Picture, drawing: Drawing): string[] {
  if (drawing.kind === 'still') return [document(drawing.draw(), picture.width, picture.height)];
  return Array.from({ length: drawing.frames }, (_, index) =>
    document(drawing.draw(index / drawing.frames, index), picture.width, picture.height),
  );
}

/** Each frame rendered to raw RGBA pixels at the picture's size. */
export async function rasterFrames(picture: Picture, drawing: Drawing): Promise<Buffer[]> {
  return Promise.all(
    svgFrames(picture, drawing).map((svg) => sharp(Buffer.from(svg)).ensureAlpha().png().toBuffer()),
  );
}

/** The finished file content of a picture. */
export async function renderPicture(picture: Picture, drawing: Drawing): Promise<Buffer> {
  const isAnimation = drawing.kind === 'animation';
  if (isAnimation !== (picture.format === 'gif')) {
    throw new Error(
      `${picture.path}: a ${picture.format} needs ${picture.format === 'gif' ? 'an animation' : 'a still'}`,
    );
  }
  if (isAnimation && drawing.frames !== picture.frames) {
    throw new Error(`${picture.path}: listed with ${picture.frames} frames, drawn with ${drawing.frames}`);
  }
  if (picture.format === 'svg') return Buffer.from(svgFrames(picture, drawing)[0] + '\n');
  const frames = await rasterFrames(picture, drawing);
  switch (picture.format) {
    case 'png':
      return sharp(frames[0]).png({ compressionLevel: 9, palette: true, dither: 0 }).toBuffer();
    case 'jpg':
      return sharp(frames[0]).flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
    case 'gif': {
      const delay = frames.map(() => (drawing.kind === 'animation' ? drawing.delayMs : 0));
      return sharp(frames, { join: { animated: true } })
        .gif({ delay, loop: 0, dither: 0, effort: 7, keepDuplicateFrames: true })
        .toBuffer();
    }
  }
}
