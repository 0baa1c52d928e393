/*
 * Collects writes in call order and hands them to the database as one commit. Every kind of write
 * passes through the same gate, which refuses a closed or full batch, and committing closes the
 * batch for good.
 */
import { BackendError, MAX_WRITES_PER_COMMIT } from '@velmora/protocol';
import type { Write } from '@velmora/protocol';
import type { Database } from './database.js';
import type { DocumentReference } from './references.js';
import { deleteWrite, setWrite, updateWrite } from './write-data.js';
import type { SetOptions } from './write-data.js';

/** Writes that the server applies together or not at all. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly db: Database) {}

  set(ref: DocumentReference, data: object, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: object): this {
    return this.add(updateWrite(ref, data));
  }

  delete(ref: DocumentReference): this {
    return this.add(deleteWrite(ref));
  }

  async commit(): Promise<void> {
    this.assertOpen();
    // Set before the await, so a second commit or a late write is refused while the first is still
    // in flight. A failed commit does not reopen the batch.
    this.committed = true;
    // An empty batch resolves without calling the database, yet still counts as committed.
    if (this.writes.length > 0) await this.db.commit(this.writes);
  }

  private add(write: Write): this {
    this.assertOpen();
    // Checked before the push, so a refused write leaves the batch intact and still committable.
    if (this.writes.length >= MAX_WRITES_PER_COMMIT) {
      throw new BackendError('invalid-argument', `A batch holds at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    this.writes.push(write);
    return this;
  }

  private assertOpen(): void {
    if (this.committed) throw new BackendError('failed-precondition', 'This batch was already committed');
  }
}

export function writeBatch(db: Database): WriteBatch {
  return new WriteBatch(db);
}
