/*
 * Fills a small disk until the server's commits fail and checks that `/health` turns to 503 with a
 * reason, then frees the space and checks that it recovers. The server's data directory and the
 * filler file share one tmpfs, so the filler takes the space the store needs. Where that disk
 * cannot be mounted the suite is skipped, except on CI.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@velmora/protocol';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

// A small disk of its own, so the test can fill it up without touching anyone else's.
const disk = mkdtempSync(join(tmpdir(), 'velmora-disk-'));
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', disk]).status === 0;
if (!mounted) rmSync(disk, { recursive: true, force: true });
// On CI a skipped suite would pass unnoticed, so a failed mount stops the run instead.
if (!mounted && process.env.CI) throw new Error('The full-disk test needs to mount a tmpfs (run as root)');

let server: TestServer;
const filler = join(disk, 'filler');

async function health(): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}/health`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Up to 1000 chunks of 64 KiB are 62.5 MiB, far more than the 6 MiB disk holds, so the loop ends
 * at the first append that finds no room.
 */
function fillDisk(): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  for (let i = 0; i < 1000; i++) {
    try {
      appendFileSync(filler, chunk);
    } catch {
      return;
    }
  }
}

const write = (n: number) =>
  server.server.platform.store.commit({
    writes: [{ op: 'set', path: `games/g1/chat/m${n}`, data: { n, text: 'x'.repeat(200_000) } }],
  });

describe.skipIf(!mounted)('/health on a full disk', () => {
  beforeAll(async () => {
    server = await startTestServer({ dataDir: join(disk, 'data') });
  });

  afterAll(async () => {
    await server?.close();
    // Only after the server has closed: a mount with open files is busy and cannot be unmounted.
    spawnSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it('answers 503 with a reason while writes fail for want of space, and ok once there is room', async () => {
    await write(0);
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok', engine: 'sqlite' } });

    fillDisk();
    // Turns a success into null, so a commit that wrongly goes through fails the next check.
    const failed = await write(1).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(BackendError);
    expect((failed as BackendError).code).toBe('unavailable');
    const sick = await health();
    expect(sick.status).toBe(503);
    expect(sick.body.status).toBe('unavailable');
    expect(sick.body.reason).toMatch(/the last commit failed|is full/);

    rmSync(filler);
    // No commit is made while waiting: the health answer has to recover without one.
    await vi.waitFor(async () => expect((await health()).status).toBe(200), { timeout: 10_000 });
    await write(2);
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok' } });
  });
});
