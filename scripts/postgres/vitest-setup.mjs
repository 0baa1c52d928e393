// Vitest global setup: starts one throwaway PostgreSQL cluster for the whole run when PostgreSQL's
// programs are installed, and hands its address to the tests in VELMORA_TEST_POSTGRES_URL. Each test
// file makes its own database in it. Without the programs the PostgreSQL tests skip themselves
// (in CI they fail instead: .ci/run installs the package). A given VELMORA_TEST_POSTGRES_URL is used as is.
import { findPostgresBin, startCluster } from './cluster.mjs';

export default async function setup() {
  if (process.env.VELMORA_TEST_POSTGRES_URL) return undefined;
  const bin = findPostgresBin();
  if (!bin) return undefined;
  const cluster = await startCluster({ bin });
  process.env.VELMORA_TEST_POSTGRES_URL = cluster.url;
  // Should the run end abruptly, the cluster must not outlive it.
  const stopOnExit = () => void cluster.stop();
  process.once('exit', stopOnExit);
  return async () => {
    process.off('exit', stopOnExit);
    delete process.env.VELMORA_TEST_POSTGRES_URL;
    await cluster.stop();
  };
}
