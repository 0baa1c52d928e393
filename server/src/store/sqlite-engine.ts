import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { BackendError, decodeData, encodeData, parentPath } from '@velmora/protocol';
import type { WireData } from '@velmora/protocol';
import { applyWrites, checkPreconditions } from './apply-writes.js';
import type { EngineCommit, EngineOutcome, StorageEngine } from './engine.js';
import type { CollectionRead, StoredDocument } from './types.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent);
CREATE TABLE IF NOT EXISTS commits (
  seq INTEGER PRIMARY KEY,
  time INTEGER NOT NULL,
  commit_id TEXT UNIQUE,
  ids TEXT NOT NULL
);
`;

/** How long the commit log keeps entries, which bounds how late a resent commit is still recognised. */
const COMMIT_LOG_DAYS = 7;

interface Row {
  path: string;
  data: string;
  version: number;
}

/** The embedded engine: one SQLite file in WAL mode, every commit fsynced before it is acknowledged. */
export class SqliteEngine implements StorageEngine {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private seq: number;
  private readonly statements;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the transaction returns, so an acknowledged write survives a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.statements = {
      get: this.db.prepare<[string], Row>('SELECT path, data, version FROM documents WHERE path = ?'),
      list: this.db.prepare<[string], Row>('SELECT path, data, version FROM documents WHERE parent = ?'),
      upsert: this.db.prepare(
        `INSERT INTO documents (path, parent, data, version) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ),
      remove: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      logCommit: this.db.prepare('INSERT INTO commits (seq, time, commit_id, ids) VALUES (?, ?, ?, ?)'),
      findCommit: this.db.prepare<[string], { seq: number; ids: string }>(
        'SELECT seq, ids FROM commits WHERE commit_id = ?',
      ),
      lastSeq: this.db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM commits'),
    };
    this.seq = this.statements.lastSeq.get()?.seq ?? 0;
    // Keep the newest entry so the sequence never goes back after a restart.
    this.db
      .prepare('DELETE FROM commits WHERE time < ? AND seq < ?')
      .run(Date.now() - COMMIT_LOG_DAYS * 86_400_000, this.seq);
  }

  private readOne(path: string): StoredDocument | null {
    const row = this.statements.get.get(path);
    return row ? toDocument(row) : null;
  }

  async getAll(paths: string[]): Promise<(StoredDocument | null)[]> {
    return paths.map((path) => this.readOne(path));
  }

  async list(collection: string): Promise<CollectionRead> {
    const docs = this.statements.list.all(collection).map(toDocument);
    return { docs, seq: this.seq };
  }

  lastSeq(): number {
    return this.seq;
  }

  async findCommit(commitId: string): Promise<{ seq: number; ids: (string | null)[] } | null> {
    const row = this.statements.findCommit.get(commitId);
    return row ? { seq: row.seq, ids: JSON.parse(row.ids) as (string | null)[] } : null;
  }

  async applyGroup(commits: EngineCommit[]): Promise<EngineOutcome[]> {
    const time = Date.now();
    const outcomes: EngineOutcome[] = [];
    const run = this.db.transaction(() => {
      for (const commit of commits) outcomes.push(this.applyOne(commit, time));
    });
    const seqBefore = this.seq;
    try {
      run();
    } catch (error) {
      // The whole group rolled back (disk full, I/O error): nothing of it is durable.
      this.seq = seqBefore;
      throw error;
    }
    return outcomes;
  }

  private applyOne(commit: EngineCommit, time: number): EngineOutcome {
    if (commit.commitId) {
      const previous = this.statements.findCommit.get(commit.commitId);
      if (previous) {
        return {
          ok: true,
          duplicate: true,
          time,
          result: { seq: previous.seq, ids: JSON.parse(previous.ids) as (string | null)[], changes: [] },
        };
      }
    }
    const savepoint = this.db.transaction(() => {
      const lookup = (path: string) => this.readOne(path);
      checkPreconditions(lookup, commit.preconditions);
      const { changes, ids } = applyWrites(lookup, commit.writes);
      const seq = this.seq + 1;
      for (const change of changes) {
        if (change.after === null) this.statements.remove.run(change.path);
        else {
          this.statements.upsert.run(
            change.path,
            parentPath(change.path),
            JSON.stringify(encodeData(change.after)),
            seq,
          );
        }
      }
      this.statements.logCommit.run(seq, time, commit.commitId ?? null, JSON.stringify(ids));
      this.seq = seq;
      return { seq, ids, changes };
    });
    try {
      // A nested transaction is a savepoint: a failing commit rolls back alone.
      return { ok: true, duplicate: false, time, result: savepoint() };
    } catch (error) {
      if (error instanceof BackendError) return { ok: false, error };
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

function toDocument(row: Row): StoredDocument {
  return { path: row.path, data: decodeData(JSON.parse(row.data) as WireData), version: row.version };
}
