// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { CARD_NOT_HELD_TEXT, normalizeExpense, normalizeStudent } from "../../core/records";
import type { School } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { resetModalBackForTests } from "../widgets/modal-back";
import { FIXTURE_SCHOOL } from "../../documents/makers/testing/fixtures";
import { centreSchool, everyKind, movement, pupil, receiptOf } from "./testing/centre-test-kit";
import { DocumentCenter } from "./DocumentCenter";
import type { ImportPreview, PreviewTarget } from "./preview-target";

/**
 * Checks the frame of the document centre and what the different kinds show in it, reading the
 * page by role and visible text. show mounts the centre with a fixed target, while Slot keeps the
 * target in state for tests where closing must really remove the dialog. Tests about resets use
 * rerender, which keeps the component's state and so reveals what a new target or school clears.
 * The clock is pinned so that dated names can be compared exactly, and the store is reset each
 * time because the backup tests fill it.
 */
const SCHOOL = centreSchool();

/**
 * The default onClose is a spy that only counts, so the dialog stays on screen after a close.
 * dialog is a function, so it looks the element up afresh after a rerender. Passing undefined as
 * the school would bring in the default, which is why the test without a school renders the centre
 * directly.
 */
function show(target: PreviewTarget | null, school: School | undefined = SCHOOL, onClose = vi.fn()) {
  const view = render(<DocumentCenter target={target} school={school} onClose={onClose} />);
  return { ...view, onClose, dialog: () => screen.getByRole("dialog") };
}

/** A screen with a slot, as the portals keep one. */
function Slot({ first, onOpen }: { first: PreviewTarget; onOpen: (open: (target: PreviewTarget | null) => void) => void }) {
  const [target, setTarget] = useState<PreviewTarget | null>(first);
  // Runs on each render, but React keeps one setter for the life of the component, so a test may
  // go on using the one it got first.
  onOpen(setTarget);
  return <DocumentCenter target={target} school={SCHOOL} onClose={() => setTarget(null)} />;
}

/**
 * execCommand returns false so that a refused writeText cannot be made good by the older copy
 * command; otherwise the refusal test could not be relied on.
 */
function setClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
}

beforeEach(async () => {
  await resetLocalDbForTests();
  // A fixed moment, which the backup test expects to see in its file name as 2026-12-30.
  setClockForTests("2026-12-30T05:00:00.000Z");
});
// The tree is unmounted before the clock and the timers are put back. Returning to real timers
// here covers a fake-timer test that fails halfway as well.
afterEach(() => {
  cleanup();
  resetModalBackForTests();
  setClockForTests(null);
  vi.useRealTimers();
});

describe("the frame", () => {
  it.each(everyKind())("%# %s opens as its title", async (target, title) => {
    show(target);
    // Looks the dialog up by its accessible name, so the title must not only be visible but also
    // label the dialog.
    expect(await screen.findByRole("dialog", { name: title })).toBeTruthy();
    expect(screen.getByText("Tinjau isi dokumen sebelum mengunduh, mencetak, atau membagikan")).toBeTruthy();
  });

  it("a tap beside the dialog, Back and the close button close it; a tap inside does not", () => {
    const { onClose, dialog } = show(receiptOf());
    // A click on the dialog's own surface and one on text inside it both bubble up to the element
    // around it, and neither may count as a tap beside it.
    fireEvent.click(dialog());
    fireEvent.click(within(dialog()).getByText("Nama Siswa"));
    expect(onClose).not.toHaveBeenCalled();
    // The parent is the area around the dialog, so this is the tap beside it. Escape and the close
    // button follow; since onClose only counts, the dialog is still there for each, which makes
    // three calls.
    fireEvent.click(dialog().parentElement!);
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Tutup pratinjau dokumen" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("without a target it shows nothing; without a school the guide uses the fallback school", () => {
    const { rerender } = show(null);
    expect(screen.queryByRole("dialog")).toBeNull();
    // school is left out completely here. The guide then opens with "HP & PC" as its marked tab.
    rerender(<DocumentCenter target={{ kind: "user-guide" }} onClose={() => undefined} />);
    expect(screen.getByRole("button", { name: "HP & PC", pressed: true })).toBeTruthy();
  });
});

describe("the receipt", () => {
  // Cancelled and edited receipts have their amount struck through. A correction's result gets a
  // badge but keeps its amount, and a plain active one has no badge, which null stands for.
  it.each([
    ["a cancelled one", { status: "CANCELLED" as const }, "TRANSAKSI DIBATALKAN", "Dibatalkan", true],
    ["an edited one", { status: "EDITED" as const }, "SUDAH DIREVISI", "Direvisi", true],
    ["a correction's result", { supersedes_tx_id: "tx-old" }, "HASIL KOREKSI SAH", "Hasil Koreksi", false],
    ["an active one", {}, "TRANSAKSI BERHASIL", null, false],
  ])("%s: banner, badge and amount", (_case, fields, banner, badge, struck) => {
    const { dialog } = show(receiptOf({ amount: 15000, ...fields }));
    const box = within(dialog());
    expect(box.getByText(banner)).toBeTruthy();
    if (badge) expect(box.getByText(badge)).toBeTruthy();
    // 15000 is shown as "Rp 15.000" once, and the tag of that element tells whether it is struck:
    // S when it is, something else when not.
    expect(box.getByText("Rp 15.000").tagName === "S").toBe(struck);
  });

  it.each([
    ["an SPP payment", { type: "SPP" as const, spp_month: "2026-08", payment_source: "TUNAI" as const }, true, true],
    ["an Iuran payment", { type: "IURAN" as const, fee_item_name: "Buku Paket" }, false, true],
    ["a compulsory deposit", {}, false, false],
  ])("%s: the month in brackets and the source row", (_case, fields, withMonth, withSource) => {
    const { dialog } = show(receiptOf(fields));
    const box = within(dialog());
    // A function as matcher looks at the whole paragraph's text, so the caption is found even if
    // its parts sit in separate child elements.
    const caption = box.getByText((_text, node) => node?.tagName === "P" && /^(Pembayaran|Tabungan|Buku)/.test(node.textContent ?? ""));
    // True only when the caption ends in a space and something in brackets. The SPP row expects
    // that; the fee and the deposit do not.
    expect(/ \(.+\)$/.test(caption.textContent ?? "")).toBe(withMonth);
    expect(box.queryByText("Sumber Dana") !== null).toBe(withSource);
  });

  it.each([
    ["SYNCED", "Tercatat resmi & aman"],
    ["PENDING", "Tersimpan aman di perangkat"],
  ] as const)("sync status %s reads %s", (sync_status, line) => {
    const { dialog } = show(receiptOf({ sync_status }));
    expect(within(dialog()).getByText(line)).toBeTruthy();
  });

  // A city is shown in place of the school type. With an empty city the type is put into words:
  // ISLAM and NEGERI have their own, and SDIT reads as a private school.
  it.each<[string, School["school_type"], string]>([
    ["Bandung", "NEGERI", "NPSN 20212345 · Bandung"],
    ["", "ISLAM", "NPSN 20212345 · Sekolah Islam / Madrasah"],
    ["", "NEGERI", "NPSN 20212345 · Sekolah Negeri"],
    ["", "SDIT", "NPSN 20212345 · Sekolah Swasta"],
  ])("city %j and type %s give %s", (city, school_type, line) => {
    const { dialog } = show(receiptOf(), centreSchool({ city, school_type }));
    expect(within(dialog()).getByText(line)).toBeTruthy();
  });

  // Starts with two addresses that must not be used: a signature on another site, which is left
  // out, and a logo with a script address, which gives way to the built-in icon. After the
  // rerender both are embedded PNG data and both must appear unchanged.
  it("pictures from records show only from addresses a document may carry", async () => {
    const picture = "data:image/png;base64,iVBORw0KGgo=";
    const { dialog, rerender } = show(
      receiptOf({ teacher_signature_url: "https://elsewhere.example/sign.png" }),
      centreSchool({ logo_data_url: "javascript:alert(1)" }),
    );
    expect(within(dialog()).getByRole("img", { name: FIXTURE_SCHOOL.name }).getAttribute("src")).toBe("./icon.svg");
    expect(within(dialog()).queryByRole("img", { name: "Tanda Tangan Guru" })).toBeNull();
    rerender(
      <DocumentCenter
        target={{ kind: "receipt", tx: movement(), teacherInfo: { name: "Bu Rina", signature_data_url: picture } }}
        school={centreSchool({ logo_data_url: picture })}
        onClose={() => undefined}
      />,
    );
    expect(within(dialog()).getByRole("img", { name: "Tanda Tangan Guru" }).getAttribute("src")).toBe(picture);
    expect(within(dialog()).getByRole("img", { name: FIXTURE_SCHOOL.name }).getAttribute("src")).toBe(picture);
    // Awaited, unlike the two pictures before it, because the QR image may arrive after the first
    // render.
    expect(await within(dialog()).findByRole("img", { name: "QR Verifikasi Nota" })).toBeTruthy();
  });
});

/**
 * An import of one row that is ready to confirm. A test overrides only the fields it is about, and
 * each call makes a new onConfirm spy, so counts do not carry over.
 */
const importOf = (fields: Partial<ImportPreview> = {}): ImportPreview => ({
  kind: "import-preview",
  importType: "student",
  fileName: "kelas-4a.xlsx",
  totalCount: 1,
  summaryLines: ["1 siswa baru"],
  warnings: [],
  headers: ["Nama", "Nilai"],
  rows: [["Ani", "0"]],
  confirmLabel: "Impor 1 Siswa",
  onConfirm: vi.fn(async () => undefined),
  ...fields,
});

describe("the student card", () => {
  // An empty qr_code is how a record says that this device lacks the child's code. The dialog
  // still opens, but with an explanation in place of the card.
  it("of a child whose code this device does not hold (another class's) shows no card and offers no print", async () => {
    show({ kind: "student-card", student: pupil({ qr_code: "" }) });
    const dialog = await screen.findByRole("dialog", { name: "Pratinjau Kartu QR Siswa" });
    expect(within(dialog).getByRole("status").textContent).toBe(CARD_NOT_HELD_TEXT);
    expect(within(dialog).queryByText(/Kode Manual/)).toBeNull();
    // One pattern covers the four labels of the action bar, so a single one left over would fail
    // the test.
    expect(within(dialog).queryByRole("button", { name: /Cetak|Gambar|PDF|Bagikan/ })).toBeNull();
  });

  it("of a child of the device's own class offers its print", async () => {
    show({ kind: "student-card", student: pupil({ qr_code: "NBR-QR-7HKQ2M9XWR4TZ" }) });
    const dialog = await screen.findByRole("dialog", { name: "Pratinjau Kartu QR Siswa" });
    expect(within(dialog).getByText("Kode Manual: NBR-QR-7HKQ2M9XWR4TZ")).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: /Cetak/ })).toBeTruthy();
  });
});

describe("the reviews", () => {
  // The fixture still has a row here, so it is totalCount and not the number of rows that must
  // disable the button.
  it("a count of 0 keeps the confirm button disabled; Batal closes", () => {
    const { dialog, onClose } = show(importOf({ totalCount: 0 }));
    expect((within(dialog()).getByRole("button", { name: "Impor 1 Siswa" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog()).getByRole("button", { name: "Batal" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("45 rows: the first 30 under the full count; a 0 stays, an empty cell is -", () => {
    // Only the first child has the text "0"; the others have an empty second cell. That puts both
    // cases next to each other in the first two rows.
    const rows = Array.from({ length: 45 }, (_, i) => [`Anak ${i}`, i === 0 ? "0" : ""]);
    const { dialog } = show(importOf({ totalCount: 45, rows }));
    expect(within(dialog()).getByText("Total 45 baris / entri terdeteksi")).toBeTruthy();
    // The header is a row as well, so it is cut off before counting. Of the 45 rows 30 are drawn,
    // while the line above the table still speaks of 45.
    const shown = within(dialog()).getAllByRole("row").slice(1);
    expect(shown).toHaveLength(30);
    // "0" is a real value and must not be treated as empty; the next row shows that an empty cell
    // becomes "-".
    expect(
      within(shown[0])
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["Anak 0", "0"]);
    expect(
      within(shown[1])
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["Anak 1", "-"]);
  });

  it.each([
    ["an error with a message", new Error("NISN ganda"), "NISN ganda"],
    ["a value without one", undefined, "Gagal menjalankan tindakan."],
  ])("a failure of %s shows its sentence and keeps the review, ready again", async (_case, failure, sentence) => {
    // Rejects anew on each call. With undefined as the reason there is no message to read, so the
    // general sentence has to be used.
    const onConfirm = vi.fn(() => Promise.reject(failure));
    const { dialog, onClose } = show(importOf({ onConfirm }));
    const confirm = within(dialog()).getByRole("button", { name: "Impor 1 Siswa" }) as HTMLButtonElement;
    fireEvent.click(confirm);
    expect(await within(dialog()).findByText(sentence)).toBeTruthy();
    // The button must come back to life after the failure. The second press then has to reach
    // onConfirm again, while the review stays open throughout.
    await waitFor(() => expect(confirm.disabled).toBe(false));
    fireEvent.click(confirm);
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(2));
    expect(onClose).not.toHaveBeenCalled();
  });

  it("two taps in one frame start one action; while it runs both buttons wait", async () => {
    let finish: () => void = () => undefined;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { dialog, onClose } = show(importOf({ onConfirm }));
    const confirm = within(dialog()).getByRole("button", { name: "Impor 1 Siswa" });
    // Both clicks sit in one act, so no new render comes between them. The second one arrives
    // before the button can be drawn as disabled, and something other than the disabled state has
    // to stop it.
    act(() => {
      confirm.click();
      confirm.click();
    });
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(within(dialog()).getByRole("button", { name: "Memproses..." })).toBeTruthy();
    expect((within(dialog()).getByRole("button", { name: "Batal" }) as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the code that waits on the promise run and its state updates settle, so
    // onClose can be checked directly afterwards.
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("a confirmation whose import reloads the school still closes its own review", async () => {
    const onClose = vi.fn();
    // A placeholder, because target needs a rerender function before render has returned the real
    // one. onConfirm reads the variable only when the button is pressed, and by then it has been
    // replaced.
    let rerender: (ui: React.ReactElement) => void = () => undefined;
    const target = importOf({
      onConfirm: async () => {
        // the root hands a newer school record after the import's reload
        rerender(<DocumentCenter target={target} school={{ ...SCHOOL, updated_at: "2026-12-30T05:00:01.000Z" }} onClose={onClose} />);
      },
    });
    ({ rerender } = render(<DocumentCenter target={target} school={SCHOOL} onClose={onClose} />));
    fireEvent.click(screen.getByRole("button", { name: "Impor 1 Siswa" }));
    // The newer school arrives while the confirmation is still running. It must not make the
    // centre forget that run, or the review would stay open after a successful import.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it("a success closes the dialog, and the next document opens without a message", async () => {
    // Receives Slot's setter, with which the test puts another document into the slot as a portal
    // would.
    let open: (target: PreviewTarget | null) => void = () => undefined;
    const failing = importOf({ onConfirm: () => Promise.reject(new Error("Coba lagi")) });
    render(<Slot first={failing} onOpen={(setter) => (open = setter)} />);
    fireEvent.click(screen.getByRole("button", { name: "Impor 1 Siswa" }));
    await screen.findByText("Coba lagi");
    // Swaps the target without closing first. The error belonged to the old review and must be
    // gone at once.
    act(() => open(importOf()));
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Impor 1 Siswa" }));
    // Here closing is real: Slot sets its target to null and the dialog leaves the page. The
    // receipt opened next must start without a message.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    act(() => open(receiptOf()));
    expect(screen.getByRole("dialog", { name: "Pratinjau Nota Transaksi" })).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a danger action paints its confirm button red; without rows it has no table", () => {
    const target: PreviewTarget = {
      kind: "action-confirm-preview",
      title: "Hapus Kelas 6A",
      subtitle: "32 siswa",
      badgeLabel: "Tidak dapat dibatalkan",
      summaryStats: [{ label: "Siswa", value: "0" }],
      warnings: [],
      headers: ["Nama"],
      rows: [],
      confirmLabel: "Hapus Permanen",
      confirmTone: "danger",
      onConfirm: async () => undefined,
    };
    const { dialog } = show(target);
    // The tone shows only in the styling, so the class name is what can be checked.
    expect(within(dialog()).getByRole("button", { name: "Hapus Permanen" }).className).toContain("bg-rose-600");
    expect(within(dialog()).queryByRole("table")).toBeNull();
    // The figure "0" must be shown and not dropped as if it were empty.
    expect(within(dialog()).getByText("0")).toBeTruthy();
  });
});

/**
 * Writes the school and three pupils to the local store, with one expense on request. Teachers,
 * transactions and settlements stay empty, yet their tiles are still expected; only the expense
 * tile depends on data.
 */
async function seedArchiveSchool(withExpense: boolean) {
  await localDb.schools.put(SCHOOL);
  await localDb.students.bulkPut(
    [1, 2, 3].map((i) => normalizeStudent({ id: `st-${i}`, school_id: SCHOOL.school_id, name: `Siswa ${i}`, nisn: `00${i}` })),
  );
  if (withExpense) await localDb.expenses.put(normalizeExpense({ id: "e1", school_id: SCHOOL.school_id, title: "Kapur", amount: 5000 }));
}

describe("the backup archive", () => {
  it.each([
    [false, ["Data Siswa", "Daftar Guru", "Riwayat Transaksi", "Serah Terima Kas"]],
    [true, ["Data Siswa", "Daftar Guru", "Riwayat Transaksi", "Serah Terima Kas", "Pengeluaran Kas"]],
  ])("with an expense %s: the button waits for the archive, then its tiles", async (withExpense, tiles) => {
    await seedArchiveSchool(withExpense);
    const { dialog } = show({ kind: "backup-zip", schoolId: SCHOOL.school_id });
    // Read right after the render, before the build has had time to finish, so the waiting label
    // must be there from the start.
    const waiting = within(dialog()).getByRole("button", { name: "Menyiapkan Arsip..." }) as HTMLButtonElement;
    expect(waiting.disabled).toBe(true);
    const ready = (await within(dialog()).findByRole("button", { name: "Simpan Arsip Cadangan (.zip)" })) as HTMLButtonElement;
    expect(ready.disabled).toBe(false);
    expect(within(dialog()).getByText(/^Backup_Nobirela_sdn-1_2026-12-30\.zip$/)).toBeTruthy();
    // The size is matched by its shape only, since the exact number of bytes is not what this test
    // is about.
    expect(within(dialog()).getByText(/^Ukuran arsip: \d+ KB · Siap diunduh$/)).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole("term")
        .map((term) => term.textContent),
    ).toEqual(tiles);
    expect(within(dialog()).getByText("3 siswa")).toBeTruthy();
  });

  it("a build that fails shows why and keeps the button disabled", async () => {
    // No school is stored under this id, so the build fails. The button goes back to its usual
    // label but has nothing to save, and so stays disabled.
    const { dialog } = show({ kind: "backup-zip", schoolId: "missing" });
    expect(await within(dialog()).findByText("Data sekolah tidak ditemukan pada perangkat ini.")).toBeTruthy();
    expect((within(dialog()).getByRole("button", { name: "Simpan Arsip Cadangan (.zip)" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("an archive finished after closing is not shown on the next opening", async () => {
    await seedArchiveSchool(false);
    const { rerender } = show({ kind: "backup-zip", schoolId: SCHOOL.school_id });
    rerender(<DocumentCenter target={null} school={SCHOOL} onClose={() => undefined} />);
    // Closing does not wait for the build, so 300 ms are allowed for it to end in the background.
    // Its result must then be ignored.
    await new Promise((resolve) => setTimeout(resolve, 300));
    rerender(<DocumentCenter target={{ kind: "backup-zip", schoolId: "missing" }} school={SCHOOL} onClose={() => undefined} />);
    expect(await screen.findByText("Data sekolah tidak ditemukan pada perangkat ini.")).toBeTruthy();
    // "3 siswa" could only come from the first archive, so finding it here would mean that the
    // late result was kept.
    expect(screen.queryByText("3 siswa")).toBeNull();
    expect((screen.getByRole("button", { name: "Simpan Arsip Cadangan (.zip)" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the student ledger", () => {
  const ledger = (fields: Partial<Extract<PreviewTarget, { kind: "student-ledger" }>> = {}): PreviewTarget => ({
    kind: "student-ledger",
    student: pupil(),
    transactions: [movement()],
    ...fields,
  });
  // Gives the category labels in the order they are drawn, or an empty list when the panel is
  // absent, which is what the case with everything off expects.
  const categories = () => {
    const panel = screen.queryByRole("group", { name: "Pilih Kategori Mutasi untuk Cetak / Unduh:" });
    return panel
      ? within(panel)
          .getAllByRole("button")
          .map((button) => button.textContent)
      : [];
  };

  // The separate labels for compulsory and voluntary savings come only when both are on. With
  // voluntary savings alone, "Tabungan Saja" already covers them, so the second row lists just two
  // labels.
  it.each([
    ["every switch on", {}, ["Semua (Gabungan)", "Tabungan Saja", "Tab. Wajib", "Tab. Sunah", "SPP Saja", "Iuran Saja"]],
    [
      "only voluntary savings",
      { enable_tabungan_wajib: false, enable_spp: false, enable_iuran: false },
      ["Semua (Gabungan)", "Tabungan Saja"],
    ],
    [
      "savings and fee items off",
      { enable_tabungan_wajib: false, enable_tabungan_sunah: false, enable_iuran: false },
      ["Semua (Gabungan)", "SPP Saja"],
    ],
    ["everything off", { enable_tabungan_wajib: false, enable_tabungan_sunah: false, enable_spp: false, enable_iuran: false }, []],
  ])("%s offers %j", (_case, flags, labels) => {
    show(ledger(), centreSchool({ feature_flags: { ...SCHOOL.feature_flags, ...flags } }));
    expect(categories()).toEqual(labels);
  });

  // The cancelled payment is enough for the category to be offered, but choosing it marks "Semua
  // (Gabungan)" instead.
  it("a cancelled fee payment with fee items off still offers Iuran Saja, which falls back to all", () => {
    const flags = { ...SCHOOL.feature_flags, enable_iuran: false };
    show(
      ledger({ transactions: [movement({ type: "IURAN", status: "CANCELLED", fee_item_name: "Buku" })] }),
      centreSchool({ feature_flags: flags }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Iuran Saja" }));
    expect(screen.getByRole("button", { name: "Semua (Gabungan)", pressed: true })).toBeTruthy();
  });

  // The ledger is asked to open on a category that has no button while compulsory savings are off,
  // so the wider savings category is marked in its place.
  it("WAJIB while compulsory savings are off marks Tabungan Saja", () => {
    const flags = { ...SCHOOL.feature_flags, enable_tabungan_wajib: false };
    show(ledger({ initialLedgerScope: "WAJIB" }), centreSchool({ feature_flags: flags }));
    expect(screen.getByRole("button", { name: "Tabungan Saja", pressed: true })).toBeTruthy();
  });

  it("30 movements: the head counts 30, 25 lines follow; a category shows its own head", () => {
    // Only the first movement is cancelled. It has to be among the 25 lines drawn, because its
    // badge is looked for below.
    const transactions = Array.from({ length: 30 }, (_, i) => movement({ amount: 1000 + i, status: i === 0 ? "CANCELLED" : "ACTIVE" }));
    show(ledger({ transactions, ownerTeacherName: "Bu Rina" }));
    const movements = screen.getByRole("region", { name: "Riwayat Mutasi (30)" });
    expect(within(movements).getAllByRole("listitem")).toHaveLength(25);
    expect(within(movements).getByText("Dibatalkan")).toBeTruthy();
    expect(screen.getByText("NISN 0099887766 · Kelas 4A · Wali: Bu Rina")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "SPP Saja" }));
    // None of the 30 movements is an SPP payment, so this head counts 0 and a sentence stands in
    // for the list.
    expect(screen.getByRole("region", { name: "Riwayat Mutasi SPP Saja (0)" })).toBeTruthy();
    expect(screen.getByText("Belum ada catatan mutasi untuk kategori SPP Saja.")).toBeTruthy();
  });
});

describe("copying, and what a new school record resets", () => {
  const invite = everyKind().find(([target]) => target.kind === "invite-barcode")![0];

  it("the invitation link: copied for two seconds", async () => {
    // Must come before the render, so that the timer the component starts for its label is a fake
    // one.
    vi.useFakeTimers();
    setClipboard(async () => undefined);
    show(invite);
    // The async act lets the resolved clipboard promise be handled without any waiting, since the
    // faked clock stands still.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Salin Link WA Undangan" })));
    expect(screen.getByRole("status").textContent).toBe("Link undangan WA berhasil disalin.");
    expect(screen.getByRole("button", { name: "Link WA Disalin" })).toBeTruthy();
    // Tests the edge from both sides: after 1999 ms the label still says copied, and one more
    // millisecond, 2000 in all, brings the old one back.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("button", { name: "Link WA Disalin" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Salin Link WA Undangan" })).toBeTruthy();
  });

  it("a refused copy says so, label lowered", async () => {
    setClipboard(() => Promise.reject(new Error("denied")));
    show(invite);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Salin Link WA Undangan" })));
    // The failure sentence uses the label in small letters, so it ends in "wa" where the success
    // message has "WA".
    expect(screen.getByRole("status").textContent).toBe("Gagal menyalin link undangan wa.");
  });

  // Three rerenders go from harmless to real: an equal copy of the school, one with only a new
  // stamp, and one with a new value. Only the last may clear the message.
  it("the same school as a new object or read again with a new stamp keeps the message; a newer save of it clears it", async () => {
    setClipboard(async () => undefined);
    const { rerender } = show(invite);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Salin Link WA Undangan" })));
    rerender(<DocumentCenter target={invite} school={{ ...SCHOOL }} onClose={() => undefined} />);
    expect(screen.getByRole("status").textContent).toBe("Link undangan WA berhasil disalin.");
    // A newer save changes what the school holds; the same row read again with a new stamp is the same school.
    rerender(<DocumentCenter target={invite} school={{ ...SCHOOL, updated_at: "2026-12-30T05:59:00.000Z" }} onClose={() => undefined} />);
    expect(screen.getByRole("status").textContent).toBe("Link undangan WA berhasil disalin.");
    // spp_nominal changes together with the stamp, so what the school holds is different and the
    // old message no longer fits.
    rerender(
      <DocumentCenter
        target={invite}
        school={{ ...SCHOOL, spp_nominal: SCHOOL.spp_nominal + 5000, updated_at: "2026-12-30T06:00:00.000Z" }}
        onClose={() => undefined}
      />,
    );
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the user guide and the template", () => {
  // "wali" marks its own tab. "kepala" has none, so no tab is marked, and the print scope names
  // the first tab, "HP & PC", instead.
  it.each([
    ["wali", "Wali Murid", "Wali Murid"],
    ["kepala", null, "HP & PC"],
  ])("opened for %s marks %s and names %s in the print scope", (initialRole, marked, scopeTab) => {
    show({ kind: "user-guide", initialRole });
    expect(screen.queryByRole("button", { name: marked ?? "", pressed: true }) !== null).toBe(marked !== null);
    // Looks only inside the tab group, because the print scope has a pressed button of its own
    // elsewhere in the dialog.
    if (!marked) expect(screen.getByRole("group", { name: "Bagian Panduan" }).querySelector("[aria-pressed=true]")).toBeNull();
    expect(screen.getByRole("button", { name: "Semua Bagian", pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: `Tab Aktif (${scopeTab})` }));
    expect(screen.getByRole("button", { name: `Tab Aktif (${scopeTab})`, pressed: true })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Salin Link Panduan" })).toBeNull();
  });

  it("a tab shows its section", () => {
    show({ kind: "user-guide" });
    fireEvent.click(screen.getByRole("button", { name: "Guru Kelas" }));
    expect(screen.getByRole("region", { name: "Panduan Portal Guru / Wali Kelas" })).toBeTruthy();
  });

  it("the student template shows its class and turns a zero saving into -", () => {
    const { dialog } = show({ kind: "excel-template", templateType: "student", defaultClass: "5B" });
    expect(within(dialog()).getByText(/Template_Siswa_5B_Nobirela\.xlsx$/)).toBeTruthy();
    // Skips the header row and takes the first example child.
    const [, first] = within(dialog()).getAllByRole("row");
    const cells = within(first)
      .getAllByRole("cell")
      .map((cell) => cell.textContent);
    expect(cells).toContain("5B");
    // The zero saving must not show as "0" in any cell of that row.
    expect(cells).not.toContain("0");
    expect(within(dialog()).getByRole("button", { name: "Simpan Template Excel (.xlsx)" })).toBeTruthy();
  });
});
