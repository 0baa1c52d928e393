// The flooding team, in its own process so that decoding its answers does not slow the measuring
// one: 16 sockets signed in as one team, 50 distinct queries each over a chat of 2,500 messages, and
// one socket that listens and stops reading. Prints `{"answered":…,"refused":…}` on SIGTERM.
import WebSocket from 'ws';
import {
  collection,
  getAuth,
  getDb,
  initializeBackend,
  memoryStorage,
  onSnapshot,
  query,
  signInWithCustomToken,
  where,
} from '@velmora/client';

const [url, token, gameId] = process.argv.slice(2) as [string, string, string];
const headers = { 'x-forwarded-for': '198.51.100.66' };
class Forwarded extends WebSocket {
  constructor(target: string) {
    super(target, { headers });
  }
}
const sockets = Array.from({ length: 16 }, () =>
  initializeBackend({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocket: Forwarded,
    fetch: (input, init = {}) =>
      fetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } }),
  }),
);
await Promise.all(sockets.map((backend) => signInWithCustomToken(getAuth(backend), token)));
let answered = 0;
let refused = 0;
const stalled = new WebSocket(`${url.replace('http', 'ws')}/ws`, { headers });
stalled.on('error', () => undefined);
stalled.on('open', () => {
  stalled.send(JSON.stringify({ type: 'auth', rid: 1, token: null }));
  (stalled as unknown as { _socket: { pause(): void } })._socket.pause();
});
for (const [s, backend] of sockets.entries()) {
  for (let i = 0; i < 50; i++) {
    onSnapshot(
      // Each matches one message, yet each is a query of its own over the whole chat.
      query(collection(getDb(backend), `games/${gameId}/chat`), where('at', '==', s * 50 + i)),
      () => void answered++,
      () => void refused++,
    );
  }
}
console.log(JSON.stringify({ started: true }));
process.on('SIGTERM', () => {
  console.log(JSON.stringify({ answered, refused }));
  process.exit(0);
});
