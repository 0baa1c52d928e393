import type { WireError } from './errors.js';
import type { WireQuery } from './query.js';
import type { WireData } from './values.js';
import type { Precondition, Write } from './writes.js';

/** What a read or a listener follows: one document, or a collection query. */
export type Target = { doc: string } | { query: WireQuery };

/** A document as sent: its path, id, version (the commit that last changed it) and content. */
export interface WireDocument {
  path: string;
  id: string;
  version: number;
  data: WireData;
}

export type ChangeKind = 'added' | 'modified' | 'removed';

/**
 * A modified document told by its changed top-level fields, for a listener that asked for it:
 * `from` is the version it applies to, the one the listener was last sent.
 */
export interface WirePatch {
  from: number;
  set: WireData;
  unset: string[];
}

/**
 * One change of a listener's result; `removed` carries the document as it was. A `modified`
 * document may come as a patch instead of its content (the listen asked for `patches`).
 */
export type WireChange = WireDocumentChange | WirePatchChange;

export interface WireDocumentChange {
  kind: ChangeKind;
  doc: WireDocument;
}

export interface WirePatchChange {
  kind: 'modified';
  doc: Omit<WireDocument, 'data'>;
  patch: WirePatch;
}

/** Largest WebSocket message accepted by the server, in bytes. */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;

/** WebSocket path of the document service. */
export const SOCKET_PATH = '/ws';
/**
 * The socket address's parameter that names what a phone is busy with (its game): a server with
 * several processes serves the phones of one route together. It never grants anything.
 */
export const SOCKET_ROUTE_PARAMETER = 'route';

// Client → server. Every request carries `rid`, a number the client picks, echoed in the answer;
// for `listen` it names the listener until `unlisten`.
export type ClientMessage =
  | { type: 'auth'; rid: number; token: string | null }
  /** `patches`: a modified document may come as the fields that changed (`WirePatch`). */
  | { type: 'listen'; rid: number; target: Target; patches?: boolean }
  | { type: 'unlisten'; rid: number }
  /**
   * `provisional`: a transaction's read, answered at once rather than once what it shows is on
   * disk. Nothing is lost by it: the transaction's commit is pinned to the versions read, and
   * answered only once they and it are on disk.
   */
  | { type: 'get'; rid: number; target: Target; provisional?: boolean }
  | {
      type: 'commit';
      rid: number;
      /**
       * Random id the client picks once per commit and keeps when it resends after a lost
       * connection: the server applies a commit id at most once and answers a repeat with the
       * first outcome.
       */
      commitId?: string;
      writes: Write[];
      preconditions?: Precondition[];
    }
  | { type: 'ping'; rid: number };

// Server → client.
export type ServerMessage =
  | { type: 'auth-ok'; rid: number; uid: string | null }
  | { type: 'snapshot'; rid: number; seq: number; docs: WireDocument[] }
  | { type: 'changes'; rid: number; seq: number; changes: WireChange[] }
  | { type: 'listen-error'; rid: number; error: WireError }
  | { type: 'result'; rid: number; seq: number; docs: WireDocument[] }
  | { type: 'committed'; rid: number; seq: number; ids: (string | null)[] }
  | { type: 'pong'; rid: number }
  | { type: 'error'; rid: number | null; error: WireError };

/** HTTP routes of the platform. */
export const HTTP_ROUTES = {
  health: '/health',
  signIn: '/auth/sign-in',
  refresh: '/auth/refresh',
  signOut: '/auth/sign-out',
  functions: '/functions/', // + name
  // POST /files to upload; GET /files/{name}?token=… downloads; GET /files/{name}/url gives the
  // uploader its download address again.
  files: '/files',
} as const;

/** Answer of sign-in and refresh. */
export interface SessionAnswer {
  uid: string;
  claims: Record<string, unknown>;
  idToken: string;
  refreshToken: string;
  /** When `idToken` stops being accepted, epoch milliseconds. */
  expiresAt: number;
}

/** Body of a file upload. */
export interface UploadRequest {
  name: string;
  contentType: string;
  /** The file's bytes in Base64 (a `data:` URL prefix is accepted too). */
  data: string;
}

export interface UploadAnswer {
  name: string;
  contentType: string;
  size: number;
  /** Address that downloads this file and no other; holds an unguessable token. */
  downloadUrl: string;
}

/** Body of a function call and its answer. */
export interface FunctionRequest {
  data: unknown;
}
export interface FunctionAnswer {
  result: unknown;
}
