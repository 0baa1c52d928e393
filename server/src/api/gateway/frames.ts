import type { Duplex } from 'node:stream';

/** What the node and a socket process tell each other about one phone's connection. */
export const FrameKind = {
  /** Socket process → node: the WebSocket handshake is done. */
  Open: 1,
  /** Socket process → node: a message from the phone. */
  Message: 2,
  /** Socket process → node: the connection closed (or never opened). */
  Closed: 3,
  /** Node → socket process: a text for the phone. */
  Send: 4,
  /** Node → socket process: close with a code (two bytes) and a reason. */
  Close: 5,
  /** Node → socket process: cut the connection at once. */
  Terminate: 6,
} as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

/** Length of the payload (4 bytes), kind (1), connection id (4). */
const HEADER_BYTES = 9;

/**
 * Frames for one pipe, written together once the current turn's work is done: the texts for many
 * phones cross in one system call instead of one each.
 */
export class FrameWriter {
  private parts: Buffer[] = [];
  private scheduled = false;

  constructor(
    private readonly pipe: Duplex,
    /** Told when the other side has left more than `maxBacklogBytes` unread. */
    private readonly backlog?: { maxBacklogBytes: number; onBacklog(): void },
  ) {}

  frame(kind: number, id: number, payload?: Buffer | string): void {
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const header = Buffer.allocUnsafe(HEADER_BYTES);
    header.writeUInt32LE(body?.length ?? 0, 0);
    header.writeUInt8(kind, 4);
    header.writeUInt32LE(id, 5);
    this.parts.push(header);
    if (body && body.length > 0) this.parts.push(body);
    if (!this.scheduled) {
      this.scheduled = true;
      // A microtask, not later: what one turn sends leaves before the next turn's HTTP answers.
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    const parts = this.parts;
    this.parts = [];
    if (parts.length === 0 || this.pipe.destroyed) return;
    this.pipe.write(parts.length === 1 ? parts[0]! : Buffer.concat(parts));
    if (this.backlog && this.pipe.writableLength > this.backlog.maxBacklogBytes) this.backlog.onBacklog();
  }
}

/** Reads frames off a pipe, whatever the chunks it arrives in. */
export function readFrames(
  pipe: Duplex,
  onFrame: (kind: number, id: number, payload: Buffer) => void,
  onBatchEnd?: () => void,
): void {
  let pending: Buffer | null = null;
  pipe.on('data', (chunk: Buffer) => {
    const data: Buffer = pending ? Buffer.concat([pending, chunk]) : chunk;
    pending = null;
    let at = 0;
    while (data.length - at >= HEADER_BYTES) {
      const length = data.readUInt32LE(at);
      if (data.length - at < HEADER_BYTES + length) break;
      const kind = data.readUInt8(at + 4);
      const id = data.readUInt32LE(at + 5);
      onFrame(kind, id, data.subarray(at + HEADER_BYTES, at + HEADER_BYTES + length));
      at += HEADER_BYTES + length;
    }
    if (at < data.length) pending = Buffer.from(data.subarray(at));
    onBatchEnd?.();
  });
}

/** The payload of a close frame. */
export function closePayload(code: number, reason: string): Buffer {
  const reasonBytes = Buffer.from(reason);
  const payload = Buffer.allocUnsafe(2 + reasonBytes.length);
  payload.writeUInt16LE(code, 0);
  reasonBytes.copy(payload, 2);
  return payload;
}

export function readClosePayload(payload: Buffer): { code: number; reason: string } {
  return { code: payload.readUInt16LE(0), reason: payload.subarray(2).toString() };
}
