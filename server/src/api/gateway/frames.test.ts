/*
 * Checks the frame format from both ends: what `FrameWriter` puts on a pipe must come out of
 * `readFrames` unchanged, however the bytes are cut. It also covers the batching of one turn's
 * frames, the backlog warning and the payload of a close frame.
 */
import { Duplex, PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FrameKind, FrameWriter, closePayload, readClosePayload, readFrames } from './frames.js';

type Seen = [number, number, string];

/** The frames a reader makes of `bytes` when they arrive cut at `cuts`. */
function readCut(bytes: Buffer, cuts: number[]): Seen[] {
  const pipe = new PassThrough();
  const seen: Seen[] = [];
  readFrames(pipe, (kind, id, payload) => seen.push([kind, id, payload.toString()]));
  let at = 0;
  // The total length is added as the last cut, so the remainder is written too: [5] sends bytes 0
  // to 4, then the rest.
  for (const cut of [...cuts, bytes.length]) {
    pipe.write(bytes.subarray(at, cut));
    at = cut;
  }
  return seen;
}

describe('frames between a node and its socket processes', () => {
  it('arrive whole and in order however the pipe cuts them', async () => {
    const pipe = new PassThrough();
    const chunks: Buffer[] = [];
    pipe.on('data', (chunk: Buffer) => chunks.push(chunk));
    const writer = new FrameWriter(pipe);
    // Covers an empty payload, the largest 32-bit id, characters of several bytes and a payload
    // far longer than its header.
    const sent: Seen[] = [
      [FrameKind.Send, 7, '{"type":"changes","rid":3}'],
      [FrameKind.Terminate, 8, ''],
      [FrameKind.Send, 0xffffffff, 'één ✓ — multi-byte text'],
      [FrameKind.Message, 1, 'x'.repeat(70_000)],
    ];
    for (const [kind, id, text] of sent) writer.frame(kind, id, text || undefined);
    // One turn's frames leave together, once the turn is done.
    expect(chunks).toHaveLength(0);
    await Promise.resolve();
    expect(chunks).toHaveLength(1);
    const bytes = chunks[0]!;
    // Single cuts from 0 to 59 pass through the first two frames (35 and 9 bytes), the third
    // header and its first characters; a cut at 54 splits the first "é".
    const everyCut = Array.from({ length: 60 }, (_, i) => [i]);
    for (const cuts of [[], ...everyCut, [5, 40, 41, 42, 100, 70_000], [bytes.length - 1]]) {
      expect(readCut(bytes, cuts)).toEqual(sent);
    }
  });

  it('tell when the other side leaves too much unread', async () => {
    // A reader that never takes anything: every write stays queued.
    const stuck = new Duplex({ read: () => undefined, write: () => undefined });
    let told = 0;
    const writer = new FrameWriter(stuck, { maxBacklogBytes: 2000, onBacklog: () => told++ });
    writer.frame(FrameKind.Send, 1, 'x'.repeat(1500));
    await Promise.resolve();
    expect(told).toBe(0);
    // Each frame takes 1509 bytes with its header: one stays under the limit of 2000, while two
    // unread ones make 3018 and trigger the call.
    writer.frame(FrameKind.Send, 1, 'x'.repeat(1500));
    await Promise.resolve();
    expect(told).toBe(1);
  });

  it('carry a close code with its reason', () => {
    expect(readClosePayload(closePayload(1008, 'Not signed in'))).toEqual({
      code: 1008,
      reason: 'Not signed in',
    });
    // An empty reason leaves just the two bytes of the code, which must read back as an empty
    // text.
    expect(readClosePayload(closePayload(1011, ''))).toEqual({ code: 1011, reason: '' });
  });
});
