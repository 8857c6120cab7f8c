// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useCallback, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { normalizeParentMessage, normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import type { MessageTemplate, ParentMessage, School, Student, Teacher } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { ParentMessagingPanel } from "./ParentMessagingPanel";
import type { ParentMessagingPanelProps } from "./ParentMessagingPanel";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses must be hoisted as well.
 */
const pushed = vi.hoisted(() => [] as Array<Record<string, unknown>>);
// Stands in for the push module: each event is recorded and the call resolves, so tests can count
// pushes and inspect their fields without sending anything.
vi.mock("../../sync/push", () => ({ sendPushEvent: async (event: Record<string, unknown>) => void pushed.push(event) }));

const SCH = "SCH-M";
const TCH = "TCH-ANI";
/**
 * Seven paid months, July 2025 to January 2026. Under the pinned January clock a pupil with the
 * full list owes nothing, and cutting the list from the end creates arrears of a known size.
 */
const PAID_TO_JAN = ["2025-07", "2025-08", "2025-09", "2025-10", "2025-11", "2025-12", "2026-01"];

/**
 * Overrides are spread last, so a test can replace any default. The fee of 100000 makes expected
 * arrears easy to work out: two open months are 200000.
 */
const schoolRow = (fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: SCH, name: "SD Harapan", spp_nominal: 100000, ...fields });
/**
 * The index drives the identity: pupil(1) is STU-1 with nis 1001 and the name Siswa 1. No paid
 * months are given by default, and the schedule tests count such a pupil as owing.
 */
const pupil = (index: number, fields: Partial<Student> = {}): Student =>
  normalizeStudent({ id: `STU-${index}`, school_id: SCH, nis: String(1000 + index), name: `Siswa ${index}`, class_name: "4A", ...fields });
const teacherRow = (fields: Partial<Teacher> = {}): Teacher =>
  normalizeTeacher({ id: TCH, school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"], ...fields });

/**
 * Plays the owner of the panel: reads the local database, passes the rows down as props and reads
 * again on onDataChanged. Tests thereby see what was stored, not just what the panel holds in
 * memory.
 */
function Harness({
  school,
  students,
  withTeacher,
  notices,
}: {
  school: School;
  students: Student[];
  withTeacher: boolean;
  notices: string[];
}) {
  const [data, setData] = useState<{ messages: ParentMessage[]; templates: MessageTemplate[]; teacher: Teacher | undefined } | null>(null);
  // The empty dependency list keeps this function the same across renders. A new one each time
  // would restart the effect below after every setData and load without end.
  const load = useCallback(async () => {
    const [messages, templates, teacher] = await Promise.all([
      localDb.parentMessages.toArray(),
      localDb.messageTemplates.toArray(),
      localDb.teachers.get(TCH),
    ]);
    // Newest first. The timestamps are ISO strings in UTC, so comparing them as text gives their
    // order in time.
    setData({ messages: messages.sort((a, b) => b.created_at.localeCompare(a.created_at)), templates, teacher });
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Nothing is drawn before the first load, so the panel mounts with its teacher and messages
  // already present.
  if (!data) return null;
  const props: ParentMessagingPanelProps = {
    school,
    students,
    allAssignedStudents: students,
    teacherId: TCH,
    teacherRecord: withTeacher ? data.teacher : undefined,
    assignedClasses: ["4A"],
    senderName: "Bu Ani",
    parentMessages: data.messages,
    messageTemplates: data.templates,
    onDataChanged: load,
    // Appends to the array the test holds, so the order and number of notices can be checked from
    // outside React.
    onCopiedNotice: (text) => notices.push(text),
  };
  return <ParentMessagingPanel {...props} />;
}

/**
 * Renders the harness, waits for its first load and expands the panel. The returned card is the
 * region that the tests scope their queries to.
 */
async function openPanel(students: Student[], { school = schoolRow(), withTeacher = true } = {}) {
  const notices: string[] = [];
  render(<Harness school={school} students={students} withTeacher={withTeacher} notices={notices} />);
  // The find variant waits, which is needed because the harness renders nothing until its reads
  // finish. The pattern lets the button carry further text beside the title.
  const header = await screen.findByRole("button", { name: /Pesan & Pengingat ke Aplikasi Wali Murid/ });
  fireEvent.click(header);
  const card = screen.getByRole("region", { name: "Pesan & Pengingat ke Aplikasi Wali Murid" });
  return { card, notices };
}

/**
 * Switches views inside the named button group, so a button elsewhere with a similar label cannot
 * match. A string name must match in full, including a count such as "Terkirim (58)".
 */
const view = (card: HTMLElement, name: string | RegExp) =>
  fireEvent.click(within(within(card).getByRole("group", { name: "Tampilan Pesan" })).getByRole("button", { name }));

// The reset has to come before the teacher is stored, or it would wipe that row again. The push
// list is emptied in place because the mock keeps a reference to this very array.
beforeEach(async () => {
  await resetLocalDbForTests();
  pushed.length = 0;
  // Fixes the current month as January 2026, on which the arrears, the labels and the sent-month
  // mark in the tests depend.
  setClockForTests("2026-01-15T03:00:00Z");
  await localDb.teachers.put(teacherRow());
});
// The clock is shared module state, so the pinned time is dropped to keep it out of later tests.
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("the composer", () => {
  // Storing and pushing have different limits: all 50 messages are kept, while only 35 push events
  // are requested.
  it("a send to 50 parents stores 50 messages and asks 35 pushes, long bodies cut to 157 and ...", async () => {
    const students = Array.from({ length: 50 }, (_, i) => pupil(i));
    const { card, notices } = await openPanel(students);
    view(card, "Tulis Pesan");
    fireEvent.change(within(card).getByRole("combobox", { name: "Tujuan Penerima" }), { target: { value: "ALL_CLASS" } });
    const body = "x".repeat(200);
    fireEvent.change(within(card).getByRole("textbox", { name: "Isi pesan" }), { target: { value: body } });
    fireEvent.click(within(card).getByRole("button", { name: "Kirim ke 50 Wali Murid" }));
    // The notice signals that the asynchronous send has finished; the database and push counts are
    // read only after it.
    await waitFor(() => expect(notices).toEqual(["50 pesan berhasil dikirim ke aplikasi Wali Murid."]));
    expect(await localDb.parentMessages.count()).toBe(50);
    expect(pushed).toHaveLength(35);
    // The 200 characters become 157 plus three dots, which is 160 in total.
    expect(pushed[0]).toMatchObject({ eventType: "PARENT_MESSAGE", body: `${"x".repeat(157)}...`, notifyParent: true, teacherId: TCH });
    // Sending also moves the panel to the sent view, whose list draws 40 of the 50 rows.
    expect(within(card).getByRole("button", { name: "Terkirim (50)", pressed: true })).toBeTruthy();
    expect(within(card).getByText("Menampilkan 40 dari 50 pesan terkirim")).toBeTruthy();
  });

  // Checks the other side of the cut: exactly 160 characters still fit and get no dots.
  it("a body of 160 goes whole; a blank title with the savings category is stored as Info Tabungan", async () => {
    const { card, notices } = await openPanel([pupil(1, { spp_paid_months: PAID_TO_JAN })]);
    view(card, "Tulis Pesan");
    fireEvent.change(within(card).getByRole("combobox", { name: "Tujuan Penerima" }), { target: { value: "SINGLE" } });
    fireEvent.change(within(card).getByRole("combobox", { name: "Jenis Pesan" }), { target: { value: "SAVINGS_REMINDER" } });
    // Two spaces, not an empty value, so the test also covers a title that is blank only after
    // trimming.
    fireEvent.change(within(card).getByRole("textbox", { name: "Judul pesan" }), { target: { value: "  " } });
    fireEvent.change(within(card).getByRole("textbox", { name: "Isi pesan" }), { target: { value: "y".repeat(160) } });
    fireEvent.click(within(card).getByRole("button", { name: "Kirim ke Wali Siswa 1" }));
    await waitFor(() => expect(notices).toEqual(["Pesan berhasil dikirim ke aplikasi Wali Murid Siswa 1."]));
    const [stored] = await localDb.parentMessages.toArray();
    expect(stored).toMatchObject({ title: "Info Tabungan", category: "SAVINGS_REMINDER" });
    expect(pushed[0].body).toBe("y".repeat(160));
  });

  // Pupil 1 has paid the first five months, July to November, so December and January are open: 2
  // x 100000 = 200000. Pupil 2 is paid up and must not be listed.
  it("a reminder prepared from an arrears row carries the SPP fields of the student", async () => {
    const { card, notices } = await openPanel([
      pupil(1, { spp_paid_months: PAID_TO_JAN.slice(0, 5) }),
      pupil(2, { spp_paid_months: PAID_TO_JAN }),
    ]);
    expect(within(card).getByText("1 Belum Lunas SPP")).toBeTruthy();
    // The single-item query throws on more than one match, so it also proves that the paid-up
    // pupil has no row.
    const row = within(within(card).getByRole("list", { name: "Daftar Tunggakan SPP" })).getByRole("listitem");
    expect(within(row).getByText("Kls 4A · Belum lunas 2 bln (Des, Jan) · Rp 200.000")).toBeTruthy();
    // These values keep the opened page from getting a handle on this window or its address as
    // referrer.
    expect(within(row).getByRole("link", { name: "WA" }).getAttribute("rel")).toBe("noopener noreferrer");
    // Only fills the composer. Nothing is sent until the send button is pressed further down.
    fireEvent.click(within(row).getByRole("button", { name: "Kirim ke Aplikasi Wali" }));
    const body = within(card).getByRole("textbox", { name: "Isi pesan" }) as HTMLTextAreaElement;
    expect(body.value).toContain("SPP bulan Desember 2025, Januari 2026 sebesar Rp 200.000");
    fireEvent.click(within(card).getByRole("button", { name: "Kirim ke Wali Siswa 1" }));
    await waitFor(() => expect(notices).toHaveLength(1));
    const [stored] = await localDb.parentMessages.toArray();
    // The arrears are stored as separate fields beside the text: month keys, a plain number and
    // the label of the last month counted.
    expect(stored).toMatchObject({
      title: "Pengingat SPP s.d. Januari 2026",
      spp_unpaid_months: ["2025-12", "2026-01"],
      spp_arrears_amount: 200000,
      spp_cutoff_label: "Januari 2026",
    });
  });

  it("with SPP off only Tulis Pesan and Terkirim show, starting on an announcement to the class", async () => {
    // The cast is needed because only the one flag under test is given.
    const { card } = await openPanel([pupil(1)], {
      school: schoolRow({ feature_flags: { enable_spp: false } as School["feature_flags"] }),
    });
    const group = within(card).getByRole("group", { name: "Tampilan Pesan" });
    // Comparing the whole list in order makes the test fail on an extra view as well as on a
    // missing one.
    expect(
      within(group)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Tulis Pesan", "Terkirim (0)"]);
    expect((within(card).getByRole("combobox", { name: "Tujuan Penerima" }) as HTMLSelectElement).value).toBe("ALL_CLASS");
    expect((within(card).getByRole("combobox", { name: "Jenis Pesan" }) as HTMLSelectElement).value).toBe("ANNOUNCEMENT");
    // The query variant returns null for no match, where the get variant would throw.
    expect(within(card).queryByRole("button", { name: "Pengingat Halus SPP" })).toBeNull();
  });
});

describe("the schedule", () => {
  // The lone pupil owes fees, as the count of 1 on the button shows, so the blank text and not a
  // lack of recipients is what disables sending.
  it("a blank body disables both buttons", async () => {
    const { card } = await openPanel([pupil(1)]);
    view(card, "Jadwal Otomatis");
    fireEvent.change(within(card).getByRole("textbox", { name: /Isi Pesan Otomatis/ }), { target: { value: "   " } });
    expect((within(card).getByRole("button", { name: "Simpan Jadwal Otomatis" }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(card).getByRole("button", { name: "Kirim Sekarang (1 Siswa)" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("saves the day and the switch on the teacher; without a record on the device nothing is made", async () => {
    const { card, notices } = await openPanel([pupil(1)]);
    view(card, "Jadwal Otomatis");
    fireEvent.click(within(card).getByRole("switch", { name: "Aktifkan Pengingat SPP Otomatis Bulanan" }));
    fireEvent.click(within(card).getByRole("button", { name: "Tgl 15" }));
    fireEvent.click(within(card).getByRole("button", { name: "Simpan Jadwal Otomatis" }));
    await waitFor(() => expect(notices).toEqual(["Jadwal pengingat SPP otomatis diaktifkan setiap tanggal 15 setiap bulan."]));
    // Read back from the database, so the check covers the stored record and not only the form.
    expect((await localDb.teachers.get(TCH))?.auto_spp_reminder).toMatchObject({ enabled: true, day_of_month: 15 });
    // The badge can appear only after the harness has reloaded the teacher and passed the new
    // record down.
    expect(within(card).getByText("Otomatis tgl 15/bln")).toBeTruthy();

    // The first panel must go before the second is rendered, or the header query would find two
    // buttons and throw. Clearing the table then removes the teacher stored before each test.
    cleanup();
    await localDb.teachers.clear();
    const second = await openPanel([pupil(1)], { withTeacher: false });
    view(second.card, "Jadwal Otomatis");
    fireEvent.click(within(second.card).getByRole("button", { name: "Simpan Jadwal Otomatis" }));
    await waitFor(() => expect(second.notices).toEqual(["Profil guru belum tersedia di perangkat ini. Perbarui data lalu coba lagi."]));
    // Saving must not create a teacher row out of the form when none exists.
    expect(await localDb.teachers.count()).toBe(0);
  });

  // Pupil 3 is paid up, so two of the three are addressed. The switch governs the monthly schedule
  // only; sending by hand works while it is off and leaves it off.
  it("Kirim Sekarang with the switch off saves it off, still sends, marks the month and shows the history", async () => {
    const { card, notices } = await openPanel([pupil(1), pupil(2), pupil(3, { spp_paid_months: PAID_TO_JAN })]);
    view(card, "Jadwal Otomatis");
    expect((within(card).getByRole("switch") as HTMLElement).getAttribute("aria-checked")).toBe("false");
    fireEvent.click(within(card).getByRole("button", { name: "Kirim Sekarang (2 Siswa)" }));
    await waitFor(() => expect(notices).toEqual(["Pengingat SPP otomatis berhasil dikirim ke 2 wali murid yang belum lunas."]));
    // The month mark comes from the pinned clock, and the count is the number of parents reached.
    expect((await localDb.teachers.get(TCH))?.auto_spp_reminder).toMatchObject({
      enabled: false,
      last_sent_month: "2026-01",
      last_sent_count: 2,
    });
    expect(await localDb.parentMessages.count()).toBe(2);
    expect(within(card).getByRole("button", { name: "Terkirim (2)", pressed: true })).toBeTruthy();
  });
});

describe("the sent history", () => {
  it("Hapus Semua clears only the teacher's own messages; the treasurer's stay, without delete buttons", async () => {
    const students = [pupil(1), pupil(2)];
    // Spreads rows over both pupils and five days: index 7 belongs to the second pupil and is
    // dated 12 January. The teacher id is part of the message id, which keeps the two senders'
    // rows apart and lets the outbox check filter by prefix.
    const message = (index: number, teacherId: string) =>
      normalizeParentMessage({
        id: `MSG-${teacherId}-${index}`,
        school_id: SCH,
        student_id: students[index % 2].id,
        student_name: students[index % 2].name,
        class_name: "4A",
        teacher_id: teacherId,
        teacher_name: teacherId,
        category: "GENERAL",
        title: "Info",
        body: "Baris satu\nBaris dua",
        created_at: `2026-01-1${index % 5}T03:00:00.000Z`,
        updated_at: "2026-01-10T03:00:00.000Z",
      });
    // 55 own messages and 3 from another sender give the 58 on the view button. Having more than
    // the 40 drawn shows that clearing also reaches rows not on screen.
    await localDb.parentMessages.bulkPut([
      ...Array.from({ length: 55 }, (_, i) => message(i, TCH)),
      ...Array.from({ length: 3 }, (_, i) => message(i, "ADMIN-1")),
    ]);
    const { card, notices } = await openPanel(students);
    view(card, "Terkirim (58)");
    expect(within(card).getByText("Menampilkan 40 dari 58 pesan terkirim")).toBeTruthy();
    // The first click only asks for confirmation; the second one deletes.
    fireEvent.click(within(card).getByRole("button", { name: "Hapus Semua" }));
    fireEvent.click(within(card).getByRole("button", { name: "Ya, Hapus Semua" }));
    await waitFor(() => expect(notices).toEqual(["55 riwayat pesan terkirim berhasil dibersihkan."]));
    const left = await localDb.parentMessages.toArray();
    expect(left.map((row) => row.teacher_id)).toEqual(["ADMIN-1", "ADMIN-1", "ADMIN-1"]);
    expect(within(card).getByText("Menampilkan 3 dari 3 pesan terkirim")).toBeTruthy();
    // With only the other sender's messages left, neither the single nor the bulk delete button
    // may be offered.
    expect(within(card).queryByRole("button", { name: "Hapus pesan terkirim" })).toBeNull();
    expect(within(card).queryByRole("button", { name: "Hapus Semua" })).toBeNull();
    // Checks the sync queue as well as the table: a queued change for one of those rows would
    // touch it elsewhere even though it still exists locally.
    const outbox = await localDb._syncOutbox.toArray();
    expect(outbox.filter((row) => row.doc_id.startsWith("MSG-ADMIN"))).toEqual([]);
  });
});
