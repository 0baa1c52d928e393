import { BackendError } from '@velmora/protocol';

/** The content types an upload may declare, each with the types its bytes may really have. */
const ACCEPTED: Record<string, readonly string[]> = {
  'image/jpeg': ['image/jpeg'],
  'image/jpg': ['image/jpeg'],
  'image/png': ['image/png', 'image/apng'],
  'image/webp': ['image/webp'],
  'image/gif': ['image/gif'],
};

export const IMAGE_CONTENT_TYPES = Object.keys(ACCEPTED);

/** Checks a declared content type; answers it in lower case. */
export function assertImageContentType(contentType: unknown): string {
  const type = typeof contentType === 'string' ? contentType.trim().toLowerCase() : '';
  if (!Object.hasOwn(ACCEPTED, type)) {
    throw new BackendError(
      'invalid-argument',
      `Only pictures may be uploaded (${IMAGE_CONTENT_TYPES.join(', ')})`,
    );
  }
  return type;
}

/** Checks from its first bytes that a file really is a picture of its declared type. */
export async function assertImage(body: Buffer, contentType: string): Promise<void> {
  // Loaded on the first upload, not at every start of the server (it takes tens of milliseconds).
  const { fileTypeFromBuffer } = await import('file-type');
  const detected = await fileTypeFromBuffer(body);
  if (!detected || !ACCEPTED[contentType]?.includes(detected.mime)) {
    throw new BackendError('invalid-argument', `The file is not a picture of type ${contentType}`);
  }
}

/**
 * The type a download is served with. "image/jpg" is accepted on upload (the app sends it) but is
 * no registered type, so it is served as "image/jpeg".
 */
export function servedContentType(contentType: string): string {
  return contentType === 'image/jpg' ? 'image/jpeg' : contentType;
}
