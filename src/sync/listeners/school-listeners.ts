// Realtime listeners that keep a school's local tables current between pulls.
// Each collection listener follows what the server changed since the last pull
// (newest changes first), so a large school keeps receiving new records; the
// pull remains the one that reads collections whole.

import { nowMs } from "../../core/clock";
import { PIN_COLLECTIONS, isValidDocId } from "../../core/records";
import type { PinOwnerCollection } from "../../core/records";
import { localDb, withHeldSecrets } from "../../core/store";
import { ensureCloudSignIn, isDeviceOnline, membershipKey, registeredMemberships } from "../cloud-state";
import { readLockedSession } from "../../session";
import type { SessionRole } from "../../session";
import { SCHOOL_DELETED_REASON, TEACHER_REVOKED_REASON, checkRemoteAccess, removesSchoolRow, wipeLocalSchool } from "../access";
import type { AccessRevocation } from "../access";
import { CloudTimestamp, isPermissionRefusal } from "../cloud";
import type { CloudAuth, CloudDatabase, CloudError, DocumentSnapshot, Query, QuerySnapshot, Unsubscribe } from "../cloud";
import {
  CHANGE_OVERLAP_MS,
  COLLECTION_TABLES,
  behindOwnRaise,
  olderThanLocal,
  pendingKey,
  readPendingKeys,
  readServerMarkMs,
  holdsRecordFields,
  recordFromDocument,
  secretKeeperFor,
  schoolFromDocument,
} from "../engine/incoming";
import type { PulledCollection } from "../engine/incoming";
import { registerMembership, reportFirestoreError } from "../lookups";
import type { MemberRole } from "../lookups";
import { CLOUD_PROJECT_ID, getCloudAuth, getCloudDatabase, isCloudConfigured } from "../settings";
import { rowFingerprint } from "./fingerprint";
import {
  onAdminTransactionsAdded,
  onParentMessagesAdded,
  onParentTransactionsAdded,
  onParentTransactionsModified,
  onSettlementsAdded,
  onSettlementsModified,
  onStaffTransactionsModified,
} from "./arrival-notices";
import type { NoticeScope, Pair } from "./arrival-notices";

export { rowFingerprint } from "./fingerprint";
export { messagePreview } from "./arrival-notices";

/**
 * The ids may come untrimmed or malformed: startRealtimeSync gives up on a bad schoolId and treats
 * a bad student or teacher id as null.
 */
export interface RealtimeSyncOptions {
  schoolId: string;
  role: SessionRole;
  studentId?: string | null;
  teacherId?: string | null;
  /** Called, debounced, after local data changed. */
  onDataUpdated?: () => void;
  /** A text to show as the sync error. */
  onStatusError?: (message: string) => void;
  /** Called after the school's local rows were wiped. */
  onAccessRevoked?: (revocation: AccessRevocation) => void;
}

export type StopRealtimeSync = () => void;

/**
 * Each new change restarts the wait. Changes at 0, 50 and 100 ms lead to one onDataUpdated call at
 * 220 ms.
 */
export const UPDATE_DEBOUNCE_MS = 120;

export const LISTENER_STUDENT_DELETED_REASON = "Data siswa telah dihapus oleh sekolah. Sesi Wali Murid ditutup.";
export const LISTENER_TEACHER_DELETED_REASON = "Akun guru Anda telah dihapus dari daftar guru sekolah. Sesi perangkat ditutup otomatis.";
export const LISTENER_LIMITED_MESSAGE = "Akses pembaruan otomatis sedang dibatasi. Ketuk Segarkan atau keluar lalu masuk ulang jika perlu.";

export function feeRulesPendingMessage(projectId: string = CLOUD_PROJECT_ID): string {
  return (
    "Aturan keamanan Firebase (firestore.rules) untuk Pos Iuran, Dispensasi, & Pengeluaran perlu dipublikasikan ke proyek " +
    projectId +
    " agar sinkronisasi cloud aktif."
  );
}

/**
 * The never element type lets handlers for different record types share one field. The casts in
 * startListeners must therefore pair each handler with its own collection, as the compiler no
 * longer checks it.
 */
type AddedHandler = (scope: NoticeScope, added: never[], first: boolean) => Promise<void>;
type ModifiedHandler = (scope: NoticeScope, pairs: Pair<never>[], first: boolean) => Promise<void>;

/**
 * How one collection is followed: which documents, how many, and what happens to rows that arrive,
 * change or leave.
 */
interface CollectionSpec {
  collection: PulledCollection;
  /** Only this student's documents. */
  ofStudent?: string;
  /**
   * Counts from the newest change backwards. Beyond it the oldest changes drop out of the window
   * and arrive as removed, though their documents may still exist.
   */
  limit: number;
  /** A document the server deleted is deleted here too. */
  followDeletions: boolean;
  /**
   * A refusal on such a collection is answered with the message about unpublished rules instead of
   * the general one about limited access.
   */
  optional: boolean;
  /**
   * Gets rows this device did not hold before, once they are stored; onModifiedRows gets those
   * whose fingerprint changed.
   */
  onNewlyAdded?: AddedHandler;
  onModifiedRows?: ModifiedHandler;
}

/**
 * The state shared by the listeners of one startRealtimeSync call. Asynchronous steps look at it
 * again after waiting, since a stop or a revocation can come in between.
 */
interface Controller {
  db: CloudDatabase;
  auth: CloudAuth | null;
  scope: NoticeScope;
  options: RealtimeSyncOptions;
  /**
   * Set by the caller's stop function, while revoked is set by the cloud's verdict. They are kept
   * apart because a stop during the wipe must still silence onAccessRevoked.
   */
  stopped: boolean;
  revoked: boolean;
  unsubscribes: Unsubscribe[];
  timer: ReturnType<typeof setTimeout> | null;
  /** Device time of the start, for collections that no pull has marked yet. */
  startedMs: number;
  /** The access check under way: listeners refused together ask the cloud once. */
  checking?: Promise<boolean>;
}

/**
 * Returns the trimmed id, so " A1 " and "A1" lead to the same document path.
 */
function cleanId(value: unknown): string | null {
  return typeof value === "string" && isValidDocId(value.trim()) ? value.trim() : null;
}

function idle(controller: Controller): boolean {
  return controller.stopped || controller.revoked;
}

/**
 * Called after local rows changed; a burst of changes ends in a single callback.
 */
function requestUpdate(controller: Controller): void {
  if (idle(controller)) return;
  // Dropping the earlier timer is what makes the wait start anew.
  if (controller.timer !== null) clearTimeout(controller.timer);
  controller.timer = setTimeout(() => {
    controller.timer = null;
    if (idle(controller)) return;
    try {
      controller.options.onDataUpdated?.();
    } catch {
      // the caller's failure is not the listener's
    }
  }, UPDATE_DEBOUNCE_MS);
}

/**
 * Wipes the school's local rows and then tells the caller. The first revocation wins: a second one
 * finds the controller idle and returns, so neither wipe nor callback runs twice.
 */
async function revoke(controller: Controller, revocation: AccessRevocation): Promise<void> {
  if (idle(controller)) return;
  // Set before the wipe, so listeners that find a revocation meanwhile report nothing.
  controller.revoked = true;
  // An update still waiting would otherwise ask the caller to redraw from rows that are being
  // wiped.
  if (controller.timer !== null) clearTimeout(controller.timer);
  controller.timer = null;
  await wipeLocalSchool(revocation.schoolId, removesSchoolRow(revocation));
  // A stop during the wipe does not undo it; it only keeps the callback from running.
  if (controller.stopped) return;
  try {
    controller.options.onAccessRevoked?.(revocation);
  } catch {
    // the caller's failure is not the listener's
  }
}

function checkAccess(controller: Controller): Promise<boolean> {
  // The shared promise is cleared once it settles, so a refusal that comes later asks the cloud
  // afresh.
  controller.checking ??= checkAccessOnce(controller).finally(() => {
    controller.checking = undefined;
  });
  return controller.checking;
}

async function checkAccessOnce(controller: Controller): Promise<boolean> {
  // A revoked session answers true and one that was merely stopped answers false, which is why
  // callers also test idle themselves.
  if (idle(controller)) return controller.revoked;
  const { scope } = controller;
  const revocation = await checkRemoteAccess({
    schoolId: scope.schoolId,
    role: scope.role,
    teacherId: scope.teacherId,
    studentId: scope.studentId,
  });
  if (!revocation) return false;
  // Awaited, so a caller that gets true knows the local rows are already wiped.
  await revoke(controller, revocation);
  return true;
}

/**
 * Sorts a listener's failure into three kinds: being offline is ignored, a refusal first leads to
 * an access check, and what remains is reported. The access check comes before any message, so a
 * signed-out user reads the reason for that and not a sync error.
 */
async function handleListenerError(
  controller: Controller,
  error: CloudError | unknown,
  operation: "list" | "get",
  path: string,
  optional: boolean,
): Promise<void> {
  if (idle(controller)) return;
  // The error may be null or of an unknown shape, so its fields are read through a fallback object
  // and tested before use.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // Losing the connection is a normal state and shows the user no error.
  if (code === "unavailable" || (typeof message === "string" && /offline/i.test(message))) return;
  const refused = isPermissionRefusal(error);
  const { options, scope } = controller;

  if (optional && refused) {
    // The access check goes to the cloud; a listener stopped meanwhile reports nothing.
    if ((await checkAccess(controller)) || idle(controller)) return;
    console.warn(
      `[Nobirela Sync] Akses koleksi "${path}" ditunda karena firestore.rules di proyek Firebase belum memuat aturan koleksi iuran/pengeluaran terbaru.`,
    );
    // The text is about publishing the project's rules, so other roles are not shown it.
    if (scope.role === "ADMIN") options.onStatusError?.(feeRulesPendingMessage());
    return;
  }
  // An ended session (revoked, reset, its school or record deleted) is refused everything: the access check
  // signs the device out with its own sentence, and that refusal is no fault to log.
  if (refused && ((await checkAccess(controller)) || idle(controller))) return;
  try {
    // Whatever this throws is caught, so a refusal still reaches the status message below.
    reportFirestoreError(error, operation, path, controller.auth?.currentUser ?? null);
  } catch {
    // logged; the listener stays closed
  }
  if (refused) options.onStatusError?.(LISTENER_LIMITED_MESSAGE);
}

/** Server time from which a collection listener follows changes: its pull mark, less the overlap. */
function followSince(controller: Controller, collection: string): number {
  const { scope } = controller;
  // A parent's mark is kept per student, a staff session's without one. The overlap reads a little
  // of the past again, and records met twice fall away in the fingerprint comparison; the lower
  // bound of 0 keeps the time from turning negative.
  const mark = readServerMarkMs(scope.schoolId, scope.role, scope.role === "PARENT" ? scope.studentId : null, collection);
  // Without a pull yet, the pull that follows brings what came before.
  return Math.max(0, (mark ?? controller.startedMs) - CHANGE_OVERLAP_MS);
}

/**
 * Asks for what changed after followSince, newest first. With more changes than the limit, the
 * latest ones are delivered and the older ones are left to the pull.
 */
function changeQuery(controller: Controller, spec: CollectionSpec): Query {
  const { db, scope } = controller;
  let query: Query = db.collection(`schools/${scope.schoolId}/${spec.collection}`);
  // This filter comes on top of the time range, so a parent's limit counts that student's
  // documents alone.
  if (spec.ofStudent) query = query.where("student_id", "==", spec.ofStudent);
  return query
    .where("synced_at", ">", CloudTimestamp.fromMillis(followSince(controller, spec.collection)))
    .orderBy("synced_at", "desc")
    .limit(spec.limit);
}

/**
 * Brings one snapshot into the local table in three steps: sort the changes, write the arrivals in
 * one transaction and raise their notices, then confirm deletions one at a time with the server.
 * The screen update is requested once at the end, and only if something really changed.
 */
async function handleSnapshot(controller: Controller, spec: CollectionSpec, snapshot: QuerySnapshot, first: boolean): Promise<void> {
  const { db, scope } = controller;
  const schoolId = scope.schoolId;
  const table = localDb.table(COLLECTION_TABLES[spec.collection]);
  const incoming: Array<{ id: string }> = [];
  const removed: string[] = [];
  for (const change of snapshot.docChanges()) {
    if (change.type === "removed") {
      // A document also leaves a change window when newer changes push it out: only the server can tell.
      if (spec.followDeletions) removed.push(change.doc.id);
    } else if (holdsRecordFields(change.doc)) {
      incoming.push(recordFromDocument<{ id: string }>(spec.collection, change.doc, schoolId));
    }
  }

  const added: Array<{ id: string }> = [];
  const modified: Array<Pair<{ id: string }>> = [];
  if (incoming.length > 0) {
    // Fetched before the transaction opens, so the transaction does not have to wait for it.
    const keeps = await secretKeeperFor(scope);
    // The outbox belongs to the transaction so that the pending keys and the rows are seen at the
    // same moment; a local change queued in between could otherwise be overwritten.
    await localDb.transaction("rw", [table, localDb._syncOutbox], async () => {
      if (idle(controller)) return;
      const pending = await readPendingKeys(schoolId);
      // A record whose own change still waits in the outbox is left out, so the cloud's copy does
      // not replace what the user just entered.
      const wanted = await withHeldSecrets(
        table,
        incoming.filter((record) => !pending.has(pendingKey(spec.collection, record.id))),
        keeps,
      );
      // bulkGet answers in the order of the ids and gives undefined for a missing row, so the
      // index below pairs each record with its local version.
      const before = (await table.bulkGet(wanted.map((record) => record.id))) as Array<{ id: string } | undefined>;
      const write: Array<{ id: string }> = [];
      wanted.forEach((record, index) => {
        const local = before[index];
        // An out-of-date version counts neither as added nor as modified, so it raises no notice
        // either.
        if (olderThanLocal(record, local)) return;
        // No local row means added, and a different fingerprint means modified. An equal
        // fingerprint leaves before the write, so the overlap's repeated records cause no needless
        // update.
        if (!local) added.push(record);
        else if (rowFingerprint(local) !== rowFingerprint(record)) modified.push([local, record]);
        else return;
        write.push(record);
      });
      if (write.length > 0) await table.bulkPut(write);
    });
    // Notices come after the transaction has finished: when the write fails, the error leaves this
    // method before anyone is told.
    if (added.length > 0 && spec.onNewlyAdded) await spec.onNewlyAdded(scope, added as never[], first);
    if (modified.length > 0 && spec.onModifiedRows) await spec.onModifiedRows(scope, modified as Pair<never>[], first);
  }

  let deleted = 0;
  for (const id of removed) {
    if (idle(controller)) break;
    // With a limit of 200, a 201st change pushes the oldest one out as removed while its document
    // still exists. The row goes only if the server says the document is gone.
    const cloud = await db.getFromServer(db.doc(`schools/${schoolId}/${spec.collection}/${id}`));
    if (cloud.exists()) continue;
    await localDb.transaction("rw", [table, localDb._syncOutbox], async () => {
      // Read again here because the user may have changed the row during the question to the
      // server.
      const pending = await readPendingKeys(schoolId);
      if (pending.has(pendingKey(spec.collection, id))) return;
      const local = (await table.get(id)) as { school_id?: string } | undefined;
      // A row that is already gone, or that belongs to another school, is left alone.
      if (local?.school_id !== schoolId) return;
      await table.delete(id);
      deleted += 1;
    });
  }

  // A snapshot of nothing but known, older or pending records does not disturb the screens.
  if (added.length + modified.length + deleted > 0) requestUpdate(controller);
}

/**
 * Opens one collection's listener and feeds its snapshots through a queue to handleSnapshot.
 */
function listenCollection(controller: Controller, spec: CollectionSpec): void {
  const { db, scope } = controller;
  const path = `schools/${scope.schoolId}/${spec.collection}`;
  // Kept per listener, so each collection has its own first snapshot that raises no notice.
  let seenFirst = false;
  // Snapshots are handled one after another, so a later one never overtakes an earlier one.
  let queue: Promise<void> = Promise.resolve();
  const unsubscribe = db.onSnapshot(
    changeQuery(controller, spec),
    (snapshot) => {
      if (idle(controller)) return;
      // Decided when the snapshot arrives, not when its turn comes, so waiting in the queue cannot
      // change which one is first.
      const first = !seenFirst;
      seenFirst = true;
      // The catch inside matters for the chain too: a rejected queue would skip every later
      // snapshot of this listener.
      queue = queue.then(async () => {
        // Tested a second time, as a stop or a revocation may have come while this snapshot
        // waited.
        if (idle(controller)) return;
        try {
          await handleSnapshot(controller, spec, snapshot, first);
        } catch {
          // this snapshot is left as far as it got; the next pull mends the rest
        }
      });
    },
    (error) => void handleListenerError(controller, error, "list", path, spec.optional).catch(() => undefined),
  );
  // Handed to the controller so that the stop function can close it.
  controller.unsubscribes.push(unsubscribe);
}

/**
 * An admin's desk follows the PIN verifiers, which live in documents of their
 * own, onto the rows they belong to: a teacher's new PIN is then there to be
 * checked and reset without waiting for a whole pull.
 */
function listenVerifiers(controller: Controller, table: PinOwnerCollection): void {
  const { db, scope } = controller;
  const collection = PIN_COLLECTIONS[table];
  const path = `schools/${scope.schoolId}/${collection}`;
  // Uses the same kind of change window as the collections, but with the pull mark kept under the
  // verifier collection's name.
  const query = db
    .collection(path)
    .where("synced_at", ">", CloudTimestamp.fromMillis(followSince(controller, collection)))
    .orderBy("synced_at", "desc")
    .limit(1000);
  let queue: Promise<void> = Promise.resolve();
  const unsubscribe = db.onSnapshot(
    query,
    (snapshot) => {
      if (idle(controller)) return;
      // Removed entries are dropped because they may merely have left the window. A verifier
      // leaving the query therefore does not clear a PIN here.
      const changes = snapshot
        .docChanges()
        .filter((change) => change.type !== "removed")
        .map((change) => ({ id: change.doc.id, value: change.doc.get("pin_code") }));
      // Queued for the same reason as in listenCollection: of two PIN changes in a row, the later
      // one must be written last.
      queue = queue.then(async () => {
        if (idle(controller) || changes.length === 0) return;
        let changed = false;
        try {
          await localDb.transaction("rw", [localDb.table(table), localDb._syncOutbox], async () => {
            const pending = await readPendingKeys(scope.schoolId);
            for (const { id, value } of changes) {
              // The key is that of the owner's row, not of the verifier document, so a teacher or
              // student with an unsent change keeps the local PIN.
              if (pending.has(pendingKey(table, id))) continue;
              const local = (await localDb.table(table).get(id)) as { school_id?: string; pin_code?: string } | undefined;
              // A value that is not a text counts as empty and clears the row's verifier.
              const verifier = typeof value === "string" ? value : "";
              // A verifier does not create a row: if its owner is not on this device yet, it is
              // skipped. A missing pin_code and an empty one are equal, so they cause no write.
              if (!local || local.school_id !== scope.schoolId || (local.pin_code ?? "") === verifier) continue;
              // Touches this one field, leaving the rest of the row to the listener of its own
              // collection.
              await localDb.table(table).update(id, { pin_code: verifier });
              changed = true;
            }
          });
        } catch {
          // the next pull reads the verifiers again
        }
        if (changed) requestUpdate(controller);
      });
    },
    (error) => void handleListenerError(controller, error, "list", path, true).catch(() => undefined),
  );
  controller.unsubscribes.push(unsubscribe);
}

/**
 * A single document the session depends on. Its disappearance ends the session with the given
 * revocation.
 */
interface DocumentSpec {
  path: string;
  /** The revocation when the server says the document is gone. */
  missing: AccessRevocation;
  onExisting: (snapshot: DocumentSnapshot) => Promise<void>;
}

/**
 * Follows one document and either passes it to onExisting or, when the server reports it missing,
 * revokes the session.
 */
function listenDocument(controller: Controller, spec: DocumentSpec): void {
  const { db } = controller;
  let queue: Promise<void> = Promise.resolve();
  const unsubscribe = db.onSnapshot(
    db.doc(spec.path),
    (snapshot) => {
      if (idle(controller)) return;
      queue = queue.then(async () => {
        if (idle(controller)) return;
        try {
          if (snapshot.exists()) {
            // A snapshot with pending writes shows a change of this client that the server has not
            // confirmed, so it is not taken as cloud data.
            if (!snapshot.metadata.hasPendingWrites) await spec.onExisting(snapshot);
          } else if (!snapshot.metadata.fromCache) {
            // Reached only on the server's word. A cache that lacks the document proves nothing,
            // and acting on it would wipe the school's rows by mistake.
            await revoke(controller, spec.missing);
          }
        } catch {
          // the next snapshot or pull tries again
        }
      });
    },
    (error) => void handleListenerError(controller, error, "get", spec.path, false).catch(() => undefined),
  );
  controller.unsubscribes.push(unsubscribe);
}

/** Stores a record of one document listener unless it waits in the outbox or did not change. */
async function storeIfChanged(
  controller: Controller,
  collection: PulledCollection | "schools",
  record: { id?: string; school_id: string },
  key: string,
): Promise<boolean> {
  const table = localDb.table(collection === "schools" ? "schools" : COLLECTION_TABLES[collection]);
  let stored = false;
  // Read before the transaction, as in handleSnapshot.
  const keeps = await secretKeeperFor(controller.scope);
  await localDb.transaction("rw", [table, localDb._syncOutbox], async () => {
    if (idle(controller)) return;
    const pending = await readPendingKeys(controller.scope.schoolId);
    // The same precedence as for collections: a change that waits to be sent outranks the cloud's
    // version.
    if (pending.has(pendingKey(collection, key))) return;
    // Done before the comparison, so the fingerprint is taken from the very record that would be
    // stored.
    [record] = await withHeldSecrets(table, [record], keeps);
    const local = (await table.get(key)) as object | undefined;
    // With no local row the record is stored as it is. Otherwise it must differ and must not be
    // older.
    if (local && (rowFingerprint(local) === rowFingerprint(record) || olderThanLocal(record, local))) return;
    // The school record must pass this further check against the local row; other collections skip
    // it.
    if (collection === "schools" && behindOwnRaise(record, local)) return;
    await table.put(record);
    stored = true;
  });
  // Requested after the transaction, so the screens read the stored row.
  if (stored) requestUpdate(controller);
  return stored;
}

/**
 * Picks the listeners for the role. The school document is followed in every case, a parent gets
 * what concerns one student, and staff get the whole collections; an admin adds teachers, expenses
 * and PIN verifiers, a teacher the own record.
 */
function startListeners(controller: Controller): void {
  const { scope } = controller;
  const base = `schools/${scope.schoolId}`;
  const schoolId = scope.schoolId;

  // The listener that notices a deleted school: every session opened here ends when this document
  // is gone.
  listenDocument(controller, {
    path: base,
    missing: { schoolId, deleted: true, reason: SCHOOL_DELETED_REASON },
    onExisting: async (snapshot) => {
      await storeIfChanged(controller, "schools", schoolFromDocument(snapshot, schoolId), schoolId);
    },
  });

  // Collected first and opened together in the loop at the end.
  const specs: CollectionSpec[] = [];
  if (scope.role === "PARENT" && scope.studentId) {
    const studentId = scope.studentId;
    listenDocument(controller, {
      path: `${base}/students/${studentId}`,
      missing: { schoolId, deleted: true, reason: LISTENER_STUDENT_DELETED_REASON },
      onExisting: async (snapshot) => {
        // Without the fields of a record there is nothing to store, so the local row stays as it
        // is.
        if (!holdsRecordFields(snapshot)) return;
        const student = recordFromDocument<{ id: string; school_id: string }>("students", snapshot, schoolId);
        await storeIfChanged(controller, "students", student, student.id);
      },
    });
    // Fee items are the one collection here without a student filter, since they are not tied to a
    // single student. The two with followDeletions false keep their local rows when a document
    // leaves the window, and no server read is made for it.
    specs.push(
      {
        collection: "transactions",
        ofStudent: studentId,
        limit: 60,
        followDeletions: false,
        optional: false,
        onNewlyAdded: onParentTransactionsAdded as AddedHandler,
        onModifiedRows: onParentTransactionsModified as ModifiedHandler,
      },
      {
        collection: "parent_messages",
        ofStudent: studentId,
        limit: 40,
        followDeletions: true,
        optional: false,
        onNewlyAdded: onParentMessagesAdded as AddedHandler,
      },
      { collection: "fee_items", limit: 150, followDeletions: true, optional: true },
      { collection: "student_fee_overrides", ofStudent: studentId, limit: 100, followDeletions: false, optional: true },
    );
  } else {
    // Admin and teacher share these listeners and their handlers. The handlers test the role
    // themselves, so a teacher's device stores new transactions without the admin notice.
    specs.push(
      { collection: "students", limit: 1000, followDeletions: true, optional: false },
      {
        collection: "transactions",
        limit: 1000,
        followDeletions: false,
        optional: false,
        onNewlyAdded: onAdminTransactionsAdded as AddedHandler,
        onModifiedRows: onStaffTransactionsModified as ModifiedHandler,
      },
      {
        collection: "settlements",
        limit: 300,
        followDeletions: false,
        optional: false,
        onNewlyAdded: onSettlementsAdded as AddedHandler,
        onModifiedRows: onSettlementsModified as ModifiedHandler,
      },
      { collection: "parent_messages", limit: 200, followDeletions: true, optional: false },
      { collection: "fee_items", limit: 200, followDeletions: true, optional: true },
      { collection: "student_fee_overrides", limit: 800, followDeletions: true, optional: true },
    );
    // A teacher does not follow the teacher list; that session watches the single document of its
    // own below.
    if (scope.role === "ADMIN") {
      specs.push(
        { collection: "teachers", limit: 150, followDeletions: true, optional: false },
        { collection: "expenses", limit: 300, followDeletions: true, optional: true },
      );
      listenVerifiers(controller, "teachers");
      listenVerifiers(controller, "students");
    }
    if (scope.role === "TEACHER" && scope.teacherId) {
      listenDocument(controller, {
        path: `${base}/teachers/${scope.teacherId}`,
        missing: { schoolId, deleted: true, reason: LISTENER_TEACHER_DELETED_REASON },
        onExisting: async (snapshot) => {
          if (!holdsRecordFields(snapshot)) return;
          const teacher = recordFromDocument<{ id: string; school_id: string; status?: string }>("teachers", snapshot, schoolId);
          // Written straight to the table, not through storeIfChanged, which would skip a row with
          // an unsent change. deleted is false here because the account still exists but was
          // withdrawn.
          if (teacher.status === "REVOKED") {
            // Stored first, so the device keeps the withdrawn status with the school's rows gone.
            await localDb.teachers.put(teacher as never);
            await revoke(controller, { schoolId, deleted: false, reason: TEACHER_REVOKED_REASON });
            return;
          }
          await storeIfChanged(controller, "teachers", teacher, teacher.id);
        },
      });
    }
  }
  // Opened last, after the document listeners.
  for (const spec of specs) listenCollection(controller, spec);
}

/**
 * Runs the steps the listeners need, in order: sign-in, the auth handle, the membership, then the
 * listeners. A stop is looked for after the sign-in and again before opening.
 */
async function startSet(controller: Controller): Promise<void> {
  // Without a sign-in no listener opens, and no error is shown.
  if (!(await ensureCloudSignIn(false)) || controller.stopped) return;
  controller.auth = await getCloudAuth();
  let session = null;
  // A session that cannot be read skips the registration but does not keep the listeners from
  // starting.
  try {
    session = readLockedSession();
  } catch {
    session = null;
  }
  if (session && session.role !== "SUPER_ADMIN") {
    const uid = controller.auth?.currentUser?.uid;
    // The key joins user, school and role, so a membership already known to be registered is not
    // sent again on a restart.
    if (uid && !registeredMemberships.has(membershipKey(uid, controller.scope.schoolId, session.role))) {
      // Awaited so that the membership is there before the first query goes out. If it rejects,
      // the start ends here without listeners.
      await registerMembership({
        schoolId: controller.scope.schoolId,
        role: session.role as MemberRole,
        email: session.email ?? null,
        phone: session.whatsapp ?? null,
        studentId: session.student_id ?? null,
        teacherId: session.teacher_id ?? null,
      });
    }
  }
  // The sign-in and the registration take time, and listeners opened after a stop would have
  // nobody to close them.
  if (controller.stopped) return;
  startListeners(controller);
}

/**
 * Opens the session's listeners once the cloud's handles are there (the cloud
 * code may still be loading after a reload); returns the stop function.
 */
export function startRealtimeSync(options: RealtimeSyncOptions): StopRealtimeSync {
  const schoolId = typeof options.schoolId === "string" ? options.schoolId.trim() : "";
  const { role } = options;
  // A bad school id or a SUPER_ADMIN gets a stop function that does nothing, so callers need not
  // tell the cases apart.
  if (schoolId === "" || !isValidDocId(schoolId) || role === "SUPER_ADMIN") return () => undefined;
  // Checked once at the start. A device that is offline now gets no listeners from this call when
  // it comes back, so the caller has to start again.
  if (!isCloudConfigured() || !isDeviceOnline()) return () => undefined;

  const studentId = cleanId(options.studentId);
  const teacherId = cleanId(options.teacherId);
  // Stays null until the database handle arrives. The separate stopped flag covers a stop that
  // comes before that.
  let controller: Controller | null = null;
  let stopped = false;
  void getCloudDatabase()
    .then((db) => {
      if (!db || stopped) return;
      // Built when the handle is there, so startedMs is the time at which following begins and not
      // the time of the call.
      controller = {
        db,
        auth: null,
        scope: { schoolId, role, studentId, teacherId },
        options,
        stopped: false,
        revoked: false,
        unsubscribes: [],
        timer: null,
        startedMs: nowMs(),
      };
      return startSet(controller);
    })
    .catch(() => undefined);

  // May be called at any moment and more than once: before the handle arrives it only sets the
  // flag, afterwards it also drops the waiting update and closes the listeners.
  return () => {
    stopped = true;
    if (!controller) return;
    controller.stopped = true;
    if (controller.timer !== null) clearTimeout(controller.timer);
    controller.timer = null;
    // splice empties the list while handing it over, so a second call closes nothing twice.
    for (const unsubscribe of controller.unsubscribes.splice(0)) {
      // Caught one by one, so a failing unsubscribe does not leave the remaining listeners open.
      try {
        unsubscribe();
      } catch {
        // already closed
      }
    }
  };
}
