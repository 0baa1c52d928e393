/**
 * Finds the picture addresses that the app's sources use (`assets/...` in code, templates,
 * style sheets and JSON) and tells whether each resolves to a file. An address may hold
 * interpolations (`{{ slug }}`, `${slug}`) or be the start of an address that code completes
 * (`'/assets/icon/' + icon + '.png'`); those resolve when at least one file fits them.
 */

/** File name endings of pictures. */
export const pictureExtensions = ['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'ico'];

/** Folders under `assets/` that hold pictures. */
export const pictureFolders = ['images', 'icon', 'fonts'];

/** An address as found in a source: literal text with `*` standing for an interpolation. */
export interface PictureReference {
  /** The address as written, from `assets/` on. */
  written: string;
  /** True when code completes it: what follows the address in the file is not part of it. */
  prefix: boolean;
}

const addressPattern = /assets\/(?:[A-Za-z0-9_\-.@/]|\{\{[^}]*\}\}|\$\{[^}]*\})*/g;

function extensionOf(address: string): string | undefined {
  const match = /\.([A-Za-z0-9]+)$/.exec(address);
  return match ? match[1].toLowerCase() : undefined;
}

/** The picture addresses in a source text. */
export function findPictureReferences(text: string): PictureReference[] {
  const found: PictureReference[] = [];
  for (const match of text.matchAll(addressPattern)) {
    const written = match[0].replace(/\.+$/, '');
    const extension = extensionOf(written);
    const folder = written.split('/')[1] ?? '';
    const isPicture = extension !== undefined && pictureExtensions.includes(extension);
    if (!isPicture && !pictureFolders.includes(folder)) continue;
    if (extension !== undefined && !isPicture && !written.includes('{') && !written.includes('$')) continue;
    found.push({ written, prefix: !isPicture });
  }
  return found;
}

/** A regular expression for the files that a reference can stand for. */
export function referencePattern(reference: PictureReference): RegExp {
  const parts = reference.written.split(/\{\{[^}]*\}\}|\$\{[^}]*\}/);
  const body = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/]+');
  return new RegExp(`^${body}${reference.prefix ? '.*' : ''}$`);
}

/** Whether a reference stands for at least one of the given files (addresses from `assets/` on). */
export function resolves(reference: PictureReference, files: readonly string[]): boolean {
  const pattern = referencePattern(reference);
  return files.some((file) => pattern.test(file));
}
