import { vi } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from '../../testing.js';

/** An answer of the socket, as JSON. */
export type Answer = Record<string, unknown>;

/** How long a test waits for one answer: generous, so a loaded machine only makes it slower. */
const ANSWER_TIMEOUT_MS = 15_000;

/** Signs `uid` in over HTTP and gives the id token a socket signs in with. */
export async function signIn(server: TestServer, uid: string): Promise<string> {
  const token = await server.createCustomToken(uid);
  const response = await fetch(`${server.url}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/** A raw connection to the document socket that keeps every answer it was sent. */
export async function connect(server: TestServer, route?: string) {
  const query = route === undefined ? '' : `?route=${encodeURIComponent(route)}`;
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws${query}`);
  // Listened to before it opens: a server that answers at once (a refusal) may send its answer
  // in the same packet as the handshake, which is read before an await after 'open' goes on.
  const answers: Answer[] = [];
  socket.on('message', (raw) => answers.push(JSON.parse(raw.toString()) as Answer));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    socket,
    answers,
    /** Sends a message as JSON (a text as it stands). */
    send: (value: unknown) => socket.send(typeof value === 'string' ? value : JSON.stringify(value)),
    /** The first answer that matches, once it came. */
    next: (match: (answer: Answer) => boolean): Promise<Answer> =>
      vi.waitFor(
        () => {
          const found = answers.find(match);
          if (!found) throw new Error('no answer yet');
          return found;
        },
        { timeout: ANSWER_TIMEOUT_MS, interval: 10 },
      ),
  };
}

/** Waits (bounded) until `check` holds; gives whether it did. */
export async function eventually(check: () => boolean): Promise<boolean> {
  try {
    await vi.waitFor(
      () => {
        if (!check()) throw new Error('not yet');
      },
      { timeout: ANSWER_TIMEOUT_MS, interval: 10 },
    );
    return true;
  } catch {
    return false;
  }
}

/** A signed-in phone listening to the `board` collection (rid 2). */
export async function listeningPhone(server: TestServer, uid: string, route?: string) {
  const phone = await connect(server, route);
  phone.send({ type: 'auth', rid: 1, token: await signIn(server, uid) });
  phone.send({ type: 'listen', rid: 2, target: { query: { collection: 'board', where: [] } } });
  await phone.next((a) => a.type === 'snapshot' && a.rid === 2);
  return phone;
}

/** The ids of the board's documents in the order a listening phone heard them added. */
export function heardAdded(phone: { answers: Answer[] }): string[] {
  return phone.answers
    .filter((a) => a.type === 'changes' && a.rid === 2)
    .flatMap((a) => (a.changes as { kind: string; doc: { id: string } }[]).map((c) => c.doc.id));
}
