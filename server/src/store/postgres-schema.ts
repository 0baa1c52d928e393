import type pg from 'pg';

/**
 * The schema, as numbered steps. A database is brought to the newest step when a node starts;
 * steps are only ever appended, never edited, so every database passes through the same ones.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE documents (
    path text PRIMARY KEY,
    parent text NOT NULL,
    -- Wire JSON as text, exactly as the SQLite engine keeps it (jsonb would reorder keys).
    data text NOT NULL,
    version bigint NOT NULL
  );
  CREATE INDEX documents_by_parent ON documents (parent);

  -- One row: the sequence number of the newest commit. Every group transaction locks it first,
  -- which serialises commits across nodes and makes sequence order the order of commit.
  CREATE TABLE commit_sequence (
    id integer PRIMARY KEY CHECK (id = 1),
    seq bigint NOT NULL
  );
  INSERT INTO commit_sequence (id, seq) VALUES (1, 0);

  -- The commit log: client commit ids for deduplication, and each commit's changes, from which
  -- the other nodes publish it. Changes are dropped earlier than the row itself.
  CREATE TABLE commits (
    seq bigint PRIMARY KEY,
    time bigint NOT NULL,
    commit_id text UNIQUE,
    -- The node that made it, so that node still knows its own commits when it reads them back.
    node text NOT NULL,
    ids text NOT NULL,
    changes text
  );
  CREATE INDEX commits_by_time ON commits (time);
  `,
];

/** Arbitrary constant: the advisory lock that lets one starting node at a time migrate. */
const MIGRATION_LOCK = 744_170_391;

/** Brings the database to the newest schema; safe when several nodes start at once. */
export async function migrate(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database has schema ${current}, newer than this server knows (${MIGRATIONS.length})`,
      );
    }
    for (let step = current; step < MIGRATIONS.length; step++) await client.query(MIGRATIONS[step]!);
    if (rows.length === 0)
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
    else await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
    await client.query('COMMIT');
    return MIGRATIONS.length;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
