import { Injectable, InjectionToken, type OnDestroy, inject } from '@angular/core';
import {
  type Backend,
  type DocumentSnapshot,
  type Transaction,
  type User,
  addDoc,
  collection,
  deleteDoc,
  doc,
  enablePersistence,
  getAuth,
  getDb,
  getDocs,
  getDownloadURL,
  getFiles,
  getFunctions,
  httpsCallable,
  initializeBackend,
  limit,
  limitToLast,
  onAuthStateChanged,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  signInWithCustomToken,
  signOut,
  updateDoc,
  uploadBase64,
  where,
} from '@velmora/client';
import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import { settings } from '../shell/settings';
import { type BackendAddresses, backendAddresses } from './backend-addresses';
import { KeyValueStorage } from './key-value-storage';

/** The database's timestamp type: written as `Timestamp.now()`, read with `toMillis()`. */
export { Timestamp } from '@velmora/client';

/** Where the backend is reached; by default from the settings and the page's own address. */
export const BACKEND_ADDRESSES = new InjectionToken<BackendAddresses>('backend addresses', {
  providedIn: 'root',
  factory: () => backendAddresses(settings, globalThis.location),
});

/** A document as the app reads it: its fields and its id. */
export type WithId<T> = T & { id: string };

/** An equality filter, the ordering and a bound on the size of a live query. */
export interface QueryOptions {
  where?: [field: string, value: unknown][];
  orderBy?: [field: string, direction: 'asc' | 'desc'];
  /** Only the first this many documents of the ordered result. */
  limit?: number;
  /** Only the last this many documents of the ordered result (needs `orderBy`), still in its order. */
  limitToLast?: number;
}

/** One change of a live query's result: what happened to which document. */
export interface QueryChange<T> {
  type: 'added' | 'modified' | 'removed';
  doc: WithId<T>;
}

/** A live query's result together with its changes since the previous result. */
export interface QueryResult<T> {
  docs: WithId<T>[];
  changes: QueryChange<T>[];
}

/**
 * A read-then-write transaction: documents are read first, then written; the writes commit only
 * if none of the documents read changed meanwhile (otherwise the whole function runs again).
 */
export interface BackendTransaction {
  get<T>(path: string): Promise<WithId<T> | null>;
  /** Changes named fields; the commit fails when the document is missing. */
  update(path: string, fields: Record<string, unknown>): void;
  /** Writes only the given fields, creating the document when it is missing. */
  merge(path: string, fields: Record<string, unknown>): void;
  /** Creates a document under a new random id in the collection and gives that id. */
  add(collectionPath: string, data: Record<string, unknown>): string;
}

/** The signed-in user, as far as the app needs it. */
export interface SignedInUser {
  uid: string;
}

/** Region of the backend functions. */
const FUNCTIONS_REGION = 'europe-west3';

/**
 * The backend as RxJS streams and promises: sign-in, live documents and queries, writes and functions.
 * The only place that talks to the backend client.
 */
@Injectable({ providedIn: 'root' })
export class BackendService implements OnDestroy {
  private readonly backend: Backend;

  /** The signed-in user or null, once the sign-in state is known; shared, replays the latest. */
  readonly user$: Observable<SignedInUser | null>;

  constructor() {
    this.backend = initializeBackend({
      ...inject(BACKEND_ADDRESSES),
      storage: inject(KeyValueStorage),
    });
    // Another window may hold the offline copy already; the app then works without one.
    enablePersistence(getDb(this.backend)).catch(() => undefined);
    const auth = getAuth(this.backend);
    this.user$ = new Observable<SignedInUser | null>((subscriber) =>
      onAuthStateChanged(auth, (user: User | null) => subscriber.next(user ? { uid: user.uid } : null)),
    ).pipe(
      distinctUntilChanged((a, b) => a?.uid === b?.uid),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
  }

  /**
   * Names the game this phone plays, so that a server of several processes serves it beside the
   * other phones of that game; an open connection moves at once. It grants nothing.
   */
  setSocketRoute(gameId: string | null): void {
    this.backend.setSocketRoute(gameId);
  }

  /** The game the connection names, if any. */
  get socketRoute(): string | null {
    return this.backend.socketRoute;
  }

  async signInWithToken(token: string): Promise<SignedInUser> {
    const { user } = await signInWithCustomToken(getAuth(this.backend), token);
    return { uid: user.uid };
  }

  signOut(): Promise<void> {
    return signOut(getAuth(this.backend));
  }

  /** A live document, or null while it does not exist. */
  doc$<T>(path: string): Observable<WithId<T> | null> {
    return new Observable<WithId<T> | null>((subscriber) =>
      onSnapshot(
        doc(getDb(this.backend), path),
        (snapshot) =>
          subscriber.next(snapshot.exists() ? { ...(snapshot.data() as T), id: snapshot.id } : null),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** A live query of a collection: equality filters and one ordering. */
  query$<T>(collectionPath: string, options: QueryOptions = {}): Observable<WithId<T>[]> {
    return new Observable<WithId<T>[]>((subscriber) =>
      onSnapshot(
        this.query(collectionPath, options),
        (snapshot) => subscriber.next(snapshot.docs.map((d) => withId<T>(d))),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** A live query as its results, each with the changes since the previous one. */
  queryChanges$<T>(collectionPath: string, options: QueryOptions = {}): Observable<QueryResult<T>> {
    return new Observable<QueryResult<T>>((subscriber) =>
      onSnapshot(
        this.query(collectionPath, options),
        (snapshot) =>
          subscriber.next({
            docs: snapshot.docs.map((d) => withId<T>(d)),
            changes: snapshot
              .docChanges()
              .map((change) => ({ type: change.type, doc: withId<T>(change.doc) })),
          }),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** A query read once. */
  async getDocs<T>(collectionPath: string, options: QueryOptions = {}): Promise<WithId<T>[]> {
    const snapshot = await getDocs(this.query(collectionPath, options));
    return snapshot.docs.map((d) => withId<T>(d));
  }

  /** Writes only the given fields of a document. */
  async merge(path: string, fields: Record<string, unknown>): Promise<void> {
    await setDoc(doc(getDb(this.backend), path), fields, { merge: true });
  }

  /** Replaces a whole document. */
  async set(path: string, data: Record<string, unknown>): Promise<void> {
    await setDoc(doc(getDb(this.backend), path), data);
  }

  /** Changes named fields of an existing document; fails when it is missing. */
  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(getDb(this.backend), path), fields);
  }

  /** Adds a document under an id the server picks and gives that id. */
  async add(collectionPath: string, data: Record<string, unknown>): Promise<string> {
    const ref = await addDoc(collection(getDb(this.backend), collectionPath), data);
    return ref.id;
  }

  /** Deletes a document; a missing one is not an error. */
  async delete(path: string): Promise<void> {
    await deleteDoc(doc(getDb(this.backend), path));
  }

  /** Runs a read-then-write transaction, retried on conflicts by the client; gives its result. */
  transaction<R>(work: (transaction: BackendTransaction) => Promise<R>): Promise<R> {
    const db = getDb(this.backend);
    return runTransaction(db, (transaction: Transaction) =>
      work({
        get: async <T>(path: string) => {
          const snapshot = await transaction.get(doc(db, path));
          return snapshot.exists() ? withId<T>(snapshot) : null;
        },
        update: (path, fields) => void transaction.update(doc(db, path), fields),
        merge: (path, fields) => void transaction.set(doc(db, path), fields, { merge: true }),
        add: (collectionPath, data) => {
          const ref = doc(collection(db, collectionPath));
          transaction.set(ref, data);
          return ref.id;
        },
      }),
    );
  }

  /** Uploads Base64 data to the file store under a name with its content type. */
  async upload(name: string, base64: string, contentType: string): Promise<void> {
    await uploadBase64(getFiles(this.backend), name, base64, contentType);
  }

  /** The download address of an uploaded file. */
  downloadUrl(name: string): Promise<string> {
    return getDownloadURL(getFiles(this.backend), name);
  }

  /** Calls a backend function by name and gives its answer's data. */
  async call<Answer>(name: string, data: Record<string, unknown>): Promise<Answer> {
    const callable = httpsCallable<Record<string, unknown>, Answer>(
      getFunctions(this.backend, FUNCTIONS_REGION),
      name,
    );
    const answer = await callable(data);
    return answer.data;
  }

  /** Closes the connection and stops the client's timers; the service is unusable afterwards. */
  terminate(): Promise<void> {
    return this.backend.terminate();
  }

  ngOnDestroy(): void {
    void this.terminate();
  }

  private query(collectionPath: string, options: QueryOptions) {
    const constraints = [
      ...(options.where ?? []).map(([field, value]) => where(field, '==', value)),
      ...(options.orderBy ? [orderBy(...options.orderBy)] : []),
      ...(options.limit === undefined ? [] : [limit(options.limit)]),
      ...(options.limitToLast === undefined ? [] : [limitToLast(options.limitToLast)]),
    ];
    return query(collection(getDb(this.backend), collectionPath), ...constraints);
  }
}

function withId<T>(snapshot: DocumentSnapshot): WithId<T> {
  return { ...(snapshot.data() as T), id: snapshot.id };
}
