// A game process: it serves the phones of the games the node routes to it, with access rules and
// live queries of its own, and reads and writes through the node's store over a pipe (fd 4).
import { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import pino from 'pino';
import { AuthService } from '../../auth/auth-service.js';
import { loadOrCreateSigningKey } from '../../auth/key.js';
import { LiveQueryEngine } from '../../live/live-engine.js';
import { GuardedDocuments } from '../../rules/guarded-documents.js';
import { RulesEngine } from '../../rules/rules-engine.js';
import type { RuleSet } from '../../rules/types.js';
import type { Settings } from '../../settings.js';
import { DocumentStore } from '../../store/document-store.js';
import { FollowerEngine } from '../../store/follower-engine.js';
import { connectionLimits } from '../limits/connection-limits.js';
import { SocketEndpoint } from '../socket.js';
import type { GameHandover, GameProcessStart } from './game-processes.js';

const start = JSON.parse(process.env.VELMORA_GAME_PROCESS ?? 'null') as GameProcessStart;
const settings: Settings = start.settings;
const log = pino({ level: settings.logLevel, base: { gameProcess: start.index } });
const pipe = new Socket({ fd: 4, readable: true, writable: true });
const store = new DocumentStore(new FollowerEngine(pipe), log);
await store.opened();
const { rulesFor } = (await import(start.rulesFrom)) as { rulesFor(settings: Settings): RuleSet };
const rules = new RulesEngine(rulesFor(settings), store, log);
const documents = new GuardedDocuments(store, rules);
const live = new LiveQueryEngine(store, rules);
const auth = new AuthService(store, {
  key: loadOrCreateSigningKey(settings.dataDir, settings.authKey ?? undefined),
  idTokenTtlSeconds: settings.sessionTtlSeconds,
});
const socket = new SocketEndpoint({
  live,
  documents,
  verifyIdToken: (token) => auth.verifyIdToken(token),
  writesPerUserPerSecond: settings.writesPerUserPerSecond,
  // The node counts the connections of each address over all its processes.
  limits: { ...connectionLimits(settings), socketsPerAddress: 0 },
  log,
  onSessionEnded: (listener) => AuthService.onSessionEnded(store, listener),
});

process.on('message', (handover: GameHandover, handle: unknown) => {
  if (handover?.type !== 'upgrade' || !(handle instanceof Socket)) return;
  const request = {
    method: handover.method,
    url: handover.url,
    headers: handover.headers,
    socket: handle,
  } as unknown as IncomingMessage;
  let told = false;
  socket.handleUpgrade(request, handle, Buffer.from(handover.head, 'base64'), {
    refused: handover.refused,
    closed: () => {
      if (told) return;
      told = true;
      process.send?.({ type: 'closed', ticket: handover.ticket });
    },
  });
});

/** Without its node this process serves nobody: the phones reconnect to a node that runs. */
function stop(): void {
  socket.dropAll();
  process.exit(0);
}
process.on('disconnect', stop);
pipe.on('close', stop);
pipe.on('error', () => undefined);
process.send?.({ type: 'ready' });
