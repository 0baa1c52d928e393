import { compilePathPattern, valuesEqual } from '@velmora/protocol';
import type { DocumentData, QuerySpec } from '@velmora/protocol';
import type { InternalStore } from '../store/types.js';
import type { AuthContext } from '../auth/auth-context.js';
import type { PathRule, RuleSet } from './types.js';

/** A document write as the rules judge it. */
export interface WriteCheck {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** Where a rule that throws is reported. */
export interface RuleLog {
  error(object: unknown, message?: string): void;
}

/**
 * Errors of the storage met by a rule's reads: they are the storage's failure, not the rule's, and
 * reach the caller as they are (a request fails, a listener keeps its last judgement).
 */
const storageFailures = new WeakSet<object>();

/**
 * Reads of other documents shared by several decisions taken on the same state, such as judging
 * again every listener that one commit concerns: each document is read once for all of them.
 */
export type SharedReads = Map<string, Promise<DocumentData | null>>;

/**
 * What a judgement read: each document's path with the top-level fields it looked at ('all': it
 * went through the whole record, so any change may matter).
 */
export type ReadLog = Map<string, Set<string> | 'all'>;

/**
 * One engine for every access decision: document reads, collection queries (also when they feed
 * live listeners) and writes. The first rule whose pattern matches decides; no match, or a rule
 * without an answer for the operation, denies. A rule that throws denies too, and is logged: it is
 * a fault in the rules, which a plain denial would hide.
 */
export class RulesEngine {
  private readonly matchers: { rule: PathRule; match: ReturnType<typeof compilePathPattern> }[];

  constructor(
    rules: RuleSet,
    private readonly store: InternalStore,
    private readonly log?: RuleLog,
  ) {
    this.matchers = rules.map((rule) => ({ rule, match: compilePathPattern(rule.match) }));
  }

  private find(path: string): { rule: PathRule; params: Record<string, string> } | null {
    const segments = path.split('/');
    for (const { rule, match } of this.matchers) {
      const params = match(segments);
      if (params) return { rule, params };
    }
    return null;
  }

  /**
   * Reads of other documents for one request, cached so a rule may ask twice cheaply. `reads`, when
   * given, collects their paths: a decision may change when one of them does.
   */
  private reader(
    reads?: ReadLog,
    cache: SharedReads = new Map(),
  ): (path: string) => Promise<DocumentData | null> {
    return (path) => {
      if (reads && !reads.has(path)) reads.set(path, new Set());
      let read = cache.get(path);
      if (!read) {
        read = this.store.get(path).then(
          (doc) => doc?.data ?? null,
          (error: unknown) => {
            if (typeof error === 'object' && error !== null) storageFailures.add(error);
            throw error;
          },
        );
        cache.set(path, read);
      }
      return reads ? read.then((data) => (data === null ? null : watched(data, path, reads))) : read;
    };
  }

  /** A document's data read through `shared`, as the rules' own reads are. */
  read(path: string, shared: SharedReads): Promise<DocumentData | null> {
    return this.reader(undefined, shared)(path);
  }

  async canRead(
    auth: AuthContext | null,
    path: string,
    data: DocumentData | null,
    reads?: ReadLog,
    shared?: SharedReads,
  ): Promise<boolean> {
    const found = this.find(path);
    if (!found?.rule.read) return false;
    return this.decide(found.rule.match, 'read', () =>
      found.rule.read!({ auth, path, params: found.params, data, get: this.reader(reads, shared) }),
    );
  }

  async canList(
    auth: AuthContext | null,
    query: QuerySpec,
    reads?: ReadLog,
    shared?: SharedReads,
  ): Promise<boolean> {
    // A query is judged by the pattern of the documents it lists: `games/{gameId}/users/{teamId}`.
    const found = this.find(`${query.collection}/\u0000`);
    if (!found?.rule.list) return false;
    return this.decide(found.rule.match, 'list', () =>
      found.rule.list!({
        auth,
        path: query.collection,
        params: found.params,
        query,
        get: this.reader(reads, shared),
      }),
    );
  }

  /** True when every write of a commit is allowed. */
  async canWrite(auth: AuthContext | null, writes: WriteCheck[]): Promise<boolean> {
    const get = this.reader();
    for (const write of writes) {
      const found = this.find(write.path);
      if (!found?.rule.write) return false;
      const kind = write.after === null ? 'delete' : write.before === null ? 'create' : 'update';
      const allowed = await this.decide(found.rule.match, 'write', () =>
        found.rule.write!({
          auth,
          path: write.path,
          params: found.params,
          kind,
          before: write.before,
          after: write.after,
          changedFields: changedFields(write.before, write.after),
          get,
        }),
      );
      if (!allowed) return false;
    }
    return true;
  }

  private async decide(
    match: string,
    operation: string,
    rule: () => boolean | Promise<boolean>,
  ): Promise<boolean> {
    try {
      return (await rule()) === true;
    } catch (error) {
      if (typeof error === 'object' && error !== null && storageFailures.has(error)) throw error;
      this.log?.error({ err: error, rule: match, operation }, 'access rule failed');
      return false;
    }
  }
}

/** Top-level fields that differ between two states of a document. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => {
    const a = before?.[key];
    const b = after?.[key];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

/** `data` as a rule sees it, telling `reads` which of its fields the rule looks at. */
function watched(data: DocumentData, path: string, reads: ReadLog): DocumentData {
  const note = (field: string | null) => {
    const fields = reads.get(path);
    if (fields === 'all') return;
    if (field === null || !fields) reads.set(path, field === null ? 'all' : new Set([field]));
    else fields.add(field);
  };
  return new Proxy(data, {
    get: (target, key, receiver) => {
      if (typeof key === 'string') note(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has: (target, key) => {
      if (typeof key === 'string') note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor: (target, key) => {
      if (typeof key === 'string') note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    // Listing the fields (spreading, copying, comparing whole records) may see any of them.
    ownKeys: (target) => {
      note(null);
      return Reflect.ownKeys(target);
    },
  });
}
