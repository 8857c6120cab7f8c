// The cloud services as the sync layer sees them, in the document database's
// own terms. `firestore.ts` and `memory.ts` implement the database; the
// sign-in and messaging adapters live beside them.

import type { CloudError } from "./errors";
import type { CollectionRef, DocumentRef, Query } from "./refs";

export type DocumentData = Record<string, unknown>;

/** Field paths ("a.b") to new values or transforms. */
export type UpdateData = Record<string, unknown>;

export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** The answer came from the device's cache, not from the server. */
  readonly fromCache: boolean;
  /** The answer holds local writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** A copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by path ("a.b"); `DOCUMENT_ID` gives the id. */
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = "added" | "modified" | "removed";

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position before the change; -1 for "added". */
  readonly oldIndex?: number;
  /** Position after the change; -1 for "removed". */
  readonly newIndex?: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the listener's previous snapshot (all "added" in the first). */
  docChanges(): DocumentChange[];
}

export interface SetOptions {
  /** Keep the fields the write does not name. */
  merge?: boolean;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentRef, data: UpdateData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /** All writes or none. */
  commit(): Promise<void>;
}

/** The largest number of writes one batch (or one transaction) may carry. */
export const MAX_BATCH_WRITES = 500;
/** Bytes one commit may carry, as Cloud Firestore's request limit (10 MiB). */
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024;

/**
 * The reads and writes of one transaction. Every read comes before the first
 * write; a read after a write fails "invalid-argument". Writes are applied at
 * commit, all or none, and only if no document read has changed meanwhile.
 */
export interface CloudTransaction {
  /** The document as the server holds it now; never from the cache. */
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): CloudTransaction;
  /** The commit fails "not-found" when the document does not exist. */
  update(ref: DocumentRef, data: UpdateData): CloudTransaction;
  delete(ref: DocumentRef): CloudTransaction;
}

export interface TransactionOptions {
  /** How often the update function may run; 5 unless told. */
  maxAttempts?: number;
}

export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

export interface CloudDatabase {
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;
  collectionGroup(collectionId: string): Query;

  /** From the server when reachable, else from the device's cache. */
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  /** From the server only; fails "unavailable" offline. */
  getFromServer(ref: DocumentRef): Promise<DocumentSnapshot>;
  getFromServer(query: Query): Promise<QuerySnapshot>;
  /** Number of matching documents, counted by the server. */
  count(query: Query): Promise<number>;

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails "not-found" when the document does not exist. */
  update(ref: DocumentRef, data: UpdateData): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
  batch(): WriteBatch;
  /**
   * Runs `update` and commits its writes atomically. When a document it read
   * changed before the commit, the writes are dropped and `update` runs again
   * (the last failure is "aborted" once the attempts are spent). An error
   * thrown by `update` ends the transaction with nothing written. Needs the
   * server: offline it fails "unavailable" and is never queued for later.
   */
  runTransaction<T>(update: (transaction: CloudTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;

  onSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
}

// ---- Sign-in ----

export interface CloudUserProvider {
  readonly providerId: string;
  readonly email: string | null;
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly tenantId: string | null;
  /** The linked sign-in providers ("google.com", ...). */
  readonly providerIds: readonly string[];
  readonly providerData: readonly CloudUserProvider[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A sign-in failure with the authentication service's code ("auth/..."). */
export interface CloudAuthFailure extends Error {
  readonly code: string;
}

/** A Google popup sign-in with the credential Google handed back. */
export interface GooglePopupSignIn {
  readonly user: CloudUser;
  readonly idToken: string;
  readonly accessToken: string;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Completes once the persisted sign-in state is known. */
  authStateReady(): Promise<void>;
  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe;
  signInWithCustomToken(token: string): Promise<CloudUser>;
  /** A Google credential from an ID token and / or an access token. */
  signInWithGoogleCredential(idToken?: string | null, accessToken?: string | null): Promise<CloudUser>;
  /** The Google popup, showing the account chooser every time. */
  signInWithGooglePopup(): Promise<CloudUser>;
  /** The same popup, answering also the Google credential's tokens (empty text where Google gave none). */
  signInWithGooglePopupTokens(): Promise<GooglePopupSignIn>;
  signInAnonymously(): Promise<CloudUser>;
  signOut(): Promise<void>;
}

/** A code sent to an e-mail address by the cloud's own sign-in. */
export interface EmailCodeSent {
  readonly challengeToken: string;
  readonly cooldownSeconds: number;
  readonly remainingToday: number;
  /** The service's own words, to show. */
  readonly message: string;
}

/**
 * A sign-in that proves an e-mail address with a one-time code: the
 * companion's cloud offers it where there is no Google.
 */
export interface EmailCodeSignIn {
  sendEmailCode(email: string): Promise<EmailCodeSent>;
  signInWithEmailCode(email: string, code: string, challengeToken?: string): Promise<CloudUser>;
}

export function hasEmailCodeSignIn<T extends CloudAuth>(auth: T): auth is T & EmailCodeSignIn {
  const candidate = auth as Partial<EmailCodeSignIn>;
  return typeof candidate.sendEmailCode === "function" && typeof candidate.signInWithEmailCode === "function";
}

// ---- Push messaging ----

export interface CloudMessagePayload {
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
  readonly data?: Readonly<Record<string, string>>;
  readonly messageId?: string;
  readonly from?: string;
}

export interface CloudMessagingTokenOptions {
  vapidKey: string;
  serviceWorkerRegistration?: ServiceWorkerRegistration;
}

export interface CloudMessaging {
  isSupported(): Promise<boolean>;
  getToken(options: CloudMessagingTokenOptions): Promise<string>;
  deleteToken(): Promise<boolean>;
  /** Messages that arrive while the page is open. */
  onMessage(callback: (payload: CloudMessagePayload) => void): Unsubscribe;
}
