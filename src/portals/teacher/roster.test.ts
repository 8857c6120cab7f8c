/*
 * Checks two parts of the roster: the listing, a plain calculation over a list of students, and
 * the deletion of a student, which consults both the device's store and the cloud. The deletion
 * cases run in a test world that is built before each case and torn down after it. They place rows
 * on either side, or make the cloud unreachable, and then look at whether the student is still
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeStudent } from "../../core/records";
import type { Student } from "../../core/records";
import { localDb } from "../../core/store";
import { setDeviceOnlineForTests } from "../../sync/cloud-state";
import { configureCloudForTests } from "../../sync/settings";
import { SCHOOL, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import type { EngineWorld } from "../../sync/engine/testing/test-kit";
import { confirmStudentDelete, DELETE_NEEDS_ONLINE, rosterListing } from "./roster";

/**
 * The id also feeds nis, nisn and name, so each student is distinct and searchable. Fields given
 * by a case are spread last and win.
 */
const kid = (id: string, fields: Partial<Student> = {}): Student =>
  normalizeStudent({ id, school_id: SCHOOL, nis: id, nisn: `N${id}`, name: `Siswa ${id}`, class_name: "4A", ...fields }, SCHOOL);

describe("the roster listing", () => {
  const base = { schoolId: SCHOOL, classes: ["4A"], status: "ACTIVE" as const, query: "", showAll: false };

  // The 25 students of 4A plus the one stored as " 4a " make 26; the 5B student is left out of
  // both the rows and the count.
  it("lists the teacher's classes ignoring case and blanks; 25 of 26 until all are asked for", () => {
    const students = [
      ...Array.from({ length: 25 }, (_, i) => kid(`S${i}`)),
      kid("S-LOW", { class_name: " 4a " }),
      kid("S-5B", { class_name: "5B" }),
    ];
    const listing = rosterListing(students, base);
    expect(listing.rows).toHaveLength(25);
    expect(listing.footer).toEqual({ text: "Menampilkan 25 dari 26 siswa", toggle: "Tampilkan Semua (26)" });
    expect(rosterListing(students, { ...base, showAll: true }).footer?.toggle).toBe("Tampilkan Ringkas (25)");
    // A search lifts the limit of 25: all 26 names match "siswa" in spite of its lower case, and
    // no footer is needed.
    const searched = rosterListing(students, { ...base, query: "siswa" });
    expect(searched.rows).toHaveLength(26);
    expect(searched.footer).toBeUndefined();
  });

  it("filters by status; a query also matches the parent's phone", () => {
    const students = [kid("A"), kid("B", { student_status: "LULUS" }), kid("C", { student_status: "KELUAR", parent_phone: "0812-777" })];
    expect(rosterListing(students, { ...base, status: "NONACTIVE" }).rows.map((s) => s.id)).toEqual(["B", "C"]);
    expect(rosterListing(students, { ...base, status: "ALL" }).rows).toHaveLength(3);
    // 777 occurs only in the phone number of C, so neither a name nor an id can explain the match.
    expect(rosterListing(students, { ...base, status: "ALL", query: "777" }).rows.map((s) => s.id)).toEqual(["C"]);
  });
});

describe("deleting a student entered by mistake", () => {
  let world: EngineWorld;
  beforeEach(async () => {
    world = await setUpWorld();
  });
  afterEach(() => tearDownWorld());

  const request = (student: Student) => ({ schoolId: SCHOOL, student, deletedBy: "Bu Ani", classes: ["4A"] });

  it("a transaction known only to the cloud blocks it", async () => {
    const ani = kid("S-1");
    await localDb.students.put(ani);
    world.cloud.put(`schools/${SCHOOL}/students/S-1`, { ...ani });
    // The transaction is put in the cloud alone. A check that read just the local store would find
    // none and let the deletion through.
    world.cloud.put(`schools/${SCHOOL}/transactions/TX-1`, { id: "TX-1", student_id: "S-1", amount: 5000 });
    await expect(confirmStudentDelete(request(ani))).rejects.toThrow(/^Perlindungan Pembukuan: Siswa S-1 sudah memiliki 1 transaksi/);
    expect(await localDb.students.get("S-1")).toBeDefined();
  });

  // The same student is tried twice, and only the connection changes in between. The lookup after
  // the refusal shows that nothing was removed before the cloud had been asked.
  it("offline it refuses and the student stays; with the cloud clear it deletes", async () => {
    const ani = kid("S-1");
    await localDb.students.put(ani);
    setDeviceOnlineForTests(false);
    await expect(confirmStudentDelete(request(ani))).rejects.toThrow(DELETE_NEEDS_ONLINE);
    expect(await localDb.students.get("S-1")).toBeDefined();
    setDeviceOnlineForTests(true);
    await confirmStudentDelete(request(ani));
    expect(await localDb.students.get("S-1")).toBeUndefined();
  });

  it("a cloud that cannot answer refuses; with no cloud configured the local check decides", async () => {
    // One paid SPP month gives the local check its own reason to refuse, which the last
    // expectation relies on.
    const ani = kid("S-1", { spp_paid_months: ["2026-07"] });
    await localDb.students.put(ani);
    // The predicate accepts every request, so the device is online but gets no answer; the error
    // is the same as when it is offline.
    world.cloud.refuse(() => true, { code: "unavailable" });
    await expect(confirmStudentDelete(request(ani))).rejects.toThrow(DELETE_NEEDS_ONLINE);
    // Without a cloud there is nothing to ask, so the message changes from needing a connection to
    // the bookkeeping reason found locally.
    configureCloudForTests(null);
    await expect(confirmStudentDelete(request(ani))).rejects.toThrow(/^Perlindungan Pembukuan: .* 1 bulan SPP/);
  });
});
