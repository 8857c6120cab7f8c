/*
 * Exercises building, previewing, reading and restoring a school's backup ZIP against the local
 * database. Before each test the clock is pinned, the database emptied and two schools seeded, so
 * that rows of the second show up wherever filtering by school fails. Some archives come from
 * buildBackupZip for round trips; others are made by hand to hold shapes the builder does not
 * write. Refusals in the restore tests are checked by dumping the tables before and after and
 * comparing the two.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import type { Zippable } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { isPinVerifier, verifyPin } from "../../core/pin";
import {
  normalizeExpense,
  normalizeFeeItem,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeTeacher,
  normalizeTransaction,
} from "../../core/records";
import { cashMarkOf, cashSumOf, handedToOwners, localDb, ownerOf, resetLocalDbForTests } from "../../core/store";
import type { CashMark } from "../../core/store";
import { lastPullMarkKey } from "../../sync/cloud-state";
import type { BackupZipBuilder } from "../../sync/storage-client";
import { memoryStorage } from "../../test-support/memory-storage";
import {
  BACKUP_ENTRY_NAMES,
  BACKUP_INVALID_MESSAGE,
  BACKUP_SCHOOL_MISSING_MESSAGE,
  BACKUP_TOO_LARGE_MESSAGE,
  MAX_BACKUP_ARCHIVE_BYTES,
  backupOtherSchoolMessage,
  buildBackupZip,
  previewBackupZip,
  readBackupZip,
  restoreBackupZip,
  restoreNoRoomMessage,
} from "./backup-archive";
import { WRONG_PASSPHRASE_MESSAGE } from "./sealed-secrets";
import type { BackupFile } from "./backup-archive";

/**
 * The school that is exported and restored throughout; rows under "other" are there to be left
 * out.
 */
const SCHOOL = "sdn-1";

/**
 * Later expectations count on exactly these rows: for SCHOOL one teacher, twenty students, and one
 * each of transactions, settlements, fee items and expenses, with no fee overrides. Changing a
 * number here changes many assertions below.
 */
async function seed(): Promise<void> {
  await localDb.schools.bulkPut([
    normalizeSchool({ school_id: SCHOOL, name: "SD Negeri 1" }),
    normalizeSchool({ school_id: "other", name: "Lain" }),
  ]);
  // t1 holds a clear PIN and a barcode nonce with recognisable values, so the tests can search an
  // archive for them and later see whether they came back.
  await localDb.teachers.bulkPut([
    normalizeTeacher({ id: "t1", school_id: SCHOOL, name: "Bu Rina", pin_code: "246810", class_barcode_nonce: "NONCE-T1" }),
    normalizeTeacher({ id: "t2", school_id: "other", name: "Pak Lain" }),
  ]);
  // Padding the ids to s00 to s19 makes their text order match the numbers, so "Siswa 0" comes
  // first in the preview. Only s00 has a PIN, which is why a sealed restore into an empty browser
  // reports 19 accounts that still need one.
  await localDb.students.bulkPut(
    Array.from({ length: 20 }, (_, i) =>
      normalizeStudent({
        id: `s${String(i).padStart(2, "0")}`,
        school_id: SCHOOL,
        name: `Siswa ${i}`,
        nisn: `00${i}`,
        class_name: "4A",
        pin_code: i === 0 ? "112233" : "",
        qr_code: `CARD-${i}`,
        parent_uid: "uid-1",
      }),
    ),
  );
  // The line break in the note has to survive the trip through JSON and back. x2 belongs to the
  // other school and must not be exported.
  await localDb.transactions.bulkPut([
    normalizeTransaction({ id: "x1", school_id: SCHOOL, student_id: "s00", type: "SPP", amount: 100000, note: "baris\nkedua" }),
    normalizeTransaction({ id: "x2", school_id: "other", student_id: "q", type: "SPP", amount: 1 }),
  ]);
  await localDb.settlements.put(normalizeSettlement({ id: "st1", school_id: SCHOOL, tx_ids: ["x1"] }));
  await localDb.feeItems.put(normalizeFeeItem({ id: "f1", school_id: SCHOOL, name: "Buku" }));
  await localDb.expenses.put(normalizeExpense({ id: "e1", school_id: SCHOOL, title: "Kapur", amount: 5000 }));
}

/**
 * The name matters only to the preview, which reports it back as fileName.
 */
const asFile = (bytes: Uint8Array, name = "backup.zip"): BackupFile => new File([bytes as BlobPart], name);

/**
 * Built without a passphrase, so these archives have no sealed entry and their rows carry no keys.
 */
async function archiveBytes(): Promise<Uint8Array> {
  const result = await buildBackupZip(SCHOOL);
  return new Uint8Array(await result.blob.arrayBuffer());
}

/** The archive's entries as text, and what each says of itself in the directory. */
function entriesOf(bytes: Uint8Array) {
  const infos: { name: string; compression: number }[] = [];
  // The filter serves only to visit the directory: it notes each entry and returns false, so this
  // first pass inflates nothing. The second call does the actual reading.
  unzipSync(bytes, { filter: (info) => (infos.push({ name: info.name, compression: info.compression }), false) });
  const files = unzipSync(bytes);
  const text = Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)]));
  return { infos, text };
}

// The order matters: the seed has to follow the reset, and the clock is pinned before any row or
// archive is made. The chosen hour falls on the same calendar day in UTC and in Indonesia, so the
// date in the file name does not hang on the time zone.
beforeEach(async () => {
  setClockForTests("2026-12-30T03:00:00.000Z");
  await resetLocalDbForTests();
  await seed();
});
// Gives the real clock back, so the pinned time does not leak into other tests.
afterEach(() => setClockForTests(null));

describe("backup archive", () => {
  it("writes the nine entries in order, deflated, as two-space JSON with matching counts", async () => {
    const result = await buildBackupZip(SCHOOL);
    expect(result.filename).toBe("Backup_Nobirela_sdn-1_2026-12-30.zip");
    expect(result.blob.type).toBe("application/zip");
    const { infos, text } = entriesOf(new Uint8Array(await result.blob.arrayBuffer()));
    expect(infos.map((info) => info.name)).toEqual(BACKUP_ENTRY_NAMES);
    // Method 8 is deflate; a stored entry would show 0.
    expect(infos.every((info) => info.compression === 8)).toBe(true);

    // Pairs each count in the manifest with the entry it describes, as the two use different
    // spellings.
    const lists = {
      teachers: "teachers.json",
      students: "students.json",
      transactions: "transactions.json",
      settlements: "settlements.json",
      feeItems: "fee_items.json",
      studentFeeOverrides: "student_fee_overrides.json",
      expenses: "expenses.json",
    };
    for (const [name, body] of Object.entries(text)) {
      // Parsing and writing again must give the same characters, which fixes the two-space layout.
      // The sliced reader finds its row boundaries by that layout; with another one it would still
      // read correctly, but could not cut the list into stretches.
      expect(body, name).toBe(JSON.stringify(JSON.parse(body), null, 2));
      expect(body.endsWith("\n"), name).toBe(false);
    }
    const manifest = JSON.parse(text["manifest.json"]);
    // Compares the keys as a list, so their order is part of the check.
    expect(Object.keys(manifest)).toEqual(["app", "publisher", "exported_at", "school_id", "counts"]);
    expect(manifest).toMatchObject({ app: "Nobirela", publisher: "Velkarin", exported_at: "2026-12-30T03:00:00.000Z", school_id: SCHOOL });
    for (const [key, entry] of Object.entries(lists)) {
      // Counts are compared with the rows really written, not with the seed, so a count taken
      // before filtering would fail here.
      expect(manifest.counts[key], key).toBe(JSON.parse(text[entry]).length);
    }
    expect(result.counts).toEqual(manifest.counts);
    // Two teachers and two transactions were seeded, but one of each belongs to the other school,
    // so the counts are 1.
    expect(manifest.counts).toMatchObject({ teachers: 1, students: 20, transactions: 1, studentFeeOverrides: 0 });
    expect(text["student_fee_overrides.json"]).toBe("[]");
    // records as stored, every field included but the keys to accounts
    expect(JSON.parse(text["transactions.json"])).toEqual(await localDb.transactions.where("school_id").equals(SCHOOL).toArray());
    expect(JSON.parse(text["school.json"])).toEqual(await localDb.schools.get(SCHOOL));
    // Takes the two key fields off the stored teacher and keeps the rest, so the comparison below
    // demands that everything else is exported unchanged.
    const {
      pin_code: _pin,
      class_barcode_nonce: _nonce,
      ...teacherFields
    } = (await localDb.teachers.get("t1")) as object as Record<string, unknown>;
    expect(JSON.parse(text["teachers.json"])).toEqual([teacherFields]);
  });

  // Both kinds of archive are searched as plain text, the sealed one too: encrypting the keys is
  // no use if they also remain in students.json or teachers.json.
  it("holds no PIN verifier, card code or barcode nonce in any entry; with a passphrase they are sealed", async () => {
    const plain = entriesOf(await archiveBytes()).text;
    const sealed = entriesOf(
      new Uint8Array(await (await buildBackupZip(SCHOOL, { passphrase: "sandi rahasia sekolah" })).blob.arrayBuffer()),
    ).text;
    for (const text of [plain, sealed]) {
      const all = Object.values(text).join("\n");
      // Lists field names as well as values, so even an empty pin_code or qr_code key left in a
      // row fails the test. CARD-0 and CARD-19 stand for the first and last student.
      for (const secret of [
        "246810",
        "112233",
        "pbkdf2-sha256$",
        "NONCE-T1",
        "CARD-0",
        "CARD-19",
        "pin_code",
        "qr_code",
        "class_barcode_nonce",
      ]) {
        expect(all, secret).not.toContain(secret);
      }
    }
    expect(Object.keys(plain)).toEqual(BACKUP_ENTRY_NAMES);
    // The sealed entry comes after the usual ones, whose names and order stay as they are without
    // a passphrase.
    expect(Object.keys(sealed)).toEqual([...BACKUP_ENTRY_NAMES, "secrets.sealed.json"]);
    // The key derivation settings are stored readable beside the ciphertext.
    expect(JSON.parse(sealed["secrets.sealed.json"])).toMatchObject({
      kdf: { name: "PBKDF2", hash: "SHA-256", iterations: 600000 },
      cipher: { name: "AES-GCM" },
    });
    // the device keeps its rows as they were
    expect((await localDb.teachers.get("t1"))?.pin_code).toBe("246810");
  });

  it("is the builder the cloud upload takes", () => {
    // The typed assignment is the real check: if the two signatures drift apart, type checking
    // fails here.
    const builder: BackupZipBuilder = buildBackupZip;
    expect(builder).toBe(buildBackupZip);
  });

  it("refuses a school that is not on the device", async () => {
    await expect(buildBackupZip("missing")).rejects.toThrow(BACKUP_SCHOOL_MISSING_MESSAGE);
  });

  it("reads its own archive back, and previews the first 15 students only", async () => {
    const bytes = await archiveBytes();
    // Passing the active school covers the case where archive and device agree, so no refusal is
    // expected.
    const contents = await readBackupZip(asFile(bytes), { activeSchoolId: SCHOOL });
    expect(contents.students).toHaveLength(20);
    expect(contents.transactions.map((tx) => tx.note)).toEqual(["baris\nkedua"]);
    // Zero, because the builder had already left out the other school's rows.
    expect(contents.otherSchoolRecordsDropped).toBe(0);

    // Previewed without an active school, which is allowed: the comparison of schools is made only
    // when one is given.
    const preview = await previewBackupZip(asFile(bytes, "cadangan.zip"));
    expect(preview).toMatchObject({
      fileName: "cadangan.zip",
      schoolId: SCHOOL,
      schoolName: "SD Negeri 1",
      exportedAt: "2026-12-30T03:00:00.000Z",
      teachersCount: 1,
      studentsCount: 20,
      transactionsCount: 1,
      settlementsCount: 1,
      feeItemsCount: 1,
      studentFeeOverridesCount: 0,
      expensesCount: 1,
    });
    // The sample stops at 15, while studentsCount above still reports all 20.
    expect(preview.sampleStudents).toHaveLength(15);
    expect(preview.sampleStudents[0]).toEqual({ name: "Siswa 0", nisn: "000", class_name: "4A" });
  });

  // Strings go in as they are and everything else as JSON, which lets a test write a broken
  // school.json or a plain text entry. Level 0 stores the entries uncompressed.
  const zipOf = (entries: Record<string, unknown>, level: 0 | 6 = 6): Uint8Array => {
    const files: Zippable = {};
    for (const [name, value] of Object.entries(entries)) {
      files[name] = strToU8(typeof value === "string" ? value : JSON.stringify(value));
    }
    return zipSync(files, { level });
  };
  const school = { school_id: SCHOOL, name: "SD Negeri 1" };

  // Four rows, four outcomes: "a" is kept with its name trimmed and "12" turned into 12; "b" names
  // another school and is dropped; "../x" is no valid id and is dropped; "c" names no school and
  // takes the archive's. The two kinds of drop are counted apart.
  it("normalises records, leaves out other schools' and bad ids, ignores other entries", async () => {
    const bytes = zipOf({
      "school.json": school,
      "students.json": [
        { id: "a", name: "  Ani ", school_id: SCHOOL, saldo_wajib: "12" },
        { id: "b", name: "Lain", school_id: "other" },
        { id: "../x", name: "Jalur" },
        { id: "c", name: "Tanpa sekolah" },
      ],
      "notes.txt": "not read",
    });
    const contents = await readBackupZip(asFile(bytes));
    // A manifest is not required, so an archive without one reads normally and its preview has no
    // export time.
    expect(contents.manifest).toBeUndefined();
    expect(contents.students.map((s) => [s.id, s.name, s.school_id, s.saldo_wajib])).toEqual([
      ["a", "Ani", SCHOOL, 12],
      ["c", "Tanpa sekolah", SCHOOL, 0],
    ]);
    expect(contents.otherSchoolRecordsDropped).toBe(1);
    expect(contents.invalidRecordsDropped).toBe(1);
    // A list missing from the archive reads as empty, with the exception of students.json, which
    // the next tests show to be required.
    expect(contents.teachers).toEqual([]);
    expect((await previewBackupZip(asFile(bytes))).exportedAt).toBeUndefined();
  });

  // Each row holds a function, so its archive is built inside its own test. All of them must end
  // in the same sentence, whether the fault lies in the ZIP, the JSON or the shape of the data.
  // Sixty bytes keep only the start of the first entry and lose the directory at the end.
  it.each([
    ["without students.json", () => zipOf({ "school.json": school }), BACKUP_INVALID_MESSAGE],
    ["without school.json", () => zipOf({ "students.json": [] }), BACKUP_INVALID_MESSAGE],
    ["whose school id is no id", () => zipOf({ "school.json": { school_id: "a/b" }, "students.json": [] }), BACKUP_INVALID_MESSAGE],
    ["whose list is no list of records", () => zipOf({ "school.json": school, "students.json": [1, 2] }), BACKUP_INVALID_MESSAGE],
    ["whose students are an object", () => zipOf({ "school.json": school, "students.json": { a: 1 } }), BACKUP_INVALID_MESSAGE],
    ["that is no ZIP at all", () => strToU8("plain text"), BACKUP_INVALID_MESSAGE],
    ["that is cut short", () => zipOf({ "school.json": school, "students.json": [] }).slice(0, 60), BACKUP_INVALID_MESSAGE],
    ["whose school.json is no JSON", () => zipOf({ "school.json": "{sekolah", "students.json": [] }), BACKUP_INVALID_MESSAGE],
  ])("refuses an archive %s", async (_, make, message) => {
    await expect(readBackupZip(asFile(make()))).rejects.toThrow(message);
  });

  // The refusal depends on activeSchoolId; the message names the archive's own school so the user
  // can tell which one it is.
  it("refuses another school's archive when a school is active", async () => {
    const bytes = zipOf({ "school.json": { school_id: "sch-9" }, "students.json": [] });
    await expect(readBackupZip(asFile(bytes), { activeSchoolId: SCHOOL })).rejects.toThrow(backupOtherSchoolMessage("sch-9"));
    expect(backupOtherSchoolMessage("sch-9")).toBe("Arsip ini milik sekolah lain (ID sch-9). Pemulihan dibatalkan.");
  });

  it("refuses oversized archives before inflating them", async () => {
    // One byte over the limit, with an arrayBuffer that rejects with another error: getting the
    // size message proves that the file was refused before its bytes were asked for.
    const huge: BackupFile = { name: "b.zip", size: MAX_BACKUP_ARCHIVE_BYTES + 1, arrayBuffer: () => Promise.reject(new Error("read")) };
    await expect(readBackupZip(huge)).rejects.toThrow(BACKUP_TOO_LARGE_MESSAGE);

    // A directory that claims more than may be inflated (stored entries, so no ratio check stops it first).
    const bytes = zipOf({ "school.json": school, "students.json": [] }, 0);
    // A copy with a buffer of its own, so offsets in the view and in the array agree.
    const patched = bytes.slice();
    const view = new DataView(patched.buffer);
    for (let at = 0; at + 4 <= patched.length; at += 1) {
      // Raises the declared inflated size in each directory header to 2,147,483,647 bytes, while
      // the data stays tiny. The refusal therefore has to rest on the declared size, before
      // anything is inflated.
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 0x7fffffff, true);
    }
    await expect(readBackupZip(asFile(patched))).rejects.toThrow(BACKUP_TOO_LARGE_MESSAGE);
  });
});

describe("restoring an archive", () => {
  // Simpler than the helper of the same name above: every value is written as JSON, at the
  // library's default level.
  const zipOf = (entries: Record<string, unknown>): Uint8Array => {
    const files: Zippable = {};
    for (const [name, value] of Object.entries(entries)) files[name] = strToU8(JSON.stringify(value));
    return zipSync(files);
  };
  // A snapshot of the tables a restore could touch, with the sync outbox among them, so that
  // changes queued for upload show up as well. The cash marks and sums are not part of it.
  const dump = async () => ({
    schools: await localDb.schools.toArray(),
    teachers: await localDb.teachers.toArray(),
    students: await localDb.students.toArray(),
    transactions: await localDb.transactions.toArray(),
    settlements: await localDb.settlements.toArray(),
    feeItems: await localDb.feeItems.toArray(),
    studentFeeOverrides: await localDb.studentFeeOverrides.toArray(),
    expenses: await localDb.expenses.toArray(),
    outbox: await localDb._syncOutbox.toArray(),
  });

  it("refuses another school's archive, in its preview too, and writes nothing", async () => {
    const bytes = zipOf({ "school.json": { school_id: "other", name: "Lain" }, "students.json": [{ id: "z", school_id: "other" }] });
    // Taken before the preview, so a preview that wrote something would be caught too.
    const before = await dump();
    const refusal = "Arsip ini milik sekolah lain (ID other). Pemulihan dibatalkan.";
    await expect(previewBackupZip(asFile(bytes), { activeSchoolId: SCHOOL })).rejects.toThrow(refusal);
    await expect(restoreBackupZip(asFile(bytes), { activeSchoolId: SCHOOL })).rejects.toThrow(refusal);
    expect(await dump()).toEqual(before);
  });

  // The archive is taken first; then one student is edited, one added and one transaction deleted.
  // The restore must undo the edit and the deletion yet keep the addition, because it puts rows
  // over the table and does not replace it.
  it("puts the archive over the device's rows, keeps what it lacks, queues nothing, and twice equals once", async () => {
    const bytes = await archiveBytes();
    await localDb.students.update("s01", { name: "Diubah", saldo_wajib: 999 });
    await localDb.students.put(normalizeStudent({ id: "s-new", school_id: SCHOOL, name: "Baru" }));
    await localDb.transactions.delete("x1");

    const result = await restoreBackupZip(asFile(bytes), { activeSchoolId: SCHOOL });
    // accountsNeedingPin is 0 although most students have no PIN: the device already held all of
    // them, and only accounts new to it are counted.
    expect(result).toEqual({
      schoolId: SCHOOL,
      studentsRestored: 20,
      transactionsRestored: 1,
      secretsRestored: false,
      accountsNeedingPin: 0,
    });
    expect(await localDb.students.get("s01")).toMatchObject({ name: "Siswa 1", saldo_wajib: 0 });
    expect(await localDb.students.get("s-new")).toBeDefined();
    expect(await localDb.transactions.get("x1")).toBeDefined();
    // Restored rows must not be queued as if the user had just typed them in.
    expect(await localDb._syncOutbox.count()).toBe(0);

    // The second restore is compared with the state after the first, s-new included, so repeating
    // one that was interrupted or doubted does no harm.
    const once = await dump();
    await restoreBackupZip(asFile(bytes), { activeSchoolId: SCHOOL });
    expect(await dump()).toEqual(once);
  });

  // Teachers alternate from row to row and every fifth row is a withdrawal, so the marks and sums
  // have to be split by owner and cover both types.
  it("restores a school of thousands of rows in pages, in one transaction, its cash marks as a fresh count gives them", async () => {
    const teachers = ["t1", "t9"];
    const rows = Array.from({ length: 2_600 }, (_, i) =>
      normalizeTransaction({
        id: `TX-${String(i).padStart(5, "0")}`,
        school_id: SCHOOL,
        student_id: "s00",
        teacher_id: teachers[i % 2],
        type: i % 5 === 0 ? "PENARIKAN" : "TABUNGAN_WAJIB",
        cash_source: "TEACHER_WALLET",
        amount: 1_000 + i,
      }),
    );
    await localDb.transactions.bulkPut(rows);
    // Both settlements list rows of both teachers on purpose. TX-00001 is listed in st-a, which is
    // t1's, but belongs to t9, so that listing must not count as handed over.
    await localDb.settlements.bulkPut([
      normalizeSettlement({
        id: "st-a",
        school_id: SCHOOL,
        teacher_id: "t1",
        status: "VERIFIED",
        tx_ids: rows.slice(0, 1_500).map((tx) => tx.id),
      }),
      normalizeSettlement({
        id: "st-b",
        school_id: SCHOOL,
        teacher_id: "t9",
        status: "REJECTED",
        tx_ids: rows.slice(1_500).map((tx) => tx.id),
      }),
    ]);
    const bytes = await archiveBytes();
    // Empties the device, so marks left over from writing the rows cannot make the test pass.
    await resetLocalDbForTests();

    // Counts the database transactions opened during the restore. Exactly one means that a failure
    // midway leaves none of the pages behind.
    const opened = vi.spyOn(localDb, "transaction");
    await restoreBackupZip(asFile(bytes), { activeSchoolId: SCHOOL });
    expect(opened).toHaveBeenCalledTimes(1);
    opened.mockRestore();
    // The extra row is x1 from the seed; x2 belongs to the other school and was never in the
    // archive.
    expect(await localDb.transactions.count()).toBe(rows.length + 1);

    // What a count from nothing gives: a mark for each row no settlement of its own teacher holds, checked.
    const held = handedToOwners(await localDb.settlements.toArray());
    // Builds the expected marks from the restored tables themselves: rows without a mark drop out,
    // then those listed by a settlement of their own teacher, and the rest are marked checked.
    const expected = (await localDb.transactions.toArray())
      .map(cashMarkOf)
      .filter((mark): mark is CashMark => mark !== undefined && !held.get(mark.id)?.has(ownerOf(mark)))
      .map((mark): CashMark => ({ ...mark, checked: true }));
    // The marks are compared as whole rows and in order, so a missing, surplus or unchecked mark
    // fails.
    expect(await localDb.cashMarks.toArray()).toEqual(expected);
    const owners = [...new Set(expected.map((mark) => mark.teacher_id))];
    for (const teacher of owners) {
      // Sums are stored under school and teacher together, and each must equal the sum over just
      // that teacher's marks.
      const sum = await localDb.cashSums.get([SCHOOL, teacher]);
      expect(sum, teacher).toEqual(
        cashSumOf(
          SCHOOL,
          teacher,
          expected.filter((mark) => mark.teacher_id === teacher),
        ),
      );
    }
  });

  // The stored mark says when a school was last pulled. If it survived the restore, the next pull
  // could ask only for newer changes and miss whatever the archive had set back; the other school
  // was not restored, so its mark stays.
  it("makes the next pull of the restored school a whole one, the other schools' marks kept", async () => {
    vi.stubGlobal("localStorage", memoryStorage());
    try {
      const bytes = await archiveBytes();
      for (const school of [SCHOOL, "other"]) localStorage.setItem(lastPullMarkKey(school, "ADMIN"), "2026-08-15T03:00:00.000Z");
      await restoreBackupZip(asFile(bytes), { activeSchoolId: SCHOOL });
      expect([localStorage.getItem(lastPullMarkKey(SCHOOL, "ADMIN")), localStorage.getItem(lastPullMarkKey("other", "ADMIN"))]).toEqual([
        null,
        "2026-08-15T03:00:00.000Z",
      ]);
    } finally {
      // In a finally block, so a failed assertion does not leave later tests with the stubbed
      // storage.
      vi.unstubAllGlobals();
    }
  });

  // Holds only a renamed school and an empty student list. Neither the missing lists nor the empty
  // one may remove anything from the device.
  it("leaves the lists an archive lacks as they are", async () => {
    const bytes = zipOf({ "school.json": { school_id: SCHOOL, name: "SD Negeri 1 (lama)" }, "students.json": [] });
    const before = await dump();
    expect(await restoreBackupZip(asFile(bytes), { activeSchoolId: SCHOOL })).toEqual({
      schoolId: SCHOOL,
      studentsRestored: 0,
      transactionsRestored: 0,
      secretsRestored: false,
      accountsNeedingPin: 0,
    });
    const after = await dump();
    expect((await localDb.schools.get(SCHOOL))?.name).toBe("SD Negeri 1 (lama)");
    // The school table is blanked on both sides because its name was meant to change; every other
    // table has to match exactly.
    expect({ ...after, schools: [] }).toEqual({ ...before, schools: [] });
  });

  // The device is given sign-in state newer than the archive's: a higher session version, a new
  // invite nonce, a revoked teacher. The archive then tries to turn each back, and also brings a
  // teacher and a student the device has never seen, with PINs of their own.
  it("keeps the device's own sign-in fields, and gives records it never held none", async () => {
    await localDb.schools.update(SCHOOL, {
      admin_pin_set: true,
      admin_session_version: 4,
      admin_pin_updated_at: "2026-12-01T00:00:00.000Z",
      teacher_invite_nonce: "NEW123",
    });
    await localDb.teachers.put(
      normalizeTeacher({
        id: "t9",
        school_id: SCHOOL,
        name: "Pak Dicabut",
        status: "REVOKED",
        session_version: 3,
        class_barcode_nonce: "fresh",
      }),
    );
    const crafted = zipOf({
      "school.json": {
        school_id: SCHOOL,
        name: "SD Negeri 1",
        admin_pin_set: false,
        admin_session_version: 1,
        teacher_invite_nonce: "OLD999",
      },
      "teachers.json": [
        {
          id: "t9",
          school_id: SCHOOL,
          name: "Pak Dicabut",
          status: "ACTIVE",
          session_version: 1,
          class_barcode_nonce: "old",
          pin_code: "123456",
        },
        {
          id: "t-unknown",
          school_id: SCHOOL,
          name: "Guru Asing",
          status: "ACTIVE",
          pin_code: "654321",
          pin_set_by_teacher: true,
          class_barcode_nonce: "x",
        },
      ],
      "students.json": [
        { id: "s00", school_id: SCHOOL, name: "Siswa 0", pin_code: "000000", parent_uid: "intruder", session_version: 1 },
        {
          id: "s-unknown",
          school_id: SCHOOL,
          name: "Asing",
          pin_code: "111111",
          pin_set_by_parent: true,
          parent_uid: "intruder",
          session_version: 7,
        },
      ],
    });
    // Read before the restore, so the comparison below uses what the device held and not what the
    // archive brought.
    const storedStudent = await localDb.students.get("s00");
    await restoreBackupZip(asFile(crafted), { activeSchoolId: SCHOOL });

    expect(await localDb.schools.get(SCHOOL)).toMatchObject({
      admin_pin_set: true,
      admin_session_version: 4,
      admin_pin_updated_at: "2026-12-01T00:00:00.000Z",
      teacher_invite_nonce: "NEW123",
    });
    // The archive says ACTIVE with version 1. Taking that over would let a revoked teacher back in
    // and make old sessions count again.
    expect(await localDb.teachers.get("t9")).toMatchObject({ status: "REVOKED", session_version: 3, class_barcode_nonce: "fresh" });
    expect((await localDb.teachers.get("t9"))?.pin_code).toBeUndefined();
    // An unknown teacher arrives with name and class data but REVOKED and without PIN or nonce, so
    // an archive alone cannot open an account.
    const stranger = await localDb.teachers.get("t-unknown");
    expect(stranger).toMatchObject({ name: "Guru Asing", status: "REVOKED", pin_set_by_teacher: false, session_version: 1 });
    expect(stranger?.pin_code).toBeUndefined();
    expect(stranger?.class_barcode_nonce).toBeUndefined();

    expect(await localDb.students.get("s00")).toMatchObject({
      pin_code: storedStudent?.pin_code,
      parent_uid: "uid-1",
      session_version: storedStudent?.session_version,
    });
    // A new student starts in the reset state: an empty PIN, session version 1 and no linked
    // parent, whatever the archive claims.
    const child = await localDb.students.get("s-unknown");
    expect(child).toMatchObject({ name: "Asing", pin_code: "", pin_set_by_parent: false, session_version: 1 });
    expect(child?.parent_uid).toBeUndefined();
  });

  describe("sealed keys", () => {
    const PASSPHRASE = "kas sekolah 2026";
    const sealedArchive = async () =>
      asFile(new Uint8Array(await (await buildBackupZip(SCHOOL, { passphrase: PASSPHRASE })).blob.arrayBuffer()));
    // Puts back only the school, so every teacher and student after the restore is new to the
    // device and must get its keys from the archive.
    const freshBrowser = async () => {
      await resetLocalDbForTests();
      await localDb.schools.put(normalizeSchool({ school_id: SCHOOL, name: "SD Negeri 1" }));
    };

    it("a restore into a fresh browser with the passphrase puts the keys back, the clear PINs as verifiers", async () => {
      // Has to be built before the browser is emptied, as it is made from the seeded rows.
      const file = await sealedArchive();
      await freshBrowser();
      expect(await previewBackupZip(file, { activeSchoolId: SCHOOL, passphrase: PASSPHRASE })).toMatchObject({ hasSealedSecrets: true });
      const result = await restoreBackupZip(file, { activeSchoolId: SCHOOL, passphrase: PASSPHRASE });
      expect(result).toMatchObject({ secretsRestored: true, studentsRestored: 20 });
      const teacher = await localDb.teachers.get("t1");
      expect(teacher?.class_barcode_nonce).toBe("NONCE-T1");
      // The seed stored the PIN in clear; after the restore the same digits must pass against a
      // verifier, so the teacher can sign in with the old PIN.
      expect(await verifyPin("246810", String(teacher?.pin_code))).toBe(true);
      const child = await localDb.students.get("s00");
      expect(child?.qr_code).toBe("CARD-0");
      expect(isPinVerifier(child?.pin_code)).toBe(true);
      expect(await verifyPin("112233", String(child?.pin_code))).toBe(true);
      // children who never had a PIN still make one
      expect(result.accountsNeedingPin).toBe(19);
    });

    // The preview refuses as well, so the user learns of the mistake before starting a restore.
    it("a wrong passphrase is refused with a sentence, in the preview and the restore, and nothing is written", async () => {
      const file = await sealedArchive();
      await freshBrowser();
      const before = await dump();
      await expect(previewBackupZip(file, { activeSchoolId: SCHOOL, passphrase: "salah" })).rejects.toThrow(WRONG_PASSPHRASE_MESSAGE);
      await expect(restoreBackupZip(file, { activeSchoolId: SCHOOL, passphrase: "salah" })).rejects.toThrow(WRONG_PASSPHRASE_MESSAGE);
      expect(await dump()).toEqual(before);
    });

    it("without the passphrase the device keeps its own keys and new accounts need a new PIN", async () => {
      const file = await sealedArchive();
      expect(await previewBackupZip(file)).toMatchObject({ hasSealedSecrets: true });
      // Makes s00 new to the device while the other 19 students stay known, so one restore shows
      // both cases and the count of accounts needing a PIN is 1.
      await localDb.students.delete("s00");
      const result = await restoreBackupZip(file, { activeSchoolId: SCHOOL });
      expect(result).toMatchObject({ secretsRestored: false, accountsNeedingPin: 1 });
      // held by the device: kept; new to it: the reset state
      expect((await localDb.teachers.get("t1"))?.pin_code).toBe("246810");
      // Known to the device, so its card code stays although the archive was opened without the
      // passphrase.
      expect(await localDb.students.get("s01")).toMatchObject({ qr_code: "CARD-1" });
      expect(await localDb.students.get("s00")).toMatchObject({ pin_code: "", pin_set_by_parent: false });
      // The code CARD-0 was only in the sealed entry, so without the passphrase it must not
      // appear; the printed card of this student no longer matches.
      expect((await localDb.students.get("s00"))?.qr_code).not.toBe("CARD-0");
    });

    it("an archive written before the keys were sealed still restores, its card codes with it", async () => {
      // The older layout keeps card code and PIN verifier directly in the student row and has no
      // sealed entry. The card code is taken over, so printed cards go on working, but the PIN is
      // not, and the account starts with none.
      const old = zipOf({
        "school.json": { school_id: SCHOOL, name: "SD Negeri 1" },
        "students.json": [{ id: "s-old", school_id: SCHOOL, name: "Lama", qr_code: "OLDCARD", pin_code: "pbkdf2-sha256$1$x$y" }],
      });
      expect(await previewBackupZip(asFile(old))).toMatchObject({ hasSealedSecrets: false, studentsCount: 1 });
      await restoreBackupZip(asFile(old), { activeSchoolId: SCHOOL });
      expect(await localDb.students.get("s-old")).toMatchObject({ qr_code: "OLDCARD", pin_code: "" });
    });

    it("a restore the device has no room for is refused before anything is written", async () => {
      const file = await sealedArchive();
      const before = await dump();
      // Leaves 100 bytes free, less than any restore of this archive needs.
      vi.stubGlobal("navigator", { storage: { estimate: async () => ({ quota: 1000, usage: 900 }) } });
      try {
        await expect(restoreBackupZip(file, { activeSchoolId: SCHOOL })).rejects.toThrow(restoreNoRoomMessage);
      } finally {
        vi.unstubAllGlobals();
      }
      expect(await dump()).toEqual(before);
    });
  });

  // Deleting the row first leaves the device without sign-in fields to keep. Those of the archive
  // must still not fill the gap, so they stay undefined while ordinary fields such as the name are
  // restored.
  it("gives a school record the device lacks none of the archive's sign-in fields", async () => {
    await localDb.schools.delete(SCHOOL);
    const crafted = zipOf({
      "school.json": { school_id: SCHOOL, name: "SD", admin_pin_set: true, admin_session_version: 9, teacher_invite_nonce: "OLD999" },
      "students.json": [],
    });
    await restoreBackupZip(asFile(crafted), { activeSchoolId: SCHOOL });
    const school = await localDb.schools.get(SCHOOL);
    expect(school?.name).toBe("SD");
    for (const field of ["admin_pin_set", "admin_session_version", "admin_pin_updated_at", "teacher_invite_nonce"] as const) {
      expect(school?.[field], field).toBeUndefined();
    }
  });
});
