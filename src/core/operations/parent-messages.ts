// Messages from a class teacher to the parents of the class, the parents'
// read and dismissal marks, and the teacher's reusable message texts.

import { nowIso } from "../clock";
import { MESSAGE_CATEGORIES, isValidDocId, makeId, onlyNamedFields, toChoice, toText, toTextList } from "../records";
import type { MessageCategory, MessageTemplate, ParentMessage, Student } from "../records";
import { localDb, runLedgerWrite } from "../store";
import type { NewOutboxEntry } from "../store";
import { addOutboxRows, deleteEntry, enqueueInParts, upsertEntry } from "./ledger-effects";

export interface OutgoingParentMessage {
  /** A fixed id (the monthly SPP reminder's); a new one is made when blank. */
  id?: string;
  schoolId: string;
  student: Pick<Student, "id" | "name" | "class_name">;
  teacherId: string;
  teacherName: string;
  category: MessageCategory;
  title: string;
  body: string;
  sppUnpaidMonths?: readonly string[];
  sppArrearsAmount?: number;
  sppCutoffLabel?: string;
}

export interface MessageTemplateInput {
  id?: string;
  schoolId: string;
  teacherId: string;
  title: string;
  category: MessageCategory;
  body: string;
}

const trimmed = (value: unknown): string => toText(value).trim();

function buildMessage(message: OutgoingParentMessage, at: string): ParentMessage {
  const months = toTextList(message.sppUnpaidMonths);
  const arrears = message.sppArrearsAmount;
  return onlyNamedFields<ParentMessage>({
    id: trimmed(message.id) || makeId("MSG"),
    school_id: message.schoolId,
    student_id: message.student.id,
    student_name: message.student.name,
    class_name: message.student.class_name,
    teacher_id: message.teacherId,
    teacher_name: message.teacherName,
    category: toChoice(message.category, MESSAGE_CATEGORIES, "GENERAL"),
    title: trimmed(message.title) || "Pesan dari Wali Kelas",
    body: trimmed(message.body),
    spp_unpaid_months: months.length > 0 ? months : undefined,
    spp_arrears_amount: typeof arrears === "number" && Number.isFinite(arrears) && arrears > 0 ? arrears : undefined,
    spp_cutoff_label: trimmed(message.sppCutoffLabel) || undefined,
    created_at: at,
    updated_at: at,
    sync_status: "PENDING",
  });
}

/** Stores one message per student and queues each for the parent portal. */
export async function sendParentMessages(messages: readonly OutgoingParentMessage[]): Promise<ParentMessage[]> {
  if (messages.length === 0) return [];
  const at = nowIso();
  const records = messages.map((message) => buildMessage(message, at));
  // A fixed id names the cloud document: one that cannot is refused before anything is stored.
  const invalid = records.find((record) => !isValidDocId(record.id));
  if (invalid) {
    throw new Error(`ID pesan "${invalid.id}" tidak valid. Gunakan hanya huruf, angka, tanda - atau _ (maksimal 128 karakter).`);
  }
  await runLedgerWrite(["parentMessages"], async () => {
    // A resend under the same id replaces the local record whole, marks included.
    await localDb.parentMessages.bulkPut(records);
    await enqueueInParts(records.map((record) => upsertEntry("parent_messages", record.school_id, record.id, record, at)));
  });
  return records;
}

/**
 * Rows that carry only the parent's marks. They merge into the document, so
 * they are added without the supersession step: replacing a waiting
 * whole-message row with one of them would lose the message in the cloud.
 */
function markRow(message: ParentMessage, fields: Partial<ParentMessage>, at: string): NewOutboxEntry {
  return upsertEntry("parent_messages", message.school_id, message.id, fields, at);
}

async function schoolMessage(schoolId: string, messageId: string): Promise<ParentMessage | undefined> {
  const message = messageId ? await localDb.parentMessages.get(messageId) : undefined;
  return message && message.school_id === schoolId ? message : undefined;
}

/** Sets the parent's read mark once. */
export async function markParentMessageRead(schoolId: string, messageId: string): Promise<void> {
  const at = nowIso();
  await runLedgerWrite(["parentMessages"], async () => {
    const message = await schoolMessage(schoolId, messageId);
    if (!message || message.read_at) return;
    await localDb.parentMessages.put({ ...message, read_at: at, updated_at: at, sync_status: "PENDING" });
    await addOutboxRows([markRow(message, { read_at: at, updated_at: at }, at)]);
  });
}

function dismissed(message: ParentMessage, at: string): ParentMessage {
  return {
    ...message,
    read_at: message.read_at || at,
    dismissed_by_parent_at: at,
    updated_at: at,
    sync_status: "PENDING",
  };
}

function dismissalRow(message: ParentMessage, at: string): NewOutboxEntry {
  const { read_at, dismissed_by_parent_at, updated_at } = message;
  return markRow(message, { read_at, dismissed_by_parent_at, updated_at }, at);
}

/** Sets the parent's dismissal mark once (and the read mark when missing). */
export async function dismissParentMessage(schoolId: string, messageId: string): Promise<void> {
  const at = nowIso();
  await runLedgerWrite(["parentMessages"], async () => {
    const message = await schoolMessage(schoolId, messageId);
    if (!message || message.dismissed_by_parent_at) return;
    const stored = dismissed(message, at);
    await localDb.parentMessages.put(stored);
    await addOutboxRows([dismissalRow(stored, at)]);
  });
}

/** Dismisses every message of the student not yet dismissed; returns how many. */
export async function dismissStudentMessages(schoolId: string, studentId: string): Promise<number> {
  const at = nowIso();
  return runLedgerWrite(["parentMessages"], async () => {
    const messages = await localDb.parentMessages.where("school_id").equals(schoolId).toArray();
    const open = messages.filter((message) => message.student_id === studentId && !message.dismissed_by_parent_at);
    if (open.length === 0) return 0;
    const stored = open.map((message) => dismissed(message, at));
    await localDb.parentMessages.bulkPut(stored);
    await addOutboxRows(stored.map((message) => dismissalRow(message, at)));
    return stored.length;
  });
}

/**
 * Deletes the school's messages with these ids and queues a cloud delete for
 * each id; a local message of another school with one of the ids stays. An
 * id that cannot name a cloud document is dropped like an empty one. With an
 * owner, only that teacher's own local messages go: another sender's message
 * (or one not on this device) stays, and no delete is queued for it.
 */
export async function deleteParentMessages(schoolId: string, messageIds: readonly string[], ownerTeacherId?: string): Promise<number> {
  const ids = [...new Set(messageIds.map(trimmed).filter((id) => isValidDocId(id)))];
  if (ids.length === 0) return 0;
  const at = nowIso();
  return runLedgerWrite(["parentMessages"], async () => {
    const stored = await localDb.parentMessages.bulkGet(ids);
    const own = stored.filter((message): message is ParentMessage => message?.school_id === schoolId);
    const owned = ownerTeacherId === undefined ? own : own.filter((message) => message.teacher_id === ownerTeacherId);
    if (owned.length > 0) await localDb.parentMessages.bulkDelete(owned.map((message) => message.id));
    const queued = ownerTeacherId === undefined ? ids : owned.map((message) => message.id);
    if (queued.length > 0) await enqueueInParts(queued.map((id) => deleteEntry("parent_messages", schoolId, id, at)));
    return queued.length;
  });
}

export async function deleteParentMessage(schoolId: string, messageId: string, ownerTeacherId?: string): Promise<void> {
  await deleteParentMessages(schoolId, [messageId], ownerTeacherId);
}

/** Stores a template locally, under its own id when it still exists. */
export async function saveMessageTemplate(input: MessageTemplateInput): Promise<MessageTemplate> {
  const at = nowIso();
  return runLedgerWrite(["messageTemplates"], async () => {
    const id = trimmed(input.id);
    const existing = id ? await localDb.messageTemplates.get(id) : undefined;
    const template: MessageTemplate = {
      id: existing?.id ?? makeId("TPL"),
      school_id: input.schoolId,
      teacher_id: input.teacherId,
      title: trimmed(input.title) || "Template Pesan",
      category: toChoice(input.category, MESSAGE_CATEGORIES, "GENERAL"),
      body: trimmed(input.body),
      created_at: existing?.created_at ?? at,
      updated_at: at,
    };
    await localDb.messageTemplates.put(template);
    return template;
  });
}

export async function deleteMessageTemplate(templateId: string): Promise<void> {
  if (!templateId) return;
  await runLedgerWrite(["messageTemplates"], () => localDb.messageTemplates.delete(templateId));
}
