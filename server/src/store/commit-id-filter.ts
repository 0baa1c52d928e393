/**
 * A Bloom filter of commit ids: "no" is certain, "maybe" asks the log. Nearly every commit carries
 * a fresh id, so this spares the commit log a lookup per write. Ids leave the log when it is
 * pruned but stay here until the filter is rebuilt: that only turns a "no" into a "maybe".
 */
export class CommitIdFilter {
  private readonly bits: Uint32Array;
  private readonly mask: number;
  private added = 0;

  /** A filter for a log of about `count` ids, with room to grow before it is full. */
  static forLog(count: number): CommitIdFilter {
    return new CommitIdFilter(Math.max(100_000, 2 * count));
  }

  /** Sized for `capacity` ids at about 1 % false "maybe". */
  constructor(readonly capacity: number) {
    let size = 1 << 16;
    while (size < capacity * BITS_PER_ID) size *= 2;
    this.bits = new Uint32Array(size / 32);
    this.mask = size - 1;
  }

  /** Whether more ids went in than it was sized for (time to rebuild a larger one). */
  get full(): boolean {
    return this.added > this.capacity;
  }

  add(id: string): void {
    const [a, b] = hashes(id);
    for (let i = 0; i < HASHES; i++) {
      const bit = (a + i * b) & this.mask;
      this.bits[bit >>> 5]! |= 1 << (bit & 31);
    }
    this.added++;
  }

  mayHave(id: string): boolean {
    const [a, b] = hashes(id);
    for (let i = 0; i < HASHES; i++) {
      const bit = (a + i * b) & this.mask;
      if ((this.bits[bit >>> 5]! & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  }
}

const BITS_PER_ID = 10;
const HASHES = 7;

/** Two independent 32-bit FNV-1a hashes, combined (double hashing) into the filter's seven. */
function hashes(id: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // An odd step visits distinct bits.
  return [a >>> 0, (b | 1) >>> 0];
}
