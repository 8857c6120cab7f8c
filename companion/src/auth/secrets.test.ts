// PINs never leave the request that carries them: not in an answer, not in
// a log line, not in a stored record.

import { afterAll, beforeAll, expect, it } from "vitest";
import { isPinVerifier, verifyPin } from "../../../src/core/pin";
import { SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { RawAnswer, TestCompanion } from "../../test/kit";

let companion: TestCompanion;

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
  // A row from before verifiers: six plain digits.
  companion.put(`schools/${SCHOOL_ID}/teachers/T-OLD`, { id: "T-OLD", name: "Bu Lama", whatsapp: "081244445555", pin_code: "424242" });
});

afterAll(async () => {
  await companion.stop();
});

// Eleven calls run first and are judged together at the end, so digits that surface only in the
// log of a later request are caught as well.
it("keeps PIN digits out of answers and logs, and stores verifiers", async () => {
  const url = (endpoint: string) => `${companion.url}/auth/${endpoint}`;
  const invite = { schoolId: SCHOOL_ID, nonce: "INV123" };
  const classCode = { schoolId: SCHOOL_ID, teacherId: "T-1", nonce: "CLS4A1" };
  const answers: RawAnswer[] = [];
  const call = async (endpoint: string, body: Record<string, unknown>) => {
    const answer = await postJson(url(endpoint), body);
    answers.push(answer);
    return answer;
  };

  await call("teacher-activate", { ...invite, credential: "081211112222", newPin: "583920" });
  await call("teacher-verify", { ...invite, credential: "081211112222", pin: "583920" });
  await call("teacher-verify", { ...invite, credential: "081211112222", pin: "583921" });
  // A second activation must not replace the first PIN; the last assertion of the test shows that
  // 583920 still matches.
  await call("teacher-activate", { ...invite, credential: "081211112222", newPin: "583922" });
  await call("teacher-verify", { ...invite, credential: "081244445555", pin: "424242" });
  await call("parent-activate", { ...classCode, nisnOrNis: "1001", newPin: "716253" });
  await call("parent-verify", { ...classCode, nisnOrNis: "1001", credential: "716254" });
  await call("parent-pin-login", { nisnOrNis: "1001", pin: "716253" });
  await call("parent-pin-login", { nisnOrNis: "1001", pin: "71625" });
  await call("quick-pin-login", { role: "PARENT", schoolId: SCHOOL_ID, studentId: "S-1", pin: "716253" });
  await call("quick-pin-login", { role: "ADMIN", schoolId: SCHOOL_ID, pin: "583920" });

  // The six are both activations, the verify with 583920, the old teacher's 424242 and the two
  // parent sign-ins with 716253. The other five bring a wrong or short PIN, a repeated activation,
  // or a teacher's PIN under the admin role.
  expect(answers.filter((a) => a.status === 200)).toHaveLength(6);
  const everything = [...answers.map((a) => a.text), ...companion.logs].join("\n");
  // Refused PINs are listed too, since a mistyped one is often a single digit away from the real
  // one.
  for (const pin of ["583920", "583921", "583922", "424242", "716253", "716254", "71625"]) {
    expect(everything).not.toContain(pin);
  }
  // The hash must stay inside as well: six digits allow only a million values, so a quick search
  // would turn a leaked verifier back into its PIN.
  expect(everything).not.toContain("pbkdf2");

  const teacher = companion.read(`schools/${SCHOOL_ID}/teacher_pins/T-1`)?.pin_code;
  const student = companion.read(`schools/${SCHOOL_ID}/student_pins/S-1`)?.pin_code;
  // T-OLD began with its digits in the teachers row; one successful verify is enough for a
  // verifier to stand under teacher_pins.
  const old = companion.read(`schools/${SCHOOL_ID}/teacher_pins/T-OLD`)?.pin_code;
  for (const stored of [teacher, student, old]) expect(isPinVerifier(stored)).toBe(true);
  // The old six digits were replaced by a verifier of the same PIN.
  expect(await verifyPin("424242", old as string)).toBe(true);
  expect(await verifyPin("583920", teacher as string)).toBe(true);
});
