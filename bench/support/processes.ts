// Child processes of the benchmarks: servers that print one JSON line when ready, and workers that
// answer messages over IPC.
import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** With `BENCH_PROFILE_DIR` set, a process writes a CPU profile there when it stops. */
export function profileFlags(): string[] {
  const profile = process.env.BENCH_PROFILE_DIR;
  return profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [];
}

/** Starts `node --import tsx <file> ...args` and resolves with the JSON line it prints once ready. */
export function startJsonProcess<T>(
  file: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, [...profileFlags(), '--import', 'tsx', file, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ child, info: JSON.parse(line) as T }),
    );
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

/** Forks `node --import tsx <file>` as a worker that answers over IPC (profiled like the servers). */
export function forkWorker(file: string): ChildProcess {
  return fork(file, [], { execArgv: [...profileFlags(), '--import', 'tsx'] });
}

/** Asks a worker to close its clients and waits for it to exit. */
export function stopWorker(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send({ stop: true });
  return exited;
}

/** Sends `message` to a worker and resolves with its first answer that holds `answerKey`. */
export function ask(
  child: ChildProcess,
  message: object,
  answerKey: string,
): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (answer: Record<string, unknown>) => {
      if (!(answerKey in answer)) return;
      child.off('message', onMessage);
      resolve(answer);
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

/** Resident memory (bytes) and CPU time used so far (ms, user + system) of a process, from /proc. */
export function processUsage(pid: number): { rssBytes: number; cpuMs: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  // Fields 14 and 15 of stat, after the command name in parentheses; in clock ticks (100 per second).
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rssBytes: rssKb * 1024, cpuMs: ticks * 10 };
}

/** The ids of a process's children (a node's socket processes), from /proc. */
export function childPids(pid: number): number[] {
  const pids: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (children) pids.push(...children.split(' ').map(Number));
  }
  return pids;
}

/** `processUsage` of a process and its children together, and of its children alone. */
export function processTreeUsage(pid: number): { rssBytes: number; cpuMs: number; childCpuMs: number } {
  const own = processUsage(pid);
  const children = childPids(pid).map(processUsage);
  const childCpuMs = children.reduce((sum, usage) => sum + usage.cpuMs, 0);
  return {
    rssBytes: own.rssBytes + children.reduce((sum, usage) => sum + usage.rssBytes, 0),
    cpuMs: own.cpuMs + childCpuMs,
    childCpuMs,
  };
}
