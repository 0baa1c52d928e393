/*
 * Builds a blank PNG just over the pixel limit and expects the cropper to reject it, though its
 * file stays under two megabytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_INPUT_PIXELS, cropPicture } from './crop-pictures.js';

describe('cropPicture', () => {
  it('refuses a picture whose canvas is larger than a phone makes, before decoding it', async () => {
    // The root of 50,000,000 is about 7071.07, so the side is 7073 and the canvas 50,027,329
    // pixels.
    const side = Math.ceil(Math.sqrt(MAX_INPUT_PIXELS)) + 1;
    const huge = await sharp({ create: { width: side, height: side, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(huge.length).toBeLessThan(2_000_000);
    await expect(cropPicture(huge)).rejects.toThrow(/pixel limit/i);
  });
});
