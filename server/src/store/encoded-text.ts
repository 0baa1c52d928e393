import { encodeData } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';

/** The JSON text a document's data was read from or written as, by the data object. */
const texts = new WeakMap<DocumentData, string>();

/**
 * Notes that `data` is encoded as `text`: only for objects nobody changes afterwards (the storage
 * engine's own copies, which a commit's changes carry; documents are replaced, never edited).
 */
export function keepText(data: DocumentData, text: string): void {
  texts.set(data, text);
}

/** The data as JSON, taken from where it was read or written when known. */
export function encodedText(data: DocumentData): string {
  return texts.get(data) ?? JSON.stringify(encodeData(data));
}
