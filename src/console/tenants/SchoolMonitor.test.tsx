// @vitest-environment jsdom
import { vi } from "vitest";

// Imports are evaluated before ordinary statements, so the variable is set in a hoisted block; a
// module that reads it while loading then already finds it.
vi.hoisted(() => {
  // Must stay the same address as the signed-in user in beforeEach, or that user would no longer
  // count as an operator.
  vi.stubEnv("VITE_SUPER_ADMIN_EMAILS", "op@x.id");
});

import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeSchool, normalizeStudent } from "../../core/records";
import type { School, Student, Transaction } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { resetToastsForTests, subscribeToasts } from "../../notices/notice-queue";
import { memoryStorage } from "../../test-support/memory-storage";
import { MemoryCloudAuth } from "../../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../../sync/cloud/testing/memory-cloud";
import type { MemoryCloudBackend, MemoryCloudClient } from "../../sync/cloud/testing/memory-cloud";
import { setDeviceOnlineForTests, writeSchoolCountCache } from "../../sync/cloud-state";
import { configureCloudForTests } from "../../sync/settings";
import { renderConsole } from "../testing/console-test-kit";
import { computeMonitorFigures } from "./monitor";

/**
 * The cloud seen from outside: tests place documents in it and read back what the console left
 * there.
 */
let backend: MemoryCloudBackend;
/**
 * The connection handed to the console. It is kept here so that a test can spy on the very object
 * the console uses.
 */
let client: MemoryCloudClient;

/**
 * The extra fields are spread last, so a case can replace even the name. Without one, school("a")
 * is called "SD a", which is why the buttons below are looked up as "Hapus SD a".
 */
const school = (id: string, fields: Record<string, unknown> = {}): School =>
  normalizeSchool({ school_id: id, name: `SD ${id}`, ...fields });
/**
 * The balances are added after normalizing, so values such as "abc" or null reach the code under
 * test exactly as the case gives them.
 */
const student = (id: string, schoolId: string, wajib: unknown = 0, sunah: unknown = 0) =>
  ({ ...normalizeStudent({ id, name: id }, schoolId), saldo_wajib: wajib, saldo_sunah: sunah }) as Student;
/**
 * Holds nothing but the two ids, which is all these cases need to count a transaction for a
 * school.
 */
const tx = (id: string, schoolId: string) => ({ id, school_id: schoolId }) as Transaction;

/**
 * Works only while at least one school is shown: the monitor leaves the list out when nothing
 * matches, and getByRole then throws instead of giving an empty array.
 */
const cards = () => within(screen.getByRole("list", { name: "Daftar sekolah mitra" })).queryAllByRole("listitem");
/**
 * Reads the element right after the label, so it depends on the card's markup placing each value
 * directly behind its label.
 */
const figure = (scope: HTMLElement, label: string) => within(scope).getByText(label).nextElementSibling?.textContent;

// Every test starts with an empty browser storage, an emptied local database, no toasts and a new
// cloud, so nothing a test writes can be seen by the next one.
beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  await resetLocalDbForTests();
  resetToastsForTests();
  backend = createMemoryCloud();
  client = backend.client();
  // A verified operator is signed in by default; a test that needs another state changes it after
  // this point.
  configureCloudForTests({ database: client, auth: new MemoryCloudAuth({ user: { uid: "op", email: "op@x.id", emailVerified: true } }) });
  setDeviceOnlineForTests(true);
});
// The components are unmounted first, so none is still on the page when the cloud and the online
// setting are taken away from under it.
afterEach(() => {
  cleanup();
  configureCloudForTests(null);
  setDeviceOnlineForTests(null);
  vi.unstubAllGlobals();
});

describe("the monitor's figures", () => {
  // Each row gives the schools, students, transactions and cached counts, then per school
  // [students, transactions, savings], then the totals [schools, students, transactions]. In the
  // first row 20 students hold 1000 + 500 each, so savings are 30000 although the cache counts 500
  // students. In the second, six balances of 100 give 600 and the seventh adds 0. In the third,
  // the cache says 10 students for the school, but the device holds 5 + 10 rows, so the total is
  // 15.
  it.each<
    [
      string,
      School[],
      Student[],
      Transaction[],
      Record<string, { studentCount: number; txCount: number }>,
      Record<string, [number, number, number]>,
      [number, number, number],
    ]
  >([
    [
      "a cache above the device's rows",
      [school("a")],
      Array.from({ length: 20 }, (_, index) => student(`S${index}`, "a", 1000, 500)),
      [],
      { a: { studentCount: 500, txCount: 9 } },
      { a: [500, 9, 30000] },
      [1, 500, 9],
    ],
    [
      "no cache entry: the device's rows, balances that are no number counting 0",
      [school("a")],
      [...Array.from({ length: 6 }, (_, index) => student(`S${index}`, "a", 100)), student("S6", "a", "abc", null)],
      [tx("T1", "a"), tx("T2", "a")],
      {},
      { a: [7, 2, 600] },
      [1, 7, 2],
    ],
    [
      "rows of a school no longer listed count only in the totals",
      [school("a")],
      [
        ...Array.from({ length: 5 }, (_, index) => student(`S${index}`, "a", 10)),
        ...Array.from({ length: 10 }, (_, index) => student(`X${index}`, "gone", 99)),
      ],
      [tx("T1", "gone")],
      { a: { studentCount: 10, txCount: 0 } },
      { a: [10, 0, 50] },
      [1, 15, 1],
    ],
  ])("%s", (_case, schools, students, transactions, cache, perSchool, totals) => {
    const { stats, summary } = computeMonitorFigures(schools, students, transactions, cache);
    // Only the schools named in the row are compared; the figures of an unlisted school such as
    // "gone" are checked through the totals alone.
    for (const [id, [studentCount, txCount, totalSavings]] of Object.entries(perSchool))
      expect(stats.get(id)).toEqual({ studentCount, txCount, totalSavings });
    expect([summary.totalSchools, summary.totalStudents, summary.totalTransactions]).toEqual(totals);
  });
});

describe("the monitor tab", () => {
  it("shows a school's cached count and its savings over the device's rows, named as such", async () => {
    // Written before the console is rendered, as the counts are not passed to renderConsole and
    // have to come from this cache.
    await writeSchoolCountCache({ a: { studentCount: 500, txCount: 3 } });
    renderConsole({ schools: [school("a")], allStudents: Array.from({ length: 20 }, (_, index) => student(`S${index}`, "a", 1000, 500)) });
    // The card may first show the 20 students of the device, so the test waits for the cached 500
    // and goes on with the cards of that attempt.
    const [card] = await waitFor(() => {
      const found = cards();
      expect(figure(found[0], "Siswa")).toBe("500");
      return found;
    });
    // 20 students times 1500. The savings follow the rows on the device even though the count
    // beside them is 500.
    expect(figure(card, "Saldo Tabungan di Perangkat Ini")).toBe("Rp 30.000");
    expect(figure(card, "Transaksi")).toBe("3");
  });

  it("shows 12 of 13 schools, then all of them, then 12 again", () => {
    // Thirteen is the smallest number that does not fit on a page of 12. The padded ids, s00 to
    // s12, sort the same way as text and as numbers.
    renderConsole({ schools: Array.from({ length: 13 }, (_, index) => school(`s${String(index).padStart(2, "0")}`)) });
    expect(cards()).toHaveLength(12);
    expect(screen.getByText("Menampilkan 12 dari 13 sekolah")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Semua (13)" }));
    expect(cards()).toHaveLength(13);
    expect(screen.getByText("Menampilkan 13 dari 13 sekolah")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Ringkas (12)" }));
    expect(cards()).toHaveLength(12);
  });

  // Blanks around the search and capitals are ignored, and a search of blanks alone filters
  // nothing. A number is matched as plain text within the stored one: 628123456789 contains 812345
  // but not 0812345, so the national form finds no school.
  it.each<[string, string, string[]]>([
    ["a city in upper case with blanks", " JAKARTA ", ["s-jkt"]],
    ["part of a stored WhatsApp number", "812345", ["s-bdg"]],
    ["a number beginning with the national 0", "0812345", []],
    ["blanks only", "   ", ["s-bdg", "s-jkt"]],
  ])("searching %s", (_case, search, found) => {
    renderConsole({ schools: [school("s-bdg", { city: "Bandung", admin_phone: "628123456789" }), school("s-jkt", { city: "jakarta" })] });
    fireEvent.change(screen.getByPlaceholderText("Cari nama sekolah, kota, email admin, atau No. WA..."), { target: { value: search } });
    // With no match there is no list to read, and cards() would throw, so the sentence for the
    // empty state is checked instead.
    if (found.length === 0) {
      expect(screen.getByText("Belum ada sekolah terdaftar pada filter ini")).toBeTruthy();
      return;
    }
    // The id is what follows "ID: " in the card's line. This holds because these schools have
    // nothing after the id; a waiting profile would add its note there. The comparison also fixes
    // the order of the cards.
    expect(cards().map((card) => within(card).getByText(/ID: /).textContent?.split("ID: ")[1])).toEqual(found);
  });

  // Each row gives the record's fields, then the expected title, line, email and phone. A blank
  // name makes the card wait for setup even without profile_completed, whereas a named school
  // waits only when the field is false; one that lacks the field counts as set up. A stored 6281
  // is shown with a plus sign.
  it.each<[string, Record<string, unknown>, string, string, string, string]>([
    [
      "an empty name",
      { name: " ", initial_admin_email: "admin@x.id" },
      "Menunggu Setup (admin@x.id)",
      "Kota belum diisi · Swasta / Yayasan · ID: s1 · Menunggu Setup Profil",
      "admin@x.id",
      "Belum ditetapkan",
    ],
    [
      "a named school whose profile waits",
      { name: "SD Satu", city: "Bogor", school_type: "NEGERI", profile_completed: false, admin_phone: "6281" },
      "SD Satu",
      "Bogor · Negeri · ID: s1 · Menunggu Setup Profil",
      "Belum ditetapkan",
      "+6281",
    ],
    [
      "a named school without the field",
      { name: "SD Satu", city: "Bogor", school_type: "ISLAM" },
      "SD Satu",
      "Bogor · Islam / Madrasah · ID: s1",
      "Belum ditetapkan",
      "Belum ditetapkan",
    ],
  ])("a card for %s", (_case, fields, title, line, email, phone) => {
    // Spread over the normalized record, so the blank name stays blank for the card.
    const record = { ...school("s1"), ...fields } as School;
    // Normalizing may have filled this field in, so it is removed again: a missing value and false
    // must be told apart here.
    if (!("profile_completed" in fields)) delete (record as Partial<School>).profile_completed;
    renderConsole({ schools: [record] });
    const [card] = cards();
    expect(within(card).getByRole("heading").textContent).toBe(title);
    expect(within(card).getByText(/ID: s1/).textContent).toBe(line);
    expect(within(card).getByText("Email Admin Utama:").nextElementSibling?.textContent).toBe(email);
    expect(within(card).getByText("No. WA Admin Utama:").nextElementSibling?.textContent).toBe(phone);
  });

  it.each<[string, () => void, string, string]>([
    ["offline", () => setDeviceOnlineForTests(false), "Peringatan Pusat Kendali", "Perangkat sedang offline"],
    ["online as the operator", () => undefined, "Pusat Kendali", "berhasil diperbarui"],
  ])("Sync Cloud %s", async (_case, arrange, title, text) => {
    // The cloud starts with one school and one student while the local database is empty, so
    // whether the sync ran can be read from the local count.
    backend.put("schools/a", { school_id: "a", name: "SD A" });
    backend.put("schools/a/students/S1", { name: "Ana" });
    // Runs after beforeEach has set the device online and before the click, so the offline case
    // takes effect for this sync.
    arrange();
    const shown: string[] = [];
    // Subscribed before the click so that no toast is missed. Each call delivers a list of toasts,
    // so one toast can be collected more than once; the checks below only ask whether a text
    // occurred.
    const stop = subscribeToasts((toasts) => shown.push(...toasts.map((toast) => `${toast.title}: ${toast.message}`)));
    renderConsole();
    fireEvent.click(screen.getByRole("button", { name: "Sync Cloud" }));
    await waitFor(() => expect(shown.some((notice) => notice.startsWith(`${title}: `) && notice.includes(text))).toBe(true));
    stop();
    // The opposite outcome must not have been announced as well: no warning after a successful
    // sync, no success message when offline.
    expect(shown.join("\n")).not.toContain(title === "Pusat Kendali" ? "Peringatan" : "berhasil diperbarui");
    expect(await localDb.schools.count()).toBe(title === "Pusat Kendali" ? 1 : 0);
  });
});

describe("the delete dialog", () => {
  it("offers both modes for a school and starts on the data-only mode", () => {
    renderConsole({ schools: [school("a")] });
    fireEvent.click(screen.getByRole("button", { name: "Hapus SD a" }));
    const dialog = screen.getByRole("dialog", { name: "Hapus & Bersihkan Data Sekolah" });
    // The mode cards carry the radio role, and their choice is read from aria-checked.
    expect(
      within(dialog)
        .getByRole("radio", { name: /Hapus Data Saja/ })
        .getAttribute("aria-checked"),
    ).toBe("true");
    fireEvent.click(within(dialog).getByRole("radio", { name: /Hapus Semua Data/ }));
    expect(within(dialog).getByRole("button", { name: "Hapus Permanen" })).toBeTruthy();
  });

  it("refuses offline with the offline sentence, stays open and changes nothing", async () => {
    // The school is placed in the cloud and on the device, so the end of the test can show that
    // the refused deletion touched neither.
    backend.put("schools/a", { school_id: "a", name: "SD a" });
    await localDb.schools.put(school("a"));
    setDeviceOnlineForTests(false);
    const shown: string[] = [];
    const stop = subscribeToasts((toasts) => shown.push(...toasts.map((toast) => toast.message)));
    renderConsole({ schools: [school("a")] });
    fireEvent.click(screen.getByRole("button", { name: "Hapus SD a" }));
    // In the data-only mode this is the confirming button, so the click does try to delete.
    fireEvent.click(screen.getByRole("button", { name: "Hapus Data Saja" }));
    await waitFor(() =>
      expect(shown).toContain("Perangkat sedang offline. Hubungkan ke internet terlebih dahulu agar penghapusan berjalan penuh."),
    );
    stop();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(backend.read("schools/a")).toEqual({ school_id: "a", name: "SD a" });
    expect(await localDb.schools.get("a")).toBeDefined();
  });

  it("disables close, Batal, the mode cards and the scope switch while deleting", async () => {
    backend.put("schools/a", { school_id: "a", name: "SD a" });
    // The promise's callback runs at once, so release already holds the real resolver when the
    // lines after it run; the first function only satisfies the type.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method. Otherwise the mock would end up calling itself.
    const realDelete = client.delete.bind(client);
    vi.spyOn(client, "delete").mockImplementation(async (ref) => {
      // Each deletion waits here, which keeps the dialog in its running state until release is
      // called.
      await held;
      return realDelete(ref);
    });
    renderConsole({ schools: [school("a")] });
    fireEvent.click(screen.getByRole("button", { name: "Hapus SD a" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByRole("radio", { name: /Hapus Semua Data/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Hapus Permanen" }));
    const running = await within(dialog).findByRole("button", { name: "Menghapus..." });
    // The tabs are the scope switch and the radios the mode cards; all are collected after the
    // running button has appeared.
    const controls = [
      running,
      within(dialog).getByRole("button", { name: "Tutup" }),
      within(dialog).getByRole("button", { name: "Batal" }),
      ...within(dialog).getAllByRole("radio"),
      ...within(dialog).getAllByRole("tab"),
    ];
    expect(controls.map((control) => (control as HTMLButtonElement).disabled)).toEqual(controls.map(() => true));
    // A click on the element around the dialog must not close it while the deletion runs.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole("dialog")).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(backend.read("schools/a")).toBeUndefined();
  });

  // School b exists only as a transaction without a school document above it, so it is the one
  // finding; school a has its document and is left out. The cleaning needs two clicks, the
  // selection and then the confirmation, after which nothing may remain under schools/b/.
  it("opens the clean-up panel from the monitor with every candidate ticked", async () => {
    backend.put("schools/a", { school_id: "a", name: "SD a" });
    backend.put("schools/b/transactions/T1", { amount: 1 });
    renderConsole({ schools: [school("a")] });
    fireEvent.click(screen.getByRole("button", { name: "Bersihkan Data Yatim" }));
    const row = await screen.findByRole("checkbox", { name: /Sisa Data Tanpa Induk Sekolah \(b\)/ });
    expect((row as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText("1 dari 1 temuan dicentang untuk dibersihkan.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clean Semua Terpilih (1)" }));
    fireEvent.click(screen.getByRole("button", { name: "Ya, Bersihkan Permanen" }));
    await screen.findByText("Tidak ada data yatim yang ditemukan. Semua data tertata.");
    expect(backend.documents("schools/b/")).toEqual([]);
  });
});
