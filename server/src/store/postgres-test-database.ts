import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The throwaway PostgreSQL cluster of a test run (started by the Vitest global setup in
 * scripts/postgres), or null when PostgreSQL is not installed here.
 */
export const testPostgresUrl: string | null = process.env.VELMORA_TEST_POSTGRES_URL || null;

/** Why PostgreSQL tests are skipped, or null when they run. In CI they never skip: they fail. */
export const postgresSkipReason: string | null = testPostgresUrl
  ? null
  : 'skipped: no PostgreSQL programs found (install the Debian package postgresql)';

if (!testPostgresUrl && process.env.CI) {
  throw new Error('PostgreSQL tests must run in CI, but no PostgreSQL programs were found');
}
// Said once per test file, so a local run shows why its PostgreSQL tests did not run.
if (postgresSkipReason) console.warn(`PostgreSQL tests ${postgresSkipReason}`);

export interface TestDatabase {
  url: string;
  /** Drops the database, ending every connection still open to it. */
  drop(): Promise<void>;
}

function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/** Creates an empty database on the test cluster, so each test file (or test) starts clean. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testPostgresUrl) throw new Error('No PostgreSQL test cluster');
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(testPostgresUrl, name),
    async drop() {
      const client = new pg.Client({ connectionString: testPostgresUrl! });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Cuts the connections of one application name (`velmora-listen-…` is a node's notification channel). */
export async function terminateConnections(url: string, applicationName: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ ended: boolean }>(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1',
      [applicationName],
    );
    return rows.filter((row) => row.ended).length;
  } finally {
    await client.end();
  }
}
