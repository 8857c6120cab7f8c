// "/push/config" gives devices the key they subscribe with; "/push/notify"
// sends a ledger event to the devices of the school that should hear of it.

import type { Context, Hono } from "hono";
import type { VerifiedUser } from "../auth/identity";
import { standingRoleInSchool } from "../http/access";
import { BAD_REQUEST, Refusal, idField, readJsonBody, textField } from "../http/guard";
import type { ServiceLog } from "../log";
import type { DocumentData, DocumentStore, PushMessage, PushSender, StoredDoc } from "../store/ports";

export const PUSH_EVENT_TYPES = [
  "TRANSACTION_CREATED",
  "TRANSACTION_UPDATED",
  "CORRECTION_REQUESTED",
  "CORRECTION_RESOLVED",
  "SETTLEMENT_CREATED",
  "SETTLEMENT_DECISION",
  "PARENT_MESSAGE",
] as const;

export type PushEventType = (typeof PUSH_EVENT_TYPES)[number];

export interface NotifyEvent {
  schoolId: string;
  eventType: PushEventType;
  title: string;
  body: string;
  entityId: string;
  studentId: string;
  teacherId: string;
  notifyParent?: boolean;
}

export interface PushDeps {
  documents: DocumentStore;
  push: PushSender;
  /** Where a tap on a message leads: the web app's origin, or the worker's own start page. */
  appOrigin: string;
  log: ServiceLog;
}

export const PUSH_TEXTS = {
  notSignedIn: "Sesi login belum aktif. Silakan masuk ulang.",
  notStaff: "Akun ini tidak dapat mengirim notifikasi untuk sekolah ini.",
  eventType: "Jenis notifikasi tidak dikenal.",
} as const;

const SEND_CONCURRENCY = 8;

const text = (data: DocumentData, name: string): string => (typeof data[name] === "string" ? (data[name] as string).trim() : "");

/**
 * The token documents that should receive the event: parents of the student,
 * the class teacher, the treasurer devices by their choice; never the sender's own.
 */
export function pickRecipients(tokens: readonly StoredDoc[], event: NotifyEvent, senderUid: string): StoredDoc[] {
  const parentOfStudent = (doc: DocumentData) => event.studentId !== "" && text(doc, "student_id") === event.studentId;
  const theTeacher = (doc: DocumentData) => event.teacherId !== "" && text(doc, "teacher_id") === event.teacherId;
  const wants = (doc: DocumentData): boolean => {
    const role = text(doc, "role");
    switch (event.eventType) {
      case "TRANSACTION_CREATED":
      case "TRANSACTION_UPDATED":
        if (role === "PARENT") return parentOfStudent(doc);
        if (role === "TEACHER") return theTeacher(doc);
        return role === "ADMIN" && doc.notify_all_tx === true;
      case "CORRECTION_REQUESTED":
      case "SETTLEMENT_CREATED":
        return role === "ADMIN";
      case "CORRECTION_RESOLVED":
        if (role === "PARENT") return event.notifyParent === true && parentOfStudent(doc);
        return role === "TEACHER" && theTeacher(doc);
      case "SETTLEMENT_DECISION":
        return role === "TEACHER" && theTeacher(doc);
      case "PARENT_MESSAGE":
        return role === "PARENT" && event.notifyParent !== false && parentOfStudent(doc);
      default:
        return false;
    }
  };
  return tokens.filter(({ data }) => text(data, "token") !== "" && text(data, "uid") !== senderUid && wants(data));
}

function readEvent(body: Record<string, unknown>): NotifyEvent {
  const eventType = textField(body, "eventType").toUpperCase();
  if (!(PUSH_EVENT_TYPES as readonly string[]).includes(eventType)) throw new Refusal(400, PUSH_TEXTS.eventType);
  const notifyParent = body.notifyParent;
  return {
    schoolId: idField(body, "schoolId"),
    eventType: eventType as PushEventType,
    title: textField(body, "title").slice(0, 120),
    body: textField(body, "body").slice(0, 500),
    entityId: textField(body, "entityId").slice(0, 128),
    studentId: textField(body, "studentId"),
    teacherId: textField(body, "teacherId"),
    ...(typeof notifyParent === "boolean" ? { notifyParent } : {}),
  };
}

async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

export function registerPushRoutes(app: Hono, deps: PushDeps, userOf: (c: Context) => Promise<VerifiedUser | null>): void {
  app.get("/push/config", (c) => c.json({ ok: true, vapidPublicKey: deps.push.publicKey() ?? "" }));

  app.post("/push/notify", async (c) => {
    const user = await userOf(c);
    if (!user || user.anonymous) throw new Refusal(401, PUSH_TEXTS.notSignedIn);
    const event = readEvent(await readJsonBody(c));
    const role = await standingRoleInSchool(user, event.schoolId, deps.documents);
    if (role !== "ADMIN" && role !== "TEACHER") throw new Refusal(403, PUSH_TEXTS.notStaff);

    const recipients = pickRecipients(await deps.documents.listPushTokens(event.schoolId), event, user.uid);
    const message: PushMessage = {
      title: event.title || "Nobirela Sekolah",
      body: event.body,
      data: { eventType: event.eventType, entityId: event.entityId, title: event.title, body: event.body, url: deps.appOrigin ? `${deps.appOrigin}/` : "./" },
      link: deps.appOrigin ? `${deps.appOrigin}/` : "./",
    };
    let sentCount = 0;
    let removedCount = 0;
    await eachLimited(recipients, SEND_CONCURRENCY, async (doc) => {
      const outcome = await deps.push.send(text(doc.data, "token"), message);
      if (outcome === "sent") sentCount += 1;
      if (outcome === "gone") {
        await deps.documents.deletePushToken(event.schoolId, doc.id, text(doc.data, "token"));
        removedCount += 1;
      }
    });
    return c.json({ ok: true, sentCount, removedCount });
  });

  app.all("/push/*", (c) => c.json({ ok: false, error: BAD_REQUEST }, 405));
}
