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
  `
  -- Writes a group of commits judged on documents read at some earlier counter, in one call: it
  -- takes the commit lock, checks that every document read is still at the version read and that
  -- none of the commit ids was logged meanwhile, and writes. Versions and sequence numbers come as
  -- offsets from the counter found under the lock; a change's previous version that is a commit of
  -- the group itself is written "@offset" in its changes and filled in here. Called outside a
  -- transaction block, so the lock is held only for this call and its commit. Gives the counter
  -- the group was written after, or null (nothing written) when something it read has changed.
  CREATE FUNCTION velmora_commit_group(
    read_paths text[], read_versions bigint[], new_commit_ids text[],
    doc_paths text[], doc_parents text[], doc_data text[], doc_offsets bigint[], removals text[],
    log_offsets bigint[], log_commit_ids text[], log_ids text[], log_changes text[],
    ref_rows integer[], ref_offsets bigint[],
    at bigint, node text, channel text
  ) RETURNS bigint LANGUAGE plpgsql VOLATILE AS $$
  DECLARE
    base bigint;
    changes text[] := log_changes;
    last bigint := log_offsets[array_upper(log_offsets, 1)];
  BEGIN
    SELECT seq INTO base FROM commit_sequence WHERE id = 1 FOR UPDATE;
    -- Each statement of a volatile function sees what was committed before it began: this one
    -- sees every commit made before the lock was had.
    IF EXISTS (
      SELECT 1 FROM unnest(read_paths, read_versions) AS r (path, version)
      LEFT JOIN documents d ON d.path = r.path
      WHERE d.version IS DISTINCT FROM r.version
    ) OR EXISTS (SELECT 1 FROM commits WHERE commit_id = ANY(new_commit_ids)) THEN
      RETURN NULL;
    END IF;
    FOR k IN 1 .. coalesce(array_length(ref_rows, 1), 0) LOOP
      changes[ref_rows[k]] := replace(
        changes[ref_rows[k]],
        '"previousVersion":@' || ref_offsets[k] || '}',
        '"previousVersion":' || (base + ref_offsets[k]) || '}'
      );
    END LOOP;
    INSERT INTO documents (path, parent, data, version)
      SELECT p, pa, d, base + o FROM unnest(doc_paths, doc_parents, doc_data, doc_offsets) AS t (p, pa, d, o)
      ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version;
    DELETE FROM documents WHERE path = ANY(removals);
    INSERT INTO commits (seq, time, node, commit_id, ids, changes)
      SELECT base + o, at, node, c, i, ch FROM unnest(log_offsets, log_commit_ids, log_ids, changes) AS t (o, c, i, ch);
    UPDATE commit_sequence SET seq = base + last WHERE id = 1;
    PERFORM pg_notify(channel, node || ' ' || (base + last));
    RETURN base;
  END
  $$;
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
