import { BackendError, compareForQuery } from '@velmora/protocol';
import type { DocumentData, QuerySpec } from '@velmora/protocol';
import type { CollectionReference, Query } from './references.js';
import { DocumentReference } from './references.js';
import { DocumentSnapshot, QuerySnapshot } from './snapshots.js';
import { clientDocument } from './targets.js';
import { deleteWrite, setWrite, updateWrite, wireData } from './write-data.js';
import type { SetOptions } from './write-data.js';

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: BackendError) => void;
}

function reportUnhandled(error: BackendError): void {
  console.error('A live query ended with an error and no error handler', error);
}

/**
 * Follows a document or a query: `next` gets the whole result first, then every change.
 * `error` is called once when the server ends the listen (access denied, for instance).
 * Returns the function that stops listening.
 */
export function onSnapshot<T extends object = DocumentData>(
  ref: DocumentReference,
  next: ((snapshot: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>,
  error?: (error: BackendError) => void,
): () => void;
export function onSnapshot<T extends object = DocumentData>(
  query: Query,
  next: ((snapshot: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>,
  error?: (error: BackendError) => void,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query,
  next: ((snapshot: never) => void) | SnapshotObserver<never>,
  error?: (error: BackendError) => void,
): () => void {
  const observer =
    typeof next === 'function' ? { next, error } : { next: next.next, error: next.error ?? error };
  const deliver = observer.next as ((snapshot: unknown) => void) | undefined;
  const fail = observer.error ?? reportUnhandled;
  const db = target.db;
  db.backend.assertActive();
  if (target instanceof DocumentReference) {
    return db.watches.subscribe(target.target, {
      deliver: (docs, _changes, fromCache) =>
        deliver?.(new DocumentSnapshot(target, docs[0] ?? null, fromCache)),
      fail,
    });
  }
  return db.watches.subscribe(target.target, {
    deliver: (docs, changes, fromCache) => deliver?.(new QuerySnapshot(target, docs, changes, fromCache)),
    fail,
  });
}

export async function getDoc<T extends object = DocumentData>(
  ref: DocumentReference,
): Promise<DocumentSnapshot<T>> {
  const { docs } = await ref.db.read(ref.target);
  const found = docs.find((doc) => doc.path === ref.path);
  return new DocumentSnapshot<T>(ref, found ? clientDocument(found) : null);
}

export async function getDocs<T extends object = DocumentData>(query: Query): Promise<QuerySnapshot<T>> {
  const { docs } = await query.db.read(query.target);
  const sorted = docs.map(clientDocument).sort(compareForQuery(query.spec as unknown as QuerySpec));
  return new QuerySnapshot<T>(
    query,
    sorted,
    sorted.map((doc, index) => ({ type: 'added', doc, oldIndex: -1, newIndex: index })),
  );
}

/** Writes a document: replaces it, or with `{ merge: true }` merges into it. */
export async function setDoc(ref: DocumentReference, data: object, options?: SetOptions): Promise<void> {
  await ref.db.commit([setWrite(ref, data, options)]);
}

/** Changes named (possibly dotted) fields; fails with `not-found` when the document is missing. */
export async function updateDoc(ref: DocumentReference, data: object): Promise<void> {
  await ref.db.commit([updateWrite(ref, data)]);
}

/** Deletes a document; a missing one is not an error. */
export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await ref.db.commit([deleteWrite(ref)]);
}

/** Adds a document under an id the server picks and answers its reference. */
export async function addDoc(collection: CollectionReference, data: object): Promise<DocumentReference> {
  const answer = await collection.db.commit([
    { op: 'add', collection: collection.path, data: wireData(data) },
  ]);
  const id = answer.ids[0];
  if (typeof id !== 'string') throw new BackendError('internal', 'The server answered an add without an id');
  return new DocumentReference(collection.db, `${collection.path}/${id}`);
}
