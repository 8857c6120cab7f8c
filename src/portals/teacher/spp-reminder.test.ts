/*
 * Covers the reminder's pure helpers first, then whole monthly runs against the local database.
 * The clock is set in each test whose result depends on today, and push events land in an array in
 * place of being sent. The run tests read back the stored messages and the teacher's month mark,
 * because a later run decides from that mark whether the month is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { computeSppArrears } from "../../core/figures";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import type { School, SppReminderSchedule, Student, Teacher } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import {
  buildAutoSppId,
  DEFAULT_SPP_REMINDER_TEXT,
  describeNextSppRun,
  fillMessageTemplate,
  getWibDate,
  resolveSppReminderSchedule,
  runAutoSppReminder,
} from "./spp-reminder";

/**
 * Hoisted because the mock factory below is itself moved above the imports and needs this array to
 * exist.
 */
const pushed = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock("../../sync/push", () => ({ sendPushEvent: async (event: Record<string, unknown>) => void pushed.push(event) }));

const SCH = "SCH-R";
const school = (fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: SCH, name: "SD Harapan", spp_nominal: 150000, ...fields });
/**
 * The first seven months of the 2025/2026 school year, July to January. With the clock in January,
 * a student holding all of them owes nothing.
 */
const PAID_TO_JAN = ["2025-07", "2025-08", "2025-09", "2025-10", "2025-11", "2025-12", "2026-01"];
const pupil = (id: string, paid: string[] = [], fields: Partial<Student> = {}): Student =>
  normalizeStudent({ id, school_id: SCH, nis: id, name: `Siswa ${id}`, class_name: "4A", spp_paid_months: paid, ...fields });
/**
 * Passing null builds a teacher with no schedule at all, which differs from one that is switched
 * off.
 */
const teacher = (schedule: Partial<SppReminderSchedule> | null = { enabled: true, day_of_month: 10 }): Teacher =>
  normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"], auto_spp_reminder: schedule ?? undefined });

beforeEach(async () => {
  await resetLocalDbForTests();
  // Emptied in place, since the mock keeps pushing into this same array.
  pushed.length = 0;
});
// Puts the real clock back, so a set time does not leak into the next test.
afterEach(() => setClockForTests(null));

describe("dates, ids and texts", () => {
  // WIB is seven hours ahead of UTC: 17:00Z on 31 December is midnight on 1 January, and one
  // second earlier is still the old year.
  it.each([
    ["2025-12-31T17:00:00Z", { year: 2026, month: 1, day: 1, yearMonthKey: "2026-01", monthLabelId: "Januari 2026" }],
    ["2025-12-31T16:59:59Z", { year: 2025, month: 12, day: 31, yearMonthKey: "2025-12", monthLabelId: "Desember 2025" }],
  ])("the WIB date of %s", (at, expected) => {
    expect(getWibDate(at)).toEqual(expected);
  });

  it("reminder ids are cleaned, never cut into collisions, and stay valid document ids", () => {
    // The space, the dot and the slash are dropped, which turns "STD 12.5/A" into "STD125A".
    expect(buildAutoSppId("2026-01", "TCH-M3K9ZQ-7YH2P", "STD 12.5/A")).toBe("AUTOSPP-2026-01-TCH-M3K9ZQ-7YH2P-STD125A");
    // These ids come to 62 characters, under the limit of 128, so they stay whole and differ in
    // their last twelve.
    const prefix = "S".repeat(28);
    const a = buildAutoSppId("2026-01", "TCH-1", `${prefix}${"A".repeat(12)}`);
    const b = buildAutoSppId("2026-01", "TCH-1", `${prefix}${"B".repeat(12)}`);
    expect(a).not.toBe(b);
    // At 165 characters these ids are cut to 120 plus a dash and a seven-character hash. The kept
    // 120 end inside the shared run of S, so only the hash tells the two apart.
    const longA = buildAutoSppId("2026-01", "T".repeat(80), `${prefix}${"A".repeat(40)}`);
    const longB = buildAutoSppId("2026-01", "T".repeat(80), `${prefix}${"B".repeat(40)}`);
    expect(longA).toMatch(/^[A-Za-z0-9_-]{128}$/);
    expect(longA).not.toBe(longB);
    // The same input must give the same id again, or a second device would not recognise the
    // reminder.
    expect(buildAutoSppId("2026-01", "T".repeat(80), `${prefix}${"A".repeat(40)}`)).toBe(longA);
  });

  // Too late a day is pulled back to 28, a fraction is rounded, and zero or a missing day falls
  // back to 10.
  it.each([
    [{ day_of_month: 31 }, 28],
    [{ day_of_month: 0 }, 10],
    [{ day_of_month: 3.6 }, 4],
    [{}, 10],
  ])("the stored day %o resolves to %i", (stored, day) => {
    expect(resolveSppReminderSchedule(stored as Partial<SppReminderSchedule>).day_of_month).toBe(day);
  });

  it("blank texts resolve to the defaults", () => {
    expect(resolveSppReminderSchedule({ title: "  ", body_template: " \n" })).toMatchObject({
      enabled: false,
      title: "Pengingat Pembayaran SPP Bulanan",
      body_template: DEFAULT_SPP_REMINDER_TEXT,
    });
  });

  // The cases in order: switched off, day still ahead, day passed but month unsent, and December
  // already sent, which rolls over into January of the next year.
  it.each([
    ["2025-01-05T03:00:00Z", {}, "Belum diaktifkan", false],
    ["2026-01-05T03:00:00Z", {}, "10 Januari 2026", true],
    ["2026-01-12T03:00:00Z", {}, "Hari ini (jadwal tgl 10 Januari 2026)", true],
    ["2026-12-20T03:00:00Z", { last_sent_month: "2026-12" }, "10 Januari 2027", true],
  ])("the next run on %s", (at, extra, label, enabled) => {
    expect(describeNextSppRun({ enabled, day_of_month: 10, ...extra } as SppReminderSchedule, at)).toBe(label);
  });

  it("placeholders: no arrears, the school's rate, the months of a school year and Rp 0", () => {
    const student = pupil("S1");
    // Mixed case shows that placeholders match in either case; {lain} is unknown and must survive
    // untouched.
    const text = "{NAMA_SISWA}/{kelas}/{bulan_tunggakan}/{nominal_spp}/{sekolah}/{wali_kelas}/{lain}";
    expect(fillMessageTemplate({ templateText: text, student, school: school(), senderName: "" })).toBe(
      "Siswa S1/4A/-/Rp 150.000/SD Harapan/Wali Kelas/{lain}",
    );
    setClockForTests("2026-01-15T03:00:00Z");
    // Leaves out November and January, so two months at 150000 make the 300000 expected below.
    const owing = pupil(
      "S2",
      PAID_TO_JAN.filter((key) => key !== "2025-11" && key !== "2026-01"),
    );
    const [item] = computeSppArrears({ students: [owing], school: school(), cutoffMonthKey: "2026-01" }).items;
    expect(
      fillMessageTemplate({ templateText: "{bulan_tunggakan} = {nominal_spp}", student: owing, school: school(), arrearsItem: item }),
    ).toBe("November 2025, Januari 2026 = Rp 300.000");
    // With a rate of zero the arrears amount is zero too, and the fallback to the school's rate
    // must also end at Rp 0.
    const free = school({ spp_nominal: 0 });
    const [freeItem] = computeSppArrears({ students: [owing], school: free, cutoffMonthKey: "2026-01" }).items;
    expect(fillMessageTemplate({ templateText: "{nominal_spp}", student: owing, school: free, arrearsItem: freeItem })).toBe("Rp 0");
  });
});

describe("the monthly run", () => {
  const run = (record: Teacher, students: Student[], forceRunNow = false) =>
    runAutoSppReminder({ school: school(), teacherRecord: record, students, existingMessages: [], forceRunNow });

  it("skips while SPP is off, the schedule is off or the day has not come", async () => {
    setClockForTests("2026-01-09T16:00:00Z"); // 23:00 WIB on the 9th
    const off = await runAutoSppReminder({
      school: school({ feature_flags: { enable_spp: false } as School["feature_flags"] }),
      teacherRecord: teacher(),
      students: [pupil("S1")],
      existingMessages: [],
    });
    expect(off.skippedReason).toBe("SPP_DISABLED");
    expect((await run(teacher({ enabled: false }), [pupil("S1")])).skippedReason).toBe("SCHEDULE_DISABLED");
    // A teacher without a stored schedule is skipped just like one who switched it off.
    expect((await run(teacher(null), [pupil("S1")])).skippedReason).toBe("SCHEDULE_DISABLED");
    expect(await run(teacher(), [pupil("S1")])).toEqual({
      executed: false,
      sentCount: 0,
      skippedReason: "NOT_DUE_YET",
      monthLabelId: "Januari 2026",
    });
    // These skips return before the month is marked, so neither a message nor a teacher row may
    // appear.
    expect(await localDb.parentMessages.count()).toBe(0);
    expect(await localDb.teachers.count()).toBe(0);
  });

  it("due with everyone paid marks the month with 0; a second run is ALREADY_SENT", async () => {
    setClockForTests("2026-01-10T01:00:00Z");
    await localDb.teachers.put(teacher());
    const result = await run(teacher(), [pupil("S1", PAID_TO_JAN)]);
    expect(result.skippedReason).toBe("NO_UNPAID_STUDENTS");
    const stored = await localDb.teachers.get("TCH-ANI");
    expect(stored?.auto_spp_reminder).toMatchObject({
      enabled: true,
      last_sent_month: "2026-01",
      last_sent_count: 0,
      last_sent_source: "AUTO_CLIENT",
      last_sent_at: "2026-01-10T01:00:00.000Z",
    });
    expect(stored?.updated_at).toBe("2026-01-10T01:00:00.000Z");
    // The run reads the mark from the teacher record it is handed, hence the stored one. S1 owes
    // everything this time, which proves the mark is checked before arrears.
    expect((await run(stored!, [pupil("S1")])).skippedReason).toBe("ALREADY_SENT");
    expect(await localDb.parentMessages.count()).toBe(0);
  });

  it("sends one reminder per student in arrears under the month's id, with its push; a forced run sends new ones to all", async () => {
    setClockForTests("2026-01-10T01:00:00Z");
    // S1 owes seven months, S2 none, S3 only January, and S4 has graduated and is left out as
    // inactive.
    const students = [
      pupil("S1"),
      pupil("S2", PAID_TO_JAN),
      pupil("S3", PAID_TO_JAN.slice(0, 6)),
      pupil("S4", [], { student_status: "LULUS" }),
    ];
    // S3's id for this month is already among the existing messages, so S1 is the only one left to
    // remind.
    const result = await runAutoSppReminder({
      school: school(),
      teacherRecord: teacher(),
      students,
      existingMessages: [{ id: buildAutoSppId("2026-01", "TCH-ANI", "S3") }],
    });
    expect(result).toEqual({ executed: true, sentCount: 1, monthLabelId: "Januari 2026" });
    const [message] = await localDb.parentMessages.toArray();
    expect(message).toMatchObject({
      id: "AUTOSPP-2026-01-TCH-ANI-S1",
      teacher_name: "Bu Ani",
      category: "SPP_REMINDER",
      title: "Pengingat Pembayaran SPP Bulanan",
      spp_arrears_amount: 7 * 150000,
      spp_cutoff_label: "Januari 2026",
    });
    // July to January makes seven months, matching the amount of 7 × 150000.
    expect(message.spp_unpaid_months).toHaveLength(7);
    expect(message.body).toContain("Siswa S1 (Kelas 4A)");
    expect(pushed).toEqual([
      {
        schoolId: SCH,
        eventType: "PARENT_MESSAGE",
        title: "Pengingat Pembayaran SPP Bulanan · Bu Ani",
        body: message.body.slice(0, 180),
        studentId: "S1",
        teacherId: "TCH-ANI",
        entityId: message.id,
      },
    ]);
    expect((await localDb.teachers.get("TCH-ANI"))?.auto_spp_reminder?.last_sent_count).toBe(1);

    // This record carries the January mark, so an ordinary run would stop at ALREADY_SENT.
    const marked = (await localDb.teachers.get("TCH-ANI"))!;
    const forced = await run(marked, students, true);
    // S1 and S3 both get a message again: a forced run ignores the known ids and leaves the new
    // ones to sendParentMessages.
    expect(forced.sentCount).toBe(2);
    const ids = (await localDb.parentMessages.toArray()).map((row) => row.id);
    expect(ids.filter((id) => id.startsWith("MSG"))).toHaveLength(2);
  });

  it("the school year is read at run time", async () => {
    setClockForTests("2026-08-10T01:00:00Z");
    await run(teacher(), [pupil("S1", PAID_TO_JAN)]);
    const [message] = await localDb.parentMessages.toArray();
    // In August 2026 a new school year has begun, so only July and August count. The open months
    // of the previous year, February to June, are not carried over.
    expect(message.spp_unpaid_months).toEqual(["2026-07", "2026-08"]);
  });
});
