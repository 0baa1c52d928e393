// The floor of the game-load benchmark: a bare `ws` relay with no storage, no rules, no queries and
// no functions. Each connection joins the room of its game (`/game/<id>`); whatever a phone sends
// goes to every phone of its room, the sender included, as a team's change reaches every phone
// listening to the game's team list.
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

const rooms = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (socket, request) => {
  const name = request.url ?? '/';
  let room = rooms.get(name);
  if (!room) rooms.set(name, (room = new Set()));
  const members = room;
  members.add(socket);
  socket.on('close', () => members.delete(socket));
  socket.on('message', (raw, binary) => {
    for (const member of members) member.send(raw, { binary });
  });
});
wss.on('listening', () => {
  const address = wss.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  console.log(JSON.stringify({ url: `ws://127.0.0.1:${port}` }));
});
process.on('SIGTERM', () => {
  for (const client of wss.clients) client.terminate();
  wss.close(() => process.exit(0));
});
