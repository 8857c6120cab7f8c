// "/push/config" gives devices the key they subscribe with; "/push/notify"
// sends a ledger event to the devices of the school that should hear of it.

import type { Context, Hono } from "hono";
import { isValidDocId } from "../../../src/core/records/ids";
import { normalizeTeacher } from "../../../src/core/records/people";
import type { VerifiedUser } from "../auth/identity";
import { SESSION_ENDED_TEXT, sessionEnded } from "../auth/sessions";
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
  adminOnly: "Hanya Bendahara / Admin Sekolah yang dapat mengirim notifikasi ini.",
  otherClass: "Siswa ini bukan siswa kelas Anda. Notifikasi tidak dikirim.",
  otherTeacher: "Notifikasi hanya dapat dikirim atas nama Anda sendiri.",
} as const;

const SEND_CONCURRENCY = 8;

const text = (data: DocumentData, name: string): string => (typeof data[name] === "string" ? (data[name] as string).trim() : "");

/** Events that tell of the treasurer's own decisions. */
const ADMIN_EVENTS: readonly PushEventType[] = ["SETTLEMENT_DECISION", "CORRECTION_RESOLVED"];

/** What the school's records say of the people its token documents name, read once per send. */
export interface SchoolStanding {
  /** Memberships by uid, as the service wrote them at sign-in. */
  members: ReadonlyMap<string, DocumentData>;
  activeTeachers: ReadonlySet<string>;
  /** The students still on the roll among those the event names. */
  students: ReadonlySet<string>;
}

/** Whether the document's holder is, by the records, who the document says. */
function stands(doc: DocumentData, standing: SchoolStanding): boolean {
  const member = standing.members.get(text(doc, "uid"));
  const role = text(doc, "role");
  if (!member || text(member, "role") !== role) return false;
  if (role === "TEACHER")
    return text(member, "teacher_id") === text(doc, "teacher_id") && standing.activeTeachers.has(text(doc, "teacher_id"));
  if (role === "PARENT") return text(member, "student_id") === text(doc, "student_id") && standing.students.has(text(doc, "student_id"));
  return role === "ADMIN";
}

/**
 * The token documents that should receive the event: parents of the student,
 * the class teacher, the treasurer devices by their choice; never the sender's
 * own, and only those whose holder still stands in the school as the document says.
 */
export function pickRecipients(tokens: readonly StoredDoc[], event: NotifyEvent, senderUid: string, standing: SchoolStanding): StoredDoc[] {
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
  return tokens.filter(
    ({ data }) => text(data, "token") !== "" && text(data, "uid") !== senderUid && wants(data) && stands(data, standing),
  );
}

async function readStanding(documents: DocumentStore, event: NotifyEvent): Promise<SchoolStanding> {
  const [members, teachers, student] = await Promise.all([
    documents.listMembers(event.schoolId),
    documents.listTeachers(event.schoolId),
    isValidDocId(event.studentId) ? documents.readRecord("students", event.schoolId, event.studentId) : Promise.resolve(null),
  ]);
  return {
    members: new Map(members.map((doc) => [doc.id, doc.data])),
    activeTeachers: new Set(teachers.filter((doc) => normalizeTeacher(doc.data).status === "ACTIVE").map((doc) => doc.id)),
    students: new Set(student ? [event.studentId] : []),
  };
}

/** Whether the child an event names stands in the sending teacher's classes, as the cloud reads them; a child not on the roll reaches nobody anyway. */
async function teachesStudent(documents: DocumentStore, schoolId: string, teacherId: string, studentId: string): Promise<boolean> {
  if (!isValidDocId(studentId)) return true;
  const student = await documents.readRecord("students", schoolId, studentId);
  if (!student) return true;
  const teacher = isValidDocId(teacherId) ? await documents.readRecord("teachers", schoolId, teacherId) : null;
  const classes = [teacher?.class_name, ...(Array.isArray(teacher?.assigned_classes) ? teacher.assigned_classes : [])];
  return typeof student.class_name === "string" && student.class_name !== "" && classes.includes(student.class_name);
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
    if (await sessionEnded(user, deps.documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
    const event = readEvent(await readJsonBody(c));
    const role = await standingRoleInSchool(user, event.schoolId, deps.documents);
    if (role !== "ADMIN" && role !== "TEACHER") throw new Refusal(403, PUSH_TEXTS.notStaff);
    if (ADMIN_EVENTS.includes(event.eventType) && role !== "ADMIN") throw new Refusal(403, PUSH_TEXTS.adminOnly);
    // A teacher speaks for itself only, and its word reaches only the parents of its own classes.
    if (role === "TEACHER" && event.teacherId !== "" && event.teacherId !== user.claims.teacher_id)
      throw new Refusal(403, PUSH_TEXTS.otherTeacher);
    if (role === "TEACHER" && !(await teachesStudent(deps.documents, event.schoolId, user.claims.teacher_id ?? "", event.studentId))) {
      throw new Refusal(403, PUSH_TEXTS.otherClass);
    }

    const [tokens, standing] = await Promise.all([deps.documents.listPushTokens(event.schoolId), readStanding(deps.documents, event)]);
    const recipients = pickRecipients(tokens, event, user.uid, standing);
    const message: PushMessage = {
      title: event.title || "Nobirela Sekolah",
      body: event.body,
      data: {
        eventType: event.eventType,
        entityId: event.entityId,
        title: event.title,
        body: event.body,
        url: deps.appOrigin ? `${deps.appOrigin}/` : "./",
      },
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
