/*
 * Runs the school command in-process through `runSchoolCli` against a temporary data directory,
 * then judges it by exit code, printed text and the documents left in the SQLite store. Each test
 * gets its own directory through the shared `dataDir`, which the helpers read when called, so they
 * work only inside a test. The first two groups have the command work on the store directly, while
 * the third starts a companion on the same directory to show writes passing through it, and the
 * store taking over once it is gone. The last group checks that firebase mode refuses before
 * anything is listed or written.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FIREBASE_MODE_REFUSAL, runSchoolCli } from "../../../scripts/school";
import { isPinVerifier } from "../../../src/core/pin";
import { parseSet } from "../../../src/sync/cloud/query-engine";
import { isTimestampLike } from "../../../src/sync/cloud/values";
import { CloudDocumentStore } from "../cloud/store";
import { openCompanionDatabase } from "../store/sqlite";
import { startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";
import { HANDLE_FILE, LOCAL_ADMIN_PATH, readAdminHandle } from "./local-admin";

/**
 * What one command run left behind: its exit code, and the lines sent to each output joined with
 * newlines, so an untouched stream reads as an empty string.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

let dataDir: string;

async function school(...args: string[]): Promise<Run> {
  return schoolIn({}, ...args);
}

/**
 * Appends `--data` to every call, so no test can touch a directory other than its own. `env` is
 * spread after the default origin, so a test can replace that origin or add a variable such as
 * COMPANION_MODE.
 */
async function schoolIn(env: Record<string, string>, ...args: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSchoolCli([...args, "--data", dataDir], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { COMPANION_APP_ORIGIN: "http://127.0.0.1:4173", ...env },
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/** Reads the stored documents under a path prefix, with the store closed again afterwards. */
function stored(prefix: string): Array<{ path: string; data: Record<string, unknown> }> {
  const db = openCompanionDatabase(dataDir);
  try {
    // The pattern matches by leading text, not by path segment: `schools/X` also finds
    // `schools/X/teachers/...` and `schools/X-...`, so callers wanting one document filter
    // further. Sorting by path puts a school ahead of the documents beneath it, which lets a test
    // take the first row as the school itself.
    const rows = db.prepare("SELECT path FROM documents WHERE path LIKE ? ORDER BY path").all(`${prefix}%`) as Array<{ path: string }>;
    const cloud = new CloudDocumentStore(db);
    return rows.map(({ path }) => ({ path, data: cloud.read(path).data ?? {} }));
  } finally {
    db.close();
  }
}

/**
 * Takes the run of non-space characters after "label: ", so "ID guru: TCH-1 ..." gives "TCH-1". A
 * label that was not printed gives an empty string rather than an exception. The label goes into
 * the pattern unescaped and must hold no regex characters.
 */
const idIn = (text: string, label: string) => new RegExp(`${label}: (\\S+)`).exec(text)?.[1] ?? "";

/**
 * The file lives in the data directory, so it is removed together with the store after the test.
 */
function csv(name: string, text: string): string {
  const file = join(dataDir, name);
  writeFileSync(file, text);
  return file;
}

/**
 * Registers the school most tests start from, typed the way a person might: lower-case type and
 * level, dashes in the phone number, capitals in the e-mail and a dot in the amount. The
 * normalised record is checked against these values further down, for example "75.000" against
 * 75000.
 */
async function addSchool(): Promise<string> {
  const run = await school(
    "add",
    "--name",
    "SD Contoh",
    "--type",
    "negeri",
    "--level",
    "sd",
    "--phone",
    "0812-3456-7890",
    "--email",
    "Bendahara@Contoh.ID",
    "--spp",
    "75.000",
  );
  // Fails here when registration fails, so a caller never goes on with an empty id.
  expect(run).toMatchObject({ code: 0, err: "" });
  return idIn(run.out, "ID sekolah");
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "school-command-"));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the school command on the data directory", () => {
  it("never gives a deleted school's id to a school registered again under its name", async () => {
    const first = await addSchool();
    const db = openCompanionDatabase(dataDir);
    try {
      // Deletes through the store itself, since the command has no deletion. Only the school's own
      // document is named, not those beneath it.
      new CloudDocumentStore(db).commit([{ kind: "delete", path: `schools/${first}` }]);
    } finally {
      db.close();
    }
    // The filter keeps the exact path, because the prefix would also return documents still lying
    // under the school.
    expect(stored(`schools/${first}`).filter(({ path }) => path === `schools/${first}`)).toEqual([]);
    // The same name leads to the same base id. That id was claimed by the first registration and
    // stays claimed after the deletion, so `createPartnerSchool` moves on to the base with a
    // random suffix, which is why the new id starts with the old one and a dash.
    const again = await addSchool();
    expect(again).not.toBe(first);
    expect(again.startsWith(`${first}-`)).toBe(true);
  });

  it("registers a school, a teacher and students as normalised records, with PINs only as verifiers", async () => {
    const schoolId = await addSchool();
    const [schoolDoc] = stored("schools/");
    expect(schoolDoc.path).toBe(`schools/${schoolId}`);
    expect(schoolDoc.data).toMatchObject({
      school_id: schoolId,
      name: "SD Contoh",
      school_type: "NEGERI",
      school_level: "SD",
      treasurer_whatsapp: "6281234567890",
      treasurer_whatsapp_normalized: "6281234567890",
      initial_admin_email: "bendahara@contoh.id",
      spp_nominal: 75000,
      // a negeri school given a monthly SPP collects it
      feature_flags: { enable_spp: true },
      profile_completed: true,
    });
    // devices that pull only what changed since their last pull see it too
    expect(isTimestampLike(schoolDoc.data.synced_at)).toBe(true);
    // The invite's nonce is kept apart from the school, which parents read too.
    expect(schoolDoc.data).not.toHaveProperty("teacher_invite_nonce");
    // The registration writes the nonce to a document of its own; its value is needed below to
    // build the expected join link.
    const [secrets] = stored(`schools/${schoolId}/school_secrets/`);
    const nonce = String(secrets.data.teacher_invite_nonce);
    expect(nonce).toMatch(/^[0-9A-Z]{6}$/);

    const teacherRun = await school(
      "add-teacher",
      "--school",
      schoolId,
      "--name",
      "Ibu Siti",
      "--phone",
      "081211112222",
      "--classes",
      "4A, 4B",
    );
    expect(teacherRun.code).toBe(0);
    // the invite link is the app's join link on the served address
    expect(teacherRun.out).toContain(`http://127.0.0.1:4173/?join=${encodeURIComponent(`NBR-INV|${schoolId}|${nonce}`)}`);
    const teacherId = idIn(teacherRun.out, "ID guru");
    const [teacher] = stored(`schools/${schoolId}/teachers/`);
    expect(teacher.data).toMatchObject({
      id: teacherId,
      name: "Ibu Siti",
      assigned_classes: ["4A", "4B"],
      class_name: "4A",
      status: "ACTIVE",
    });
    expect(teacher.data).not.toHaveProperty("pin_code");

    // Both NISNs start with zeros, which survive only if the column is kept as text. Bela's PIN is
    // left blank, to cover a child without one.
    const file = csv("siswa.csv", "Nama,NISN,Kelas,PIN Wali\nAdi Saputra,0012345678,4A,135790\nBela,0099999999,4B,\n");
    const studentsRun = await school("add-students", "--school", schoolId, "--file", file);
    expect(studentsRun).toMatchObject({ code: 0, out: `2 siswa ditambahkan ke ${schoolId}: 4A 1, 4B 1` });
    const students = stored(`schools/${schoolId}/students/`).map((doc) => doc.data);
    expect(students).toHaveLength(2);
    const adi = students.find((s) => s.name === "Adi Saputra");
    expect(adi).toMatchObject({ nisn: "0012345678", class_name: "4A", saldo_wajib: 0, student_status: "ACTIVE", pin_set_by_parent: true });
    expect(adi).not.toHaveProperty("pin_code");
    const pins = stored(`schools/${schoolId}/student_pins/`);
    // Two students but one PIN document: a blank PIN writes none, so only Adi has one.
    expect(pins).toHaveLength(1);
    expect(isPinVerifier(pins[0].data.pin_code)).toBe(true);
    // Searches the serialised records as a whole, so the plain PIN would be found under whatever
    // field it had been stored.
    expect(JSON.stringify([students, pins])).not.toContain("135790");
    // Card codes are random, never made from the NISN, and kept in each child's own document.
    const cards = new Map(stored(`schools/${schoolId}/student_cards/`).map((doc) => [doc.path.split("/").pop(), doc.data.qr_code]));
    for (const student of students) {
      expect(student).not.toHaveProperty("qr_code");
      expect(cards.get(String(student.id))).toMatch(/^NBR-QR-[A-Z0-9]{13}$/);
      expect(String(cards.get(String(student.id)))).not.toContain(String(student.nisn));
    }
    // One teacher, so exactly one barcode document, written in the same commit as the teacher.
    expect(stored(`schools/${schoolId}/teacher_barcodes/`).map((doc) => doc.data.class_barcode_nonce)).toEqual([
      expect.stringMatching(/^[A-Z0-9]{6}$/),
    ]);

    const list = await school("list", "--school", schoolId);
    expect(list.out).toContain(`${schoolId}  SD Contoh`);
    expect(list.out).toContain("1 guru aktif, 2 siswa");
    expect(list.out).toMatch(new RegExp(`${teacherId}  Ibu Siti  081211112222  kelas 4A, 4B  ACTIVE  belum membuat PIN`));

    // Names the teacher by number in another spelling: "+62 812-1111-2222" and the stored
    // "081211112222" both normalise to 6281211112222.
    expect(await school("revoke-teacher", "--school", schoolId, "--teacher", "+62 812-1111-2222")).toMatchObject({
      code: 0,
      out: `Akses Ibu Siti (${teacherId}) dicabut.`,
    });
    // The name is still there because revoking merges the status into the record instead of
    // replacing it.
    expect(stored(`schools/${schoolId}/teachers/`)[0].data).toMatchObject({ status: "REVOKED", name: "Ibu Siti" });
    // Now looked up by id, which also finds revoked teachers. The repeat returns before any commit
    // and still counts as an answer, not a refusal.
    expect((await school("revoke-teacher", "--school", schoolId, "--teacher", teacherId)).out).toContain("sudah dicabut sebelumnya");
    // the number is free again for a new teacher once the old one is revoked
    expect(
      (await school("add-teacher", "--school", schoolId, "--name", "Ibu Siti", "--phone", "081211112222", "--classes", "4A")).code,
    ).toBe(0);
  });

  // Each row gives a title, the arguments, the exit code and a part of the error text. Code 2
  // stands for a command line that cannot be used as typed, such as a missing or unknown option,
  // and code 1 for a well-formed command that is refused. Names in braces are filled in when the
  // test runs, because ids and paths do not exist yet when the table is built.
  it.each([
    [
      "an unknown school",
      ["add-teacher", "--school", "SCH-NONE", "--name", "Pak Budi", "--phone", "081233334444", "--classes", "5B"],
      1,
      'Sekolah "SCH-NONE" tidak ditemukan',
    ],
    ["a school id that is no id", ["list", "--school", "../../x"], 1, "tidak ditemukan"],
    [
      "a bad teacher phone",
      ["add-teacher", "--school", "{school}", "--name", "Pak Budi", "--phone", "12-34", "--classes", "5B"],
      1,
      'Nomor WhatsApp "12-34" tidak valid',
    ],
    [
      "a teacher number already in use",
      ["add-teacher", "--school", "{school}", "--name", "Pak Budi", "--phone", "6281211112222", "--classes", "5B"],
      1,
      "sudah dipakai guru Ibu Siti",
    ],
    [
      "a class another active teacher holds",
      ["add-teacher", "--school", "{school}", "--name", "Pak Budi", "--phone", "081233334444", "--classes", "5B, 4a"],
      1,
      "Kelas 4A sudah dibina oleh Ibu Siti",
    ],
    [
      "a teacher without classes",
      ["add-teacher", "--school", "{school}", "--name", "Pak Budi", "--phone", "081233334444", "--classes", " "],
      2,
      "--classes wajib diisi",
    ],
    ["an unknown teacher", ["revoke-teacher", "--school", "{school}", "--teacher", "TCH-NONE"], 1, 'Guru "TCH-NONE" tidak ditemukan'],
    [
      "a NISN already registered",
      ["add-students", "--school", "{school}", "--file", "{taken}"],
      1,
      "NISN 0012345678 (Adi Lagi) sudah terdaftar atas nama Adi",
    ],
    ["a NISN twice in the file", ["add-students", "--school", "{school}", "--file", "{twice}"], 1, "NISN 0055555555"],
    ["a file that is no list", ["add-students", "--school", "{school}", "--file", "{noheader}"], 1, "Baris judul kolom tidak ditemukan"],
    ["a missing file", ["add-students", "--school", "{school}", "--file", "{dir}/none.csv"], 1, "tidak ditemukan"],
    [
      "a bad school type",
      ["add", "--name", "SD B", "--type", "PRIVAT", "--level", "SD", "--phone", "081234567891", "--email", "b@b.id"],
      1,
      "Jenis sekolah (--type) harus salah satu dari: SWASTA, NEGERI, ISLAM, SDIT",
    ],
    [
      "a bad treasurer e-mail",
      ["add", "--name", "SD B", "--type", "SWASTA", "--level", "SD", "--phone", "081234567891", "--email", "b@"],
      1,
      'E-mail "b@" tidak valid',
    ],
    [
      "a broken SPP amount",
      ["add", "--name", "SD B", "--type", "SWASTA", "--level", "SD", "--phone", "081234567891", "--email", "b@b.id", "--spp", "75rb"],
      1,
      "rupiah utuh",
    ],
    ["a missing option", ["add", "--name", "SD B"], 2, "--type wajib diisi"],
    ["an unknown option", ["list", "--colour", "red"], 2, "Unknown option"],
    ["an unknown command", ["delete-school"], 2, "Perintah tidak dikenal: delete-school"],
  ])("refuses %s and writes nothing", async (_what, args, code, message) => {
    // The school, teacher and student give the rows something to collide with: the number
    // 081211112222, class 4A and NISN 0012345678.
    const schoolId = await addSchool();
    await school("add-teacher", "--school", schoolId, "--name", "Ibu Siti", "--phone", "081211112222", "--classes", "4A");
    await school("add-students", "--school", schoolId, "--file", csv("first.csv", "Nama,NISN,Kelas\nAdi,0012345678,4A\n"));
    // In `taken` and `twice` a valid row comes before the offending one. `addStudents` gathers its
    // writes and commits them after the last row, so that first child must not be stored either.
    const files: Record<string, string> = {
      "{school}": schoolId,
      "{dir}": dataDir,
      "{taken}": csv("taken.csv", "Nama,NISN,Kelas\nCici,0077777777,4A\nAdi Lagi,0012345678,4A\n"),
      "{twice}": csv("twice.csv", "Nama,NISN,Kelas\nDodi,0055555555,4A\nEka,0055555555,4B\n"),
      "{noheader}": csv("noheader.csv", "a,b\n1,2\n"),
    };
    // Taken after the fixtures and before the refused command, so any difference later comes from
    // that command alone.
    const before = stored("schools");
    // Replaces placeholders inside an argument too, so "{dir}/none.csv" becomes a path in the data
    // directory. An unknown placeholder stays as written.
    const run = await school(...args.map((arg) => arg.replace(/\{[a-z]+\}/g, (key) => files[key] ?? key)));
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
    // Compares paths and full contents, so a rewritten record would show as well as an added one.
    expect(stored("schools")).toEqual(before);
  });
});

describe("add-teacher and the treasurer's dual role", () => {
  it.each([
    ["a dual-role class is refused while the role is on", true, 1, "Kelas 6A sedang dibina oleh Mode Merangkap Wali Kelas"],
    ["and free while it is off", false, 0, ""],
  ])("%s", async (_what, dualOn, code, message) => {
    const schoolId = await addSchool();
    const db = openCompanionDatabase(dataDir);
    try {
      // Sets the two dual-role fields straight in the store. The last argument makes it a merge,
      // which keeps the rest of the school's record.
      new CloudDocumentStore(db).commit([
        parseSet(`schools/${schoolId}`, { admin_dual_role_enabled: dualOn, admin_dual_class_name: "6A, 6B" }, true),
      ]);
    } finally {
      db.close();
    }
    // Typed as "6a" while the school holds "6A, 6B": classes are compared by `classKey`, and the
    // refusal names the class as the school spells it.
    const run = await school("add-teacher", "--school", schoolId, "--name", "Pak Budi", "--phone", "081233334444", "--classes", "6a");
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });
});

describe("the school command beside a running service", () => {
  let companion: TestCompanion | undefined;

  // Stops a service the test left running. A test that stops its own must clear `companion`, or it
  // would be stopped twice.
  afterEach(async () => {
    await companion?.stop();
    companion = undefined;
  });

  it("sends its writes through the service, so listening devices hear of them, and reads its links' address from it", async () => {
    // Must share the command's data directory, because that is where the command finds the handle
    // leading to the service.
    companion = await startTestCompanion({ localAdmin: true, dataDir });
    const heard: string[] = [];
    companion.cloud.onCommit((paths) => heard.push(...paths));
    const run = await school(
      "add",
      "--name",
      "SD Jaringan",
      "--type",
      "SWASTA",
      "--level",
      "SD",
      "--phone",
      "081234567890",
      "--email",
      "b@contoh.id",
    );
    expect(run.code).toBe(0);
    const schoolId = idIn(run.out, "ID sekolah");
    // The listener sits inside the service, so hearing these paths proves the write went through
    // it and not straight into the file. Exact equality also rules out further documents.
    expect(heard).toEqual([`schools/${schoolId}`, `schools/${schoolId}/school_secrets/invite`]);
    // The service's own address wins over the origin that `schoolIn` puts in the environment.
    expect(run.out).toContain(`${companion.url}/?join=`);
    expect(companion.logs).toContain("school command add done");
  });

  it("refuses callers without the secret, and falls back to the store once the service has gone", async () => {
    companion = await startTestCompanion({ localAdmin: true, dataDir });
    const handle = readAdminHandle(dataDir);
    expect(handle?.token).toBe(companion.adminToken);
    // Covers both an empty and a wrong token, each answered with 403 before the harmless `list`
    // could run.
    for (const token of ["", "wrong"]) {
      const response = await fetch(`${companion.url}${LOCAL_ADMIN_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ command: "list" }),
      });
      expect(response.status).toBe(403);
    }
    // a service that died without removing its handle: nothing answers there any more
    const url = companion.url;
    await companion.stop();
    companion = undefined;
    // Written after the stop, so the handle the command finds points to an address where nothing
    // listens.
    writeFileSync(join(dataDir, HANDLE_FILE), JSON.stringify({ url, appUrl: url, token: "stale", pid: 1 }));
    const run = await school(
      "add",
      "--name",
      "SD Sendiri",
      "--type",
      "SWASTA",
      "--level",
      "SD",
      "--phone",
      "081234567890",
      "--email",
      "b@contoh.id",
    );
    expect(run.code).toBe(0);
    // Two path segments mean a school's own document, which leaves out its secrets. The directory
    // started empty, so the one school found was written by the command directly.
    expect(stored("schools/").filter(({ path }) => path.split("/").length === 2)).toHaveLength(1);
  });
});

describe("the school command in firebase mode", () => {
  it("says plainly that it cannot reach the schools in Firestore, instead of listing none or writing beside them", async () => {
    // Registered without firebase mode, so the local store does hold a school that `list` could
    // wrongly show.
    const schoolId = await addSchool();
    for (const args of [
      ["list"],
      ["add-teacher", "--school", schoolId, "--name", "Bu Ani", "--phone", "081211112222", "--classes", "4A"],
    ]) {
      // Compares the whole result, so the refusal must come alone, with nothing printed as an
      // answer.
      expect(await schoolIn({ COMPANION_MODE: "firebase" }, ...args)).toEqual({ code: 1, out: "", err: FIREBASE_MODE_REFUSAL });
    }
    expect(stored(`schools/${schoolId}/teachers/`)).toEqual([]);
  });
});
