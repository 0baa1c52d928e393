import { compareForQuery, decodeData, decodeValue, queryKey, setOwn } from '@velmora/protocol';
import type {
  DocumentData,
  QuerySpec,
  Target,
  WireChange,
  WireDocument,
  WirePatchChange,
} from '@velmora/protocol';

/** A document of a result as the client keeps it: the wire form and its decoded values. */
export interface ClientDocument {
  path: string;
  id: string;
  version: number;
  wire: WireDocument['data'];
  data: DocumentData;
}

export function clientDocument(doc: WireDocument): ClientDocument {
  return { path: doc.path, id: doc.id, version: doc.version, wire: doc.data, data: decodeData(doc.data) };
}

/** A held document with a patch applied: a new record, the held one stays as listeners saw it. */
function patched(held: ClientDocument, change: WirePatchChange): ClientDocument {
  const wire = { ...held.wire };
  const data = { ...held.data };
  for (const field of change.patch.unset) {
    delete wire[field];
    delete data[field];
  }
  for (const [field, value] of Object.entries(change.patch.set)) {
    setOwn(wire, field, value);
    setOwn(data, field, decodeValue(value));
  }
  return { path: held.path, id: held.id, version: change.doc.version, wire, data };
}

/** One text per distinct target: listeners with equal keys share one server subscription. */
export function targetKey(target: Target): string {
  return 'doc' in target ? `doc:${target.doc}` : `query:${queryKey(target.query)}`;
}

/**
 * The current result of a target: the document (zero or one) of a document target, or the
 * documents of a query in its order. Rebuilt from a snapshot, advanced by changes.
 */
export class ResultSet {
  private byPath = new Map<string, ClientDocument>();
  private ordered: ClientDocument[] = [];
  private readonly order: ((a: ClientDocument, b: ClientDocument) => number) | null;

  constructor(target: Target) {
    // Ordering only looks at `orderBy`, so the encoded filter values do no harm here.
    this.order = 'query' in target ? compareForQuery(target.query as unknown as QuerySpec) : null;
  }

  get docs(): readonly ClientDocument[] {
    return this.ordered;
  }

  reset(docs: ClientDocument[]): void {
    this.byPath = new Map(docs.map((doc) => [doc.path, doc]));
    this.sort();
  }

  /**
   * Applies a listener's changes; false, with nothing applied, when one of them is a patch of a
   * version this result does not hold (the listen has to start again from a snapshot).
   */
  apply(changes: WireChange[]): boolean {
    const fits = (change: WireChange) =>
      !('patch' in change) || this.byPath.get(change.doc.path)?.version === change.patch.from;
    if (!changes.every(fits)) return false;
    let resort = this.order === null;
    const replaced = new Map<string, ClientDocument>();
    for (const change of changes) {
      const held = this.byPath.get(change.doc.path);
      if (change.kind === 'removed') {
        this.byPath.delete(change.doc.path);
        resort = true;
        continue;
      }
      const doc = 'patch' in change ? patched(held!, change) : clientDocument(change.doc);
      this.byPath.set(change.doc.path, doc);
      // A document that keeps its place in the order (a team that moved, not one that scored)
      // takes its old one's place: most changes of a ranked list need no sort.
      if (held && !resort && this.order!(held, doc) === 0) replaced.set(doc.path, doc);
      else resort = true;
    }
    if (resort) this.sort();
    // A new list: snapshots already handed out keep theirs.
    else if (replaced.size > 0) this.ordered = this.ordered.map((doc) => replaced.get(doc.path) ?? doc);
    return true;
  }

  private sort(): void {
    this.ordered = [...this.byPath.values()];
    if (this.order) this.ordered.sort(this.order);
  }
}
