import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** A server node in a process of its own, which a test can freeze, kill or watch exit. */
export interface NodeProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** Whatever the node wrote on standard error. */
  stderr(): string;
  /** Whether it is still running. */
  alive(): boolean;
  /** Ends it (SIGKILL, after SIGCONT should it be frozen) and waits for its exit. */
  kill(): Promise<void>;
}

/** Starts node-process.ts with the server's flags; resolves once it listens. */
export async function spawnNode(flags: string[]): Promise<NodeProcess> {
  const script = fileURLToPath(new URL('./node-process.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--port', '0', '--host', '127.0.0.1', '--log-level', 'silent', ...flags],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`node process exited with ${code}: ${stderr}`)));
  });
  const url = (JSON.parse(line) as { url: string }).url;
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    child,
    url,
    port: Number(new URL(url).port),
    stderr: () => stderr,
    alive,
    async kill() {
      if (!alive()) return;
      child.kill('SIGCONT');
      child.kill('SIGKILL');
      await exited;
    },
  };
}
