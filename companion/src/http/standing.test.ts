// A teacher's token lives on for its hour after the treasurer revokes the
// teacher or removes its record: the endpoints beside the cloud read the
// record too, so such a token sends no push to the school and stores no image.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SignInClaims } from "../auth/identity";
import { SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";

let companion: TestCompanion;

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
});

afterAll(async () => {
  await companion.stop();
});

async function teacherToken(teacherId: string): Promise<string> {
  const claims: SignInClaims = { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: teacherId };
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(`u-${teacherId}`, claims));
  return signed?.idToken ?? "";
}

const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString("base64")}`;

const requests: Array<[string, string, Record<string, unknown>]> = [
  [
    "a push to the school's parents",
    "/push/notify",
    { schoolId: SCHOOL_ID, eventType: "TRANSACTION_CREATED", studentId: "S-1", notifyParent: true, title: "Info" },
  ],
  ["a transfer proof", "/r2/proof-upload", { schoolId: SCHOOL_ID, entityId: "STL-1", scope: "proof", dataUrl: PNG }],
];

describe.each<[string, string, number]>([
  ["an active teacher", "T-1", 200],
  ["a revoked teacher", "T-2", 403],
  ["a teacher whose record is gone", "T-9", 403],
])("%s's token", (_who, teacherId, status) => {
  it.each(requests)(`${status === 200 ? "sends" : "is refused"} %s`, async (_what, endpoint, body) => {
    const answer = await postJson(`${companion.url}${endpoint}`, body, await teacherToken(teacherId));
    expect([endpoint, answer.status]).toEqual([endpoint, status]);
  });
});
