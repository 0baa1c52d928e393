#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, started on
// a free loopback port with its unix socket in that folder and trust authentication on loopback only,
// stopped and removed afterwards. As root, the cluster runs under an unprivileged user, because the
// server refuses to run as root. Uses only Node's standard library.
//
//   node scripts/postgres/cluster.mjs          starts a cluster, prints its address, stops on Ctrl-C
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the PostgreSQL programs (initdb, pg_ctl), or null when none is installed. */
export function findPostgresBin() {
  const candidates = [];
  if (process.env.VELMORA_PG_BIN) candidates.push(process.env.VELMORA_PG_BIN);
  // Debian keeps each major version in its own folder; the newest wins.
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(`/usr/lib/postgresql/${version}/bin`);
  }
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (fromConfig.status === 0) candidates.push(fromConfig.stdout.trim());
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

/** The unprivileged account the cluster runs under when we are root, as { name, uid, gid }. */
function clusterUser() {
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error(
    'Running as root, but there is no unprivileged user (postgres or nobody) to run PostgreSQL',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster. `durable: false` (the default, for tests) turns off fsync; benchmarks pass
 * `durable: true` so commits cost what they cost in production.
 * Resolves to { url, port, dir, stop() }; the address is postgres://postgres@127.0.0.1:PORT/postgres.
 */
export async function startCluster(options = {}) {
  const bin = options.bin ?? findPostgresBin();
  if (!bin) throw new Error('No PostgreSQL programs found (install the Debian package postgresql)');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? clusterUser() : null;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  const socketDir = join(dir, 'socket');
  mkdirSync(socketDir);
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(socketDir, user.uid, user.gid);
  }
  const run = (program, args) => {
    const command = user ? 'runuser' : join(bin, program);
    const commandArgs = user ? ['-u', user.name, '--', join(bin, program), ...args] : args;
    return execFileSync(command, commandArgs, {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  };

  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  } catch (error) {
    remove();
    throw new Error(`initdb failed: ${error.stderr || error.message}`);
  }

  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-k ${socketDir}`,
    `-c max_connections=${options.maxConnections ?? 400}`,
    '-c shared_buffers=64MB',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = options.port ?? (await freePort());
    try {
      run('pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        [`-p ${port}`, ...settings].join(' '),
        'start',
      ]);
      break;
    } catch (error) {
      // Another program may have taken the port between the probe and the start: try another one.
      if (attempt >= 3 || options.port) {
        const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
        remove();
        throw new Error(`PostgreSQL did not start: ${error.stderr || error.message}\n${log}`);
      }
    }
  }

  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    /** Creates an empty database and answers its address. */
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
      run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]);
      return databaseUrl(`postgres://postgres@127.0.0.1:${port}/postgres`, name);
    },
    /** Restarts the server at once, as a crash would (every connection is cut), on the same port. */
    restart() {
      const args = [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-m',
        'immediate',
        '-w',
        '-t',
        '60',
        'restart',
      ];
      const command = user ? 'runuser' : join(bin, 'pg_ctl');
      const commandArgs = user ? ['-u', user.name, '--', join(bin, 'pg_ctl'), ...args] : args;
      // Without blocking the caller, which may go on writing meanwhile.
      return new Promise((resolve, reject) =>
        execFile(command, commandArgs, { cwd: dir }, (error, _stdout, stderr) =>
          error ? reject(new Error(`pg_ctl restart failed: ${stderr || error.message}`)) : resolve(),
        ),
      );
    },
    /** The process ids of the server and its backends, to freeze them in a test (SIGSTOP). */
    pids() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' });
      return [postmaster, ...children.stdout.split('\n').filter(Boolean).map(Number)];
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        remove();
      }
    },
  };
}

/** The address of another database on the same cluster. */
export function databaseUrl(clusterUrl, database) {
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = await startCluster({ durable: process.argv.includes('--durable') });
  console.log(cluster.url);
  const stop = () => {
    void cluster.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
