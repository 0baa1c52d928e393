import {
  type Backend,
  doc,
  getAuth,
  getDb,
  getDoc,
  initializeBackend,
  setDoc,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';
import WebSocket from 'ws';
import type { TestServer } from '../../server/src/testing';
import { recordingStorage } from './recording-storage';

function connect(server: TestServer, storage = recordingStorage()): Backend {
  return initializeBackend({ baseUrl: server.url, storage, WebSocket: WebSocket as never });
}

/**
 * Signs a team in as its phone would after joining, with its account record in place, and gives the
 * local-storage entries in which the phone keeps that sign-in.
 */
export async function signedInDevice(
  server: TestServer,
  uid: string,
  account: { gameId: string; isAdmin: boolean },
): Promise<Record<string, string>> {
  const storage = recordingStorage();
  const backend = connect(server, storage);
  try {
    await signInWithCustomToken(getAuth(backend), await server.createCustomToken(uid));
    await setDoc(doc(getDb(backend), `users/${uid}`), account);
    return Object.fromEntries(storage.items);
  } finally {
    await terminate(backend);
  }
}

/** Reads one document as a signed-in helper (not a phone under test). */
export async function readDocument(
  server: TestServer,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  const backend = connect(server);
  try {
    await signInWithCustomToken(getAuth(backend), await server.createCustomToken('test-reader'));
    const snapshot = await getDoc(doc(getDb(backend), path));
    return snapshot.data() as Record<string, unknown> | undefined;
  } finally {
    await terminate(backend);
  }
}
