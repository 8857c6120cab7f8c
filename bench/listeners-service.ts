// The embedded cloud for the listener benchmark, in its own process: a school
// of 1,000 students, 20 teachers and 50,000 transactions (with settlements,
// parents' messages and fee items), an ID token for each device of the
// treasurer, the teachers and the parents, one for the writer, and its
// resident memory when asked.
// Started by listeners.bench.ts (node --import tsx, with an IPC channel).

import { parseSet, type ParsedWrite } from "../src/sync/cloud/query-engine";
import { CloudTimestamp, serverTimestamp } from "../src/sync/cloud/values";
import { startTestCompanion } from "../companion/test/kit";

export const LISTEN_SCHOOL = "BENCH-LISTEN";
export const LISTEN_STUDENTS = 1_000;
export const LISTEN_TEACHERS = 20;
const TRANSACTIONS = 50_000;
/** Seeded transactions stamped now: the last few minutes' changes a listener's first answer carries. */
const RECENT_TRANSACTIONS = 50;
const SETTLEMENTS = 150;
const MESSAGES = 500;
const FEE_ITEMS = 6;

export const classOf = (i: number) => `${(i % LISTEN_TEACHERS) + 1}A`;

export interface DeviceToken {
  role: "ADMIN" | "TEACHER" | "PARENT";
  /** The teacher's or the child's id. */
  id: string;
  token: string;
}

export type ListenServiceMessage =
  { type: "ready"; url: string; writerToken: string; devices: DeviceToken[]; fillMs: number } | { type: "memory"; rssBytes: number };

/** The devices of a round: the treasurer, a teacher for every ten devices (all of them from 200 on), parents the rest. */
export function deviceMix(devices: number): Array<{ role: DeviceToken["role"]; index: number }> {
  if (devices === 0) return [];
  const teachers = Math.min(LISTEN_TEACHERS, Math.ceil(devices / 10), devices - 1);
  const parents = devices - 1 - teachers;
  return [
    { role: "ADMIN" as const, index: 0 },
    ...Array.from({ length: teachers }, (_, index) => ({ role: "TEACHER" as const, index })),
    // Parents of children spread over every class.
    ...Array.from({ length: parents }, (_, index) => ({ role: "PARENT" as const, index: (index * 7) % LISTEN_STUDENTS })),
  ];
}

async function main(): Promise<void> {
  const devices = Number(process.argv[2] ?? "0");
  const send = (message: ListenServiceMessage) => process.send?.(message);
  const started = performance.now();
  // Each device and each commit names its own address, as many phones would: the per-address cap is not what is measured.
  const companion = await startTestCompanion({ trustProxy: true });
  const S = `schools/${LISTEN_SCHOOL}`;
  const old = CloudTimestamp.fromMillis(Date.now() - 3_600_000);
  let writes: ParsedWrite[] = [];
  const put = (path: string, data: Record<string, unknown>, recent = false) => {
    writes.push(parseSet(`${S}${path}`, { school_id: LISTEN_SCHOOL, ...data, synced_at: recent ? serverTimestamp() : old }, false));
    if (writes.length >= 500) {
      companion.cloud.commit(writes);
      writes = [];
    }
  };
  put("", { name: "SD Bangku Panjang" });
  for (let i = 0; i < LISTEN_TEACHERS; i += 1) {
    put(`/teachers/T-${i}`, { id: `T-${i}`, name: `Guru ${i}`, status: "ACTIVE", class_name: classOf(i), wallet_balance: 0 });
  }
  for (let i = 0; i < LISTEN_STUDENTS; i += 1) {
    put(`/students/S-${i}`, {
      id: `S-${i}`,
      name: `Siswa ${i}`,
      nisn: String(10_000_000 + i),
      class_name: classOf(i),
      saldo_wajib: 0,
      saldo_sunah: 0,
    });
  }
  for (let i = 0; i < FEE_ITEMS; i += 1) put(`/fee_items/F-${i}`, { id: `F-${i}`, name: `Iuran ${i}`, amount: 25_000 });
  for (let i = 0; i < TRANSACTIONS; i += 1) {
    const student = i % LISTEN_STUDENTS;
    put(
      `/transactions/SEED-${i}`,
      {
        id: `SEED-${i}`,
        student_id: `S-${student}`,
        student_name: `Siswa ${student}`,
        class_name: classOf(student),
        teacher_id: `T-${student % LISTEN_TEACHERS}`,
        type: i % 5 === 0 ? "SPP" : "TABUNGAN_WAJIB",
        amount: 1000 * (1 + (i % 50)),
        created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      },
      i >= TRANSACTIONS - RECENT_TRANSACTIONS,
    );
  }
  for (let i = 0; i < SETTLEMENTS; i += 1) {
    put(`/settlements/STL-${i}`, { id: `STL-${i}`, teacher_id: `T-${i % LISTEN_TEACHERS}`, amount: 150_000, status: "VERIFIED" });
  }
  for (let i = 0; i < MESSAGES; i += 1) {
    const student = (i * 13) % LISTEN_STUDENTS;
    put(`/parent_messages/M-${i}`, {
      id: `M-${i}`,
      student_id: `S-${student}`,
      teacher_id: `T-${student % LISTEN_TEACHERS}`,
      text: "Terima kasih",
    });
  }
  if (writes.length > 0) companion.cloud.commit(writes);

  const tokenFor = async (uid: string, claims: Record<string, string>) =>
    (await companion.identity.signInWithCustomToken(
      await companion.identity.createCustomToken(uid, { school_id: LISTEN_SCHOOL, ...claims } as never),
    ))!.idToken;
  const tokens: DeviceToken[] = [];
  // Each device signs in on its own account, as the app's devices do.
  for (const { role, index } of deviceMix(devices)) {
    if (role === "ADMIN") tokens.push({ role, id: "", token: await tokenFor(`bench-treasurer-${index}`, { role }) });
    else if (role === "TEACHER") {
      tokens.push({ role, id: `T-${index}`, token: await tokenFor(`bench-teacher-${index}`, { role, teacher_id: `T-${index}` }) });
    } else tokens.push({ role, id: `S-${index}`, token: await tokenFor(`bench-parent-${index}`, { role, student_id: `S-${index}` }) });
  }
  const fillMs = performance.now() - started;

  process.on("message", (raw) => {
    const message = raw as { type?: string };
    if (message.type === "memory") send({ type: "memory", rssBytes: process.memoryUsage().rss });
    else if (message.type === "stop") void companion.stop().then(() => process.exit(0));
  });
  send({ type: "ready", url: companion.url, writerToken: await tokenFor("bench-writer", { role: "ADMIN" }), devices: tokens, fillMs });
}

void main();
