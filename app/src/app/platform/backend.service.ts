import { Injectable, inject } from '@angular/core';
import {
  type Backend,
  type User,
  collection,
  doc,
  enablePersistence,
  getAuth,
  getDb,
  getFunctions,
  httpsCallable,
  initializeBackend,
  onAuthStateChanged,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithCustomToken,
  signOut,
  where,
} from '@velmora/client';
import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import { settings } from '../shell/settings';
import { backendAddresses } from './backend-addresses';
import { KeyValueStorage } from './key-value-storage';

/** A document as the app reads it: its fields and its id. */
export type WithId<T> = T & { id: string };

/** An equality filter or the ordering of a live query. */
export interface QueryOptions {
  where?: [field: string, value: unknown][];
  orderBy?: [field: string, direction: 'asc' | 'desc'];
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
export class BackendService {
  private readonly backend: Backend;

  /** The signed-in user or null, once the sign-in state is known; shared, replays the latest. */
  readonly user$: Observable<SignedInUser | null>;

  constructor() {
    this.backend = initializeBackend({
      ...backendAddresses(settings, globalThis.location),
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
    const db = getDb(this.backend);
    const constraints = [
      ...(options.where ?? []).map(([field, value]) => where(field, '==', value)),
      ...(options.orderBy ? [orderBy(...options.orderBy)] : []),
    ];
    return new Observable<WithId<T>[]>((subscriber) =>
      onSnapshot(
        query(collection(db, collectionPath), ...constraints),
        (snapshot) => subscriber.next(snapshot.docs.map((d) => ({ ...(d.data() as T), id: d.id }))),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** Writes only the given fields of a document. */
  async merge(path: string, fields: Record<string, unknown>): Promise<void> {
    await setDoc(doc(getDb(this.backend), path), fields, { merge: true });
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
}
