import { decodeData, encodeData } from '@velmora/protocol';
import type { WireData } from '@velmora/protocol';
import type { CommitRecord, StoredDocument } from './types.js';

interface Entry {
  /** Encoded, so that every reader gets objects of its own. */
  data: WireData | null;
  /** The commit that last changed the document (0 for one read as missing). */
  version: number;
}

/**
 * The documents a node of a shared database read or saw change lately, exact at the position of
 * its change feed: every commit the feed publishes updates them, in sequence order, before anyone
 * hears of it. A read that finds all its documents here only has to learn how far the database
 * has got, and wait until the feed has published that far, instead of reading the rows.
 */
export class DocumentCache {
  private readonly entries = new Map<string, Entry>();
  /**
   * The newest change among documents let go: a row read at an older position may have missed
   * it, so such a row is not kept.
   */
  private forgottenUpTo = 0;

  constructor(readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** Takes in a published commit. */
  apply(commit: CommitRecord): void {
    for (const change of commit.changes) {
      this.put(change.path, {
        data: change.after === null ? null : encodeData(change.after),
        version: commit.seq,
      });
    }
  }

  /**
   * Keeps a row read from the database at `seq`, once the feed has published up to `seq`. A held
   * entry is as new or newer (the feed put it there); one let go may have been newer still.
   */
  fill(path: string, doc: StoredDocument | null, seq: number): void {
    if (this.entries.has(path) || this.forgottenUpTo > seq) return;
    this.put(path, { data: doc === null ? null : encodeData(doc.data), version: doc?.version ?? 0 });
  }

  /** Every one of `paths`, decoded afresh, or null when one of them is not held. */
  read(paths: string[]): (StoredDocument | null)[] | null {
    const docs: (StoredDocument | null)[] = [];
    for (const path of paths) {
      const entry = this.entries.get(path);
      if (entry === undefined) return null;
      docs.push(entry.data === null ? null : { path, data: decodeData(entry.data), version: entry.version });
    }
    return docs;
  }

  holdsAll(paths: string[]): boolean {
    return paths.every((path) => this.entries.has(path));
  }

  clear(): void {
    for (const entry of this.entries.values()) this.forget(entry);
    this.entries.clear();
  }

  private put(path: string, entry: Entry): void {
    // Bounded by letting everything go at once, refilled by the next reads: a least-recently-used
    // order cost more CPU and memory and gained nothing measurable, here or in the game processes.
    if (this.entries.size >= this.limit && !this.entries.has(path)) this.clear();
    this.entries.set(path, entry);
  }

  private forget(entry: Entry): void {
    if (entry.version > this.forgottenUpTo) this.forgottenUpTo = entry.version;
  }
}
