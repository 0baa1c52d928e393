/**
 * A Bloom filter of commit ids: "no" is certain, "maybe" asks the log. Nearly every commit carries
 * a fresh id, so this spares the commit log a lookup per write. Ids leave the log when it is
 * pruned but stay here until the filter is rebuilt: that only turns a "no" into a "maybe".
 */
export class CommitIdFilter {
  private readonly bits: Uint32Array;
  private readonly mask: number;
  private added: number;

  /** A filter for a log of about `count` ids, with room to grow before it is full. */
  static forLog(count: number, least = 100_000): CommitIdFilter {
    return new CommitIdFilter(Math.max(least, 2 * count));
  }

  /**
   * Sized for `capacity` ids at about 1 % false "maybe"; `bits`, when given, are a filter of that
   * size filled elsewhere (`markId`) with `added` ids.
   */
  constructor(
    readonly capacity: number,
    bits?: Uint32Array,
    added = 0,
  ) {
    let size = 1 << 16;
    while (size < capacity * BITS_PER_ID) size *= 2;
    if (bits && bits.length !== size / 32)
      throw new Error(`a filter of ${capacity} ids has ${size / 32} words`);
    this.bits = bits ?? new Uint32Array(size / 32);
    this.mask = size - 1;
    this.added = added;
  }

  /** How many 32-bit words its bits take: what a filter filled elsewhere must have. */
  get words(): number {
    return this.bits.length;
  }

  /** How many ids went in. */
  get count(): number {
    return this.added;
  }

  /** Whether more ids went in than it was sized for (time to rebuild a larger one). */
  get full(): boolean {
    return this.added > this.capacity;
  }

  add(id: string): void {
    markId(this.bits, FILTER_HASHES, id, true);
    this.added++;
  }

  mayHave(id: string): boolean {
    return markId(this.bits, FILTER_HASHES, id, false);
  }
}

const BITS_PER_ID = 10;
/** How many bits an id sets. */
export const FILTER_HASHES = 7;

/**
 * Sets (`set`) or tests the bits of `id` in a filter's words: two 32-bit FNV-1a hashes combined by
 * double hashing into `hashes` bits. It names nothing from outside itself, so that the writer
 * thread can run its source text and fill a larger filter from the log off the event loop.
 */
export function markId(words: Uint32Array, hashes: number, id: string, set: boolean): boolean {
  const mask = words.length * 32 - 1;
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  a >>>= 0;
  // An odd step visits distinct bits.
  b = (b | 1) >>> 0;
  for (let i = 0; i < hashes; i++) {
    const bit = (a + i * b) & mask;
    if (set) words[bit >>> 5]! |= 1 << (bit & 31);
    else if ((words[bit >>> 5]! & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}
