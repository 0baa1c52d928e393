/** The crops of a team picture: record field, width and height. */
export const CROPS = [
  { field: 'crop40x40', width: 40, height: 40 },
  { field: 'crop80x80', width: 80, height: 80 },
  { field: 'crop80x80x2', width: 160, height: 160 },
  { field: 'crop400x200', width: 400, height: 200 },
] as const;

/** Largest picture decoded for cropping: 50 megapixels. */
export const MAX_INPUT_PIXELS = 50_000_000;

export type CropField = (typeof CROPS)[number]['field'];

/**
 * Cuts a picture into every crop size: turned upright by its orientation tag, scaled to cover the
 * size and cut around the centre, as JPEG.
 */
export async function cropPicture(picture: Buffer): Promise<{ field: CropField; body: Buffer }[]> {
  // Loaded on the first crop, not at every start of the server (it takes tens of milliseconds).
  const { default: sharp } = await import('sharp');
  // A few kilobytes of PNG can declare a huge canvas; a phone's selfie is far below this.
  const source = sharp(picture, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  return Promise.all(
    CROPS.map(async ({ field, width, height }) => ({
      field,
      body: await source
        .clone()
        .resize(width, height, { fit: 'cover', position: 'centre' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer(),
    })),
  );
}
