export { Timestamp, BackendError } from '@velmora/protocol';
export type { DocumentData, ErrorCode, UploadAnswer, Value } from '@velmora/protocol';

export { Backend, initializeBackend, terminate, disconnect } from './backend.js';
export type {
  BackendOptions,
  BackendUrls,
  FetchFunction,
  WebSocketConstructor,
  WebSocketLike,
} from './backend.js';
export { memoryStorage, browserLocalStorage } from './storage.js';
export type { KeyValueStorage } from './storage.js';

export { Auth, getAuth, signInWithCustomToken, signOut, onAuthStateChanged } from './auth.js';
export type { User, UserCredential } from './auth.js';

export { Database, getDb } from './database.js';
export {
  CollectionReference,
  DocumentReference,
  Query,
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  limitToLast,
  startAfter,
  endBefore,
} from './references.js';
export type { QueryConstraint } from './references.js';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots.js';
export type { DocumentChange, SnapshotMetadata } from './snapshots.js';
export { onSnapshot, getDoc, getDocs, setDoc, updateDoc, deleteDoc, addDoc } from './documents.js';
export type { SnapshotObserver } from './documents.js';
export type { SetOptions } from './write-data.js';
export { WriteBatch, writeBatch } from './batch.js';
export { Transaction, runTransaction } from './transaction.js';
export type { TransactionOptions } from './transaction.js';
export { enablePersistence } from './persistence.js';
export type { PersistenceOptions } from './persistence.js';

export { Files, getFiles, uploadBase64, getDownloadURL } from './files.js';
export { Functions, getFunctions, httpsCallable } from './functions.js';
export type { CallableResult } from './functions.js';
