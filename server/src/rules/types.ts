import type { AuthContext } from '../auth/auth-context.js';
import type { DocumentData, QuerySpec } from '@velmora/protocol';

/** What a rule sees of a document read or list request. */
export interface ReadRequest {
  auth: AuthContext | null;
  path: string;
  /** Values of the `{name}` segments of the matched pattern. */
  params: Record<string, string>;
  /** Reads another document (without rules), for rules that depend on membership and roles. */
  get(path: string): Promise<DocumentData | null>;
}

/** A single-document read or listen; `data` is the document (null when missing). */
export interface DocumentReadRequest extends ReadRequest {
  data: DocumentData | null;
}

/** A collection query; `path` is the collection path. */
export interface ListRequest extends ReadRequest {
  query: QuerySpec;
}

/** A write of one document: its state before and after the commit (null: missing / deleted). */
export interface WriteRequest extends ReadRequest {
  kind: 'create' | 'update' | 'delete';
  before: DocumentData | null;
  after: DocumentData | null;
  /** Top-level fields whose value differs between before and after. */
  changedFields: string[];
}

type Decision<R> = (request: R) => boolean | Promise<boolean>;

/**
 * The rules of one path pattern (`games/{gameId}/users/{teamId}`). A missing entry denies.
 * `read` decides document reads and listens, `list` collection queries (pattern of the document,
 * path of the collection), `write` every create, update and delete.
 */
export interface PathRule {
  match: string;
  read?: Decision<DocumentReadRequest>;
  list?: Decision<ListRequest>;
  write?: Decision<WriteRequest>;
}

/** The whole rule set: the first rule whose pattern matches a path decides; no match denies. */
export type RuleSet = PathRule[];

/** Rules of file uploads: may this user upload a file under this name? */
export interface FileRule {
  upload?: (request: {
    auth: AuthContext | null;
    name: string;
    contentType: string;
    size: number;
  }) => boolean;
}
