// The embedded cloud for the listener benchmark, in its own process: a school
// of 500 students, an ID token per staff device and one for the writer, and
// its resident memory when asked.
// Started by listeners.bench.ts (node --import tsx, with an IPC channel).

import { parseSet, type ParsedWrite } from "../src/sync/cloud/query-engine";
import { serverTimestamp } from "../src/sync/cloud/values";
import { startTestCompanion } from "../companion/test/kit";

export const LISTEN_SCHOOL = "BENCH-LISTEN";
export const LISTEN_STUDENTS = 500;

export type ListenServiceMessage =
  { type: "ready"; url: string; writerToken: string; deviceTokens: string[] } | { type: "memory"; rssBytes: number };

async function main(): Promise<void> {
  const devices = Number(process.argv[2] ?? "0");
  const send = (message: ListenServiceMessage) => process.send?.(message);
  // Each device and each commit names its own address, as many phones would: the per-address cap is not what is measured.
  const companion = await startTestCompanion({ trustProxy: true });
  const writes: ParsedWrite[] = [
    parseSet(`schools/${LISTEN_SCHOOL}`, { school_id: LISTEN_SCHOOL, name: "SD Bangku Panjang", synced_at: serverTimestamp() }, false),
  ];
  for (let i = 0; i < 10; i += 1) {
    writes.push(
      parseSet(
        `schools/${LISTEN_SCHOOL}/teachers/T-${i}`,
        { school_id: LISTEN_SCHOOL, name: `Guru ${i}`, status: "ACTIVE", class_name: `${i + 1}A`, synced_at: serverTimestamp() },
        false,
      ),
    );
  }
  for (let i = 0; i < LISTEN_STUDENTS; i += 1) {
    writes.push(
      parseSet(
        `schools/${LISTEN_SCHOOL}/students/S-${i}`,
        {
          school_id: LISTEN_SCHOOL,
          name: `Siswa ${i}`,
          nisn: String(10_000_000 + i),
          class_name: `${(i % 10) + 1}A`,
          saldo_wajib: 0,
          saldo_sunah: 0,
          synced_at: serverTimestamp(),
        },
        false,
      ),
    );
  }
  for (let start = 0; start < writes.length; start += 500) companion.cloud.commit(writes.slice(start, start + 500));

  const tokenFor = async (uid: string) =>
    (await companion.identity.signInWithCustomToken(
      await companion.identity.createCustomToken(uid, { school_id: LISTEN_SCHOOL, role: "ADMIN" }),
    ))!.idToken;
  const deviceTokens: string[] = [];
  // Each device signs in on its own, so each holds its own token.
  for (let i = 0; i < devices; i += 1) deviceTokens.push(await tokenFor("bench-admin"));

  process.on("message", (raw) => {
    const message = raw as { type?: string };
    if (message.type === "memory") send({ type: "memory", rssBytes: process.memoryUsage().rss });
    else if (message.type === "stop") void companion.stop().then(() => process.exit(0));
  });
  send({ type: "ready", url: companion.url, writerToken: await tokenFor("bench-writer"), deviceTokens });
}

void main();
