/*
 * Runs loads against the local database, emptied before each test, and checks what reaches a
 * target that merely records. Seeded rows pass through the readers, which normalise and sort them,
 * then through the target's callbacks into a plain object the assertions inspect. The overlap test
 * holds one load's reader open so that the sequencer has to refuse its late result. The last two
 * groups use more rows than READ_PAGE, since the paging and the folding along it only show their
 * edge cases beyond one page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { followDeskFigures, notedDeskFigures } from "../core/figures";
import { isSunahEnabled, isWajibEnabled, notedRowsOf } from "../core/records";
import type { School } from "../core/records";
import { localDb, resetLocalDbForTests } from "../core/store";
import { buildTeacherLedger, teacherLedgerFor } from "../portals/admin/treasurer/teacher-ledger";
import type { DeviceLists, LocalDataReaders, LocalDataTarget, SchoolLists } from "./local-data";
import { LOCAL_DATA_READERS, LoadSequencer, READ_PAGE, chooseStudent, loadLocalData, readSchoolTransactions } from "./local-data";

/**
 * The seeded fee items share this creation time, so creation order cannot decide between them and
 * the sort has to rest on `sort_order`.
 */
const AT = "2026-08-01T00:00:00.000Z";

/**
 * `listsFor` has three states: undefined while storeSchool has not been called, null when it was
 * called without an active school, otherwise the school's id.
 */
interface Stored {
  device?: DeviceLists;
  lists?: SchoolLists;
  listsFor?: string | null;
  student: string;
  refreshed: number;
}

/**
 * The callbacks write into the same `stored` object that is returned, so a test reads it after
 * awaiting the load. The default student is in neither seeded school, which forces chooseStudent
 * to move the selection unless a test passes another id.
 */
function recorder(student = "STD-4A-01"): { target: LocalDataTarget; stored: Stored } {
  const stored: Stored = { student, refreshed: 0 };
  return {
    stored,
    target: {
      storeDevice: (device) => (stored.device = device),
      storeSchool: (lists, schoolId) => {
        stored.lists = lists;
        stored.listsFor = schoolId;
      },
      // The chooser is applied at once to the selection held now, so a load that never calls
      // selectStudent leaves the starting id in place.
      selectStudent: (choose) => (stored.student = choose(stored.student)),
      refreshPendingCount: async () => {
        stored.refreshed += 1;
      },
    },
  };
}

async function seedTwoSchools() {
  // Written with sch-b first, so a result that starts with sch-a comes from key order and not from
  // the order of writing.
  await localDb.schools.bulkPut([
    { school_id: "sch-b", name: "SD B" },
    { school_id: "sch-a", name: "SD A" },
  ] as never[]);
  await localDb.teachers.bulkPut([
    { id: "T-A", school_id: "sch-a", name: "Bu Ani", class_name: "4A" },
    { id: "T-B", school_id: "sch-b", name: "Pak Budi", class_name: "5B" },
  ] as never[]);
  // Sorting by name would put Citra (S-A2) first; sorting by NIS puts Dodi (S-A1, 001) first. Eka
  // has the same NIS in the other school, so rows must be split by school and not by NIS.
  await localDb.students.bulkPut([
    { id: "S-A2", school_id: "sch-a", name: "Citra", nis: "002", class_name: "4A" },
    { id: "S-A1", school_id: "sch-a", name: "Dodi", nis: "001", class_name: "4A" },
    { id: "S-B1", school_id: "sch-b", name: "Eka", nis: "001", class_name: "5B" },
  ] as never[]);
  await localDb.feeItems.bulkPut([
    { id: "F-SPP", school_id: "sch-a", name: "SPP", sort_order: 2, created_at: AT },
    { id: "F-BUKU", school_id: "sch-a", name: "Buku", sort_order: 1, created_at: AT },
    { id: "F-LAIN", school_id: "sch-a", name: "Wisuda", created_at: AT },
  ] as never[]);
  await localDb.transactions.bulkPut([
    { id: "TX-OLD", school_id: "sch-a", student_id: "S-A1", type: "DEPOSIT", amount: 1000, created_at: "2026-08-01T01:00:00.000Z" },
    { id: "TX-NEW", school_id: "sch-a", student_id: "S-A1", type: "DEPOSIT", amount: 2000, created_at: "2026-08-02T01:00:00.000Z" },
  ] as never[]);
}

beforeEach(async () => {
  // Rows left by an earlier test would break the exact id lists and the row counts expected below.
  await resetLocalDbForTests();
});

describe("loadLocalData", () => {
  it("without a session: the lowest school id is active and every school's people are kept", async () => {
    await seedTwoSchools();
    const { target, stored } = recorder();

    // No seeded school has this id. With strict false the reader falls back to the first school in
    // key order, and the school's lists are then read for that school's id, not for the one asked
    // for.
    await loadLocalData(target, new LoadSequencer(), "nobire-console", undefined, false);

    expect(stored.device?.activeSchool?.school_id).toBe("sch-a");
    expect(stored.device?.schools.map((school) => school.school_id)).toEqual(["sch-a", "sch-b"]);
    expect(stored.device?.allTeachers.map((teacher) => teacher.id).sort()).toEqual(["T-A", "T-B"]);
    expect(stored.device?.allStudents.map((student) => student.id).sort()).toEqual(["S-A1", "S-A2", "S-B1"]);
    expect(stored.listsFor).toBe("sch-a");
    expect(stored.lists?.students.map((student) => student.id)).toEqual(["S-A1", "S-A2"]);
    // Wisuda has no `sort_order` and counts as 0, so it comes before Buku (1) and SPP (2).
    expect(stored.lists?.feeItems.map((item) => item.name)).toEqual(["Wisuda", "Buku", "SPP"]);
    expect(stored.lists?.transactions.map((row) => row.id)).toEqual(["TX-NEW", "TX-OLD"]);
    // The default selection is not a student of the school: the lowest NIS is taken.
    expect(stored.student).toBe("S-A1");
    // Device and school lists are stored separately, yet the pending count is refreshed once, at
    // the end of the load.
    expect(stored.refreshed).toBe(1);
  });

  it("strict, for a school not on the device: no active school and empty lists", async () => {
    await seedTwoSchools();
    const { target, stored } = recorder("S-B1");

    // Strict turns off the fallback to the first school. The load then stores the empty lists with
    // a null school and returns before selectStudent, which is why S-B1 survives, but it still
    // refreshes the count.
    await loadLocalData(target, new LoadSequencer(), "sch-x", undefined, true);

    expect(stored.device?.activeSchool).toBeNull();
    expect(stored.device?.schools).toHaveLength(2);
    expect(stored.listsFor).toBeNull();
    expect(stored.lists?.students).toEqual([]);
    expect(stored.student).toBe("S-B1");
    expect(stored.refreshed).toBe(1);
  });

  it("two overlapping loads of which the older ends last leave the newer lists", async () => {
    await seedTwoSchools();
    const sequencer = new LoadSequencer();
    const { target, stored } = recorder();

    // The promise executors below run synchronously, so both resolvers are assigned before
    // anything can call them.
    let releaseOld!: () => void;
    let oldRead!: () => void;
    const held = new Promise<void>((resolve) => (releaseOld = resolve));
    const readDone = new Promise<void>((resolve) => (oldRead = resolve));
    const slowReaders: LocalDataReaders = {
      readDevice: LOCAL_DATA_READERS.readDevice,
      // The real lists are read first and only then held back, so the older load carries a
      // snapshot that still contains S-A2.
      readSchool: async (schoolId) => {
        const lists = await LOCAL_DATA_READERS.readSchool(schoolId);
        oldRead();
        await held;
        return lists;
      },
    };

    const older = loadLocalData(target, sequencer, "sch-a", undefined, true, slowReaders);
    // Without this wait the deletion could run before the older read, and both loads would return
    // the same students, proving nothing.
    await readDone;
    await localDb.students.delete("S-A2");
    // This load takes ticket 2 and claims it twice, for the device and for the school; an equal
    // ticket is allowed. When the older load resumes, its claim with ticket 1 is below the stored
    // 2, so it returns without storing its lists.
    await loadLocalData(target, sequencer, "sch-a", undefined, true);
    releaseOld();
    await older;

    expect(stored.lists?.students.map((student) => student.id)).toEqual(["S-A1"]);
    // The older load had stored its device lists, with S-A2, before it was held; the newer load
    // replaced them.
    expect(stored.device?.allStudents.map((student) => student.id).sort()).toEqual(["S-A1", "S-B1"]);
  });
});

describe("chooseStudent", () => {
  const students = [{ id: "S1" }, { id: "S2" }] as never[];
  it.each([
    ["the session's student wins", "S2", "S9", "S9"],
    ["a selection inside the school stays", "S2", undefined, "S2"],
    ["a selection outside the school moves to the first", "X", undefined, "S1"],
  ])("%s", (_label, current, given, expected) => {
    // S9 is not in `students`: a given id is returned without being looked up, while the current
    // selection is checked against the list.
    expect(chooseStudent(current, given, students)).toBe(expected);
  });
});

describe("a school's transactions read in pages", () => {
  beforeEach(async () => {
    await resetLocalDbForTests();
  });

  it("come newest first, equal times by id from the highest, across page ends and a page full of one time", async () => {
    // Months count from zero here, so 7 is August and time(5) is 00:05 UTC. ISO texts of equal
    // length sort as text in time order, which the index and the comparator below rely on.
    const time = (minute: number) => new Date(Date.UTC(2026, 7, 1, 0, minute)).toISOString();
    // More rows of one time than a page holds, between rows of other times; another school's rows beside them.
    const rows = [
      ...Array.from({ length: READ_PAGE + 7 }, (_, i) => ({ id: `TX-A${String(i).padStart(5, "0")}`, created_at: time(5) })),
      ...Array.from({ length: READ_PAGE - 3 }, (_, i) => ({ id: `TX-B${String(i).padStart(5, "0")}`, created_at: time(i % 9) })),
      { id: "TX-C", created_at: time(20) },
    ].map((row, i) => ({
      ...row,
      school_id: "SCH-1",
      student_id: "S-1",
      teacher_id: i % 3 === 0 ? "T-2" : "T-1",
      type: "TABUNGAN_WAJIB",
      amount: 1000,
    }));
    // TX-OTHER has the same time as rows[0], so only the school part of the index key keeps it
    // out.
    await localDb.transactions.bulkPut([...rows, { ...rows[0], id: "TX-OTHER", school_id: "SCH-2" }] as never);

    // With pages of 2000, the first takes 1110 rows before minute 5 and 890 of minute 5. The
    // second starts at minute 5 again and adds 1110 unseen rows. The third holds nothing new
    // though full, so the remaining 229 rows of that minute are read at once, then the 666 later
    // ones: 4005 in all.
    const read = await readSchoolTransactions("SCH-1");
    // Ids are distinct, so the comparator needs no zero case and the expected order is fully
    // determined.
    const expected = [...rows].sort((a, b) =>
      a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1,
    );
    expect(read.map((tx) => tx.id)).toEqual(expected.map((row) => row.id));
    // Each teacher's rows are noted in the same order as the list.
    expect(notedRowsOf(read, "T-2")?.map((tx) => tx.id)).toEqual(read.filter((tx) => tx.teacher_id === "T-2").map((tx) => tx.id));
    // Each row belongs to T-1 or T-2, so the two noted lists must add up to the whole, with no row
    // lost or noted twice at a page end.
    expect(notedRowsOf(read, "T-1")?.length).toBe(read.length - (notedRowsOf(read, "T-2")?.length ?? 0));
  });
});

describe("a treasurer's load", () => {
  it("reads the same lists, and folds the ledger as it reads into the figures a fresh pass gives", async () => {
    const time = (minute: number) => new Date(Date.UTC(2026, 7, 1, 0, minute)).toISOString();
    const types = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "PENARIKAN", "SPP", "IURAN"];
    // Three pages and more, one of them full of one time; rows of every kind the figures count.
    const rows = Array.from({ length: READ_PAGE * 3 + 11 }, (_, i) => {
      // The fields cycle with different periods, so types, students, teachers, statuses and
      // sources meet in many combinations. Rows 8 and 128, for instance, are both active SPP rows
      // of S-A1 for 2026-09.
      const type = types[i % types.length];
      return {
        id: `TX-${String(i).padStart(5, "0")}`,
        school_id: "sch-a",
        student_id: i % 4 === 0 ? "S-A1" : i % 4 === 1 ? "S-A2" : "S-GONE",
        teacher_id: i % 7 === 0 ? "T-NONE" : "T-A",
        teacher_name: i % 11 === 0 ? "" : `Guru ${i % 3}`,
        type,
        amount: 1000 + (i % 13) * 500,
        status: i % 17 === 0 ? "CANCELLED" : "ACTIVE",
        payment_source: i % 9 === 0 ? "DANA_PIP" : i % 10 === 0 ? "POTONG_WAJIB" : "TUNAI",
        cash_source: type === "PENARIKAN" ? (i % 2 === 0 ? "TREASURY" : "TEACHER_WALLET") : undefined,
        settled_to_treasurer: i % 19 === 0,
        spp_month: type === "SPP" ? `2026-0${7 + (i % 3)}` : undefined,
        created_at: i < READ_PAGE + 5 ? time(30) : time(i % 50),
      };
    });
    // Supplies the school, teachers and students the rows refer to; S-GONE and T-NONE stay without
    // a record. It also adds two transactions to sch-a, hence the `+ 2` in the count below.
    await seedTwoSchools();
    await localDb.transactions.bulkPut(rows as never);
    // The settlements overlap on purpose: row 46 is a multiple of 23, so both ST-1 and ST-2 list
    // it. ST-2 also names a transaction that does not exist.
    await localDb.settlements.bulkPut([
      {
        id: "ST-1",
        school_id: "sch-a",
        teacher_id: "T-A",
        status: "VERIFIED",
        amount: 5000,
        created_at: AT,
        tx_ids: rows.filter((_, i) => i % 23 === 0).map((row) => row.id),
      },
      {
        id: "ST-2",
        school_id: "sch-a",
        teacher_id: "T-A",
        status: "PENDING_VERIFICATION",
        amount: 0,
        created_at: time(2),
        tx_ids: [rows[3].id, rows[46].id, "TX-GONE"],
      },
      { id: "ST-3", school_id: "sch-a", teacher_id: "T-A", status: "REJECTED", amount: 100, created_at: time(3), tx_ids: [rows[5].id] },
    ] as never);

    const { target: plainTarget, stored: plain } = recorder();
    await loadLocalData(plainTarget, new LoadSequencer(), "sch-a");
    const { target: deskTarget, stored: desk } = recorder();
    // The last two arguments are everyTransaction and deskFigures. The first must stay false:
    // transactions taken from the device's lists are not read in pages, and no fold is made then.
    await loadLocalData(deskTarget, new LoadSequencer(), "sch-a", undefined, false, LOCAL_DATA_READERS, false, true);
    expect(desk.lists?.transactions.length).toBe(rows.length + 2);
    // (Its people are normalised afresh with each read; the rows below are as stored.)
    expect(desk.lists?.transactions).toEqual(plain.lists?.transactions);
    expect(desk.lists?.settlements).toEqual(plain.lists?.settlements);

    const lists = desk.lists as SchoolLists;
    // The two switches in the input below are derived from this school just as readSchoolLists
    // derives them, so both sides are asked about the same settings.
    const school = desk.device?.activeSchool as School;
    const input = {
      students: lists.students,
      teachers: lists.teachers,
      transactions: lists.transactions,
      settlements: lists.settlements,
      feeItems: lists.feeItems,
      studentFeeOverrides: lists.studentFeeOverrides,
      expenses: lists.expenses,
      wajibEnabled: isWajibEnabled(school),
      sunahEnabled: isSunahEnabled(school),
    };
    const noted = notedDeskFigures(input);
    // No earlier figures are handed in and the transactions are copied into a new array, whereas
    // the noted figures are asked for with the very array the load returned.
    const fresh = followDeskFigures(undefined, { ...input, transactions: lists.transactions.slice() });
    expect(noted).toBeDefined();
    expect({ summary: noted?.summary, findings: noted?.findings }).toEqual({ summary: fresh.summary, findings: fresh.findings });
    // Equal findings would prove little if both were empty, so one that the repeated SPP rows
    // cause is required by code.
    expect(fresh.findings.some((finding) => finding.code === "DUPLICATE_SPP_PAYMENT")).toBe(true);
    // The teacher cards' ledger made for these lists is the one a fresh build gives.
    const fresher = buildTeacherLedger(lists);
    // The load has already called teacherLedgerFor with this same lists object; the comparison is
    // with a ledger built directly from it.
    expect(teacherLedgerFor(lists).transactionsOf("T-A")).toEqual(fresher.transactionsOf("T-A"));
    expect(teacherLedgerFor(lists).settlementsOf("T-A")).toEqual(fresher.settlementsOf("T-A"));
    // Only the treasurer's load folds.
    expect(notedDeskFigures({ ...input, transactions: (plain.lists as SchoolLists).transactions })).toBeUndefined();
  });
});
