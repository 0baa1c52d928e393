import { describe, expect, it } from 'vitest';
import { WriteQueue } from './write-queue.js';
import type { PendingCommit } from './write-queue.js';

function pending(commitId: string): PendingCommit {
  return {
    commitId,
    writes: [],
    preconditions: [],
    uid: 'u1',
    persistent: true,
    rid: null,
    resolve: () => undefined,
    reject: () => undefined,
  };
}

/** A queue on a connection that is open (`online`) or not yet; tells what went out, in order. */
function queue() {
  const sent: string[] = [];
  let online = false;
  let rid = 0;
  const writes = new WriteQueue({
    send: (commit) => {
      if (!online) return 'wait';
      sent.push(commit.commitId);
      return ++rid;
    },
  });
  return { writes, sent, open: () => ((online = true), writes.pump()) };
}

describe('the write queue', () => {
  it('sends an earlier run’s commits before those made since that are not on the wire yet', () => {
    const { writes, sent, open } = queue();
    writes.enqueue(pending('new'));
    writes.restore([pending('earlier-1'), pending('earlier-2')]);
    open();
    expect(sent).toEqual(['earlier-1', 'earlier-2', 'new']);
  });

  it('sends once a commit that was made while the earlier run’s were read, and is among them', () => {
    const { writes, sent, open } = queue();
    open();
    writes.enqueue(pending('made-now'));
    writes.enqueue(pending('made-later'));
    // Stored as it was made, it was read back with the earlier run's.
    writes.restore([pending('earlier'), pending('made-now')]);
    expect(sent).toEqual(['made-now', 'made-later', 'earlier']);
    expect(writes.length).toBe(3);
  });
});
