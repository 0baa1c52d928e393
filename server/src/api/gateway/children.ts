import type { ChildProcess } from 'node:child_process';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A child process of the node, while it runs. */
export interface NodeChild {
  child: ChildProcess;
  running: boolean;
}

/** The entry of a child process beside this file: the source under tsx, the build otherwise. */
export function childEntry(name: string): { path: string; execArgv: string[] } {
  const ext = extname(fileURLToPath(import.meta.url));
  const path = fileURLToPath(new URL(`./${name}${ext}`, import.meta.url));
  return { path, execArgv: ext === '.ts' ? ['--import', 'tsx'] : [] };
}

/** The ids of the children that run (for tests and the operator). */
export function runningPids(children: (NodeChild | null)[]): number[] {
  return children.flatMap((proc) => (proc?.running && proc.child.pid ? [proc.child.pid] : []));
}

/** Ends the children that run and waits until they have. */
export async function endChildren(children: (NodeChild | null)[]): Promise<void> {
  await Promise.all(
    children.map((proc) => {
      if (!proc?.running) return undefined;
      const exited = new Promise((resolve) => proc.child.once('exit', resolve));
      proc.child.kill();
      return exited;
    }),
  );
}

/** A child that ended is started again after this long (not in a tight loop). */
const RESTART_MS = 1000;

/** Starts children that ended again after a pause, until the node closes. */
export class Restarts {
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  get closing(): boolean {
    return this.stopped;
  }

  soon(start: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) start();
    }, RESTART_MS);
    this.timers.add(timer);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
  }
}
