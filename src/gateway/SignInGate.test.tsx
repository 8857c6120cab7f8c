// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Student } from "../core/records";
import { localDb } from "../core/store";
import { saveQuickLogin } from "../session";
import { revokedOutboxKey } from "../sync/access";
import type { Session } from "../session";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import { configureCloudForTests } from "../sync/settings";
import { installDesktopBridgeForTests } from "../platform";
import { CLASS_CODE, PIN, goOnline, makeStudent, rememberedParent, school, setUpGateWorld, teacher } from "./testing/gate-fixtures";
import { SignInGate } from "./SignInGate";
import type { SignInGateProps } from "./SignInGate";

/**
 * Drives the rendered sign-in gate through its roles, labels and visible texts, and checks the
 * session that reaches onAuthenticated. renderGate mounts the gate with one school and one teacher
 * and returns its mocks; scan, typePin and toNewPin then carry a test to the step it is about. The
 * groups follow the frame, the parent's paths, the teacher's invite, the admin's PIN and the
 * desktop sign-in. The world set up here is shared: the admin tests give its server the answers
 * they need.
 */
const gateWorld = setUpGateWorld();
// Tests that render twice also call cleanup in between, because two gates in one document would
// make the single-match queries throw.
afterEach(cleanup);

const remembered = rememberedParent;

/**
 * The student list comes first because it varies most between the parent tests; an empty list is
 * enough where no child is looked up. props is spread last, so it overrides any default above it.
 */
function renderGate(students: Student[], props: Partial<SignInGateProps> = {}) {
  const onAuthenticated = vi.fn<(session: Session) => void>();
  const onOpenLegal = vi.fn();
  render(
    <SignInGate
      schools={[school]}
      teachers={[teacher]}
      students={students}
      themePreference="light"
      onCycleTheme={() => undefined}
      onAuthenticated={onAuthenticated}
      onOpenLegal={onOpenLegal}
      {...props}
    />,
  );
  // These are the mocks made in this call. An onAuthenticated passed through props would replace
  // the mock in the gate, and the returned one would stay uncalled.
  return { onAuthenticated, onOpenLegal };
}

/**
 * A string name has to match the whole accessible name, and getByRole throws on no match or on
 * several. "Lanjut" therefore does not pick "Lanjut Konfirmasi PIN".
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * A query instead of a get, so a hidden panel gives null and its absence can be asserted.
 */
const quickPanel = () => screen.queryByRole("form", { name: "Masuk Cepat" });
/**
 * Puts the whole PIN into the first box with one change event, much like a paste; the tests rely
 * on the field spreading the digits over its boxes.
 */
const typePin = (label: string, pin = PIN) => fireEvent.change(screen.getByLabelText(`${label} digit 1`), { target: { value: pin } });

/** Scans a code through the parents' scanner, typed into its manual field. */
async function scan(code: string) {
  fireEvent.click(button("Scan Kamera / Upload Barcode Kelas"));
  // The scanner is a lazy component, so the dialog appears after its module has loaded and has to
  // be awaited.
  const dialog = await screen.findByRole("dialog", { name: "Scan / Upload Barcode Kelas atau Kartu Siswa" });
  fireEvent.change(within(dialog).getByLabelText("Atau Masukkan Kode / Tautan Secara Manual"), { target: { value: code } });
  fireEvent.click(within(dialog).getByRole("button", { name: "Lanjut" }));
}

/** Scans the class barcode, finds the child and types the new PIN. */
async function toNewPin(key: string) {
  // Accepts either of the child's numbers as the key: one caller passes 0154202301 and another
  // 1001. It stops with the first PIN typed, and the caller presses the button that leads to the
  // confirmation.
  await scan(CLASS_CODE);
  fireEvent.change(await screen.findByRole("textbox", { name: "Langkah 1 dari 2 · NISN atau NIS Anak" }), {
    target: { value: key },
  });
  fireEvent.click(button("Lanjut ke Keamanan PIN"));
  // The child is looked up asynchronously; typing before this title appears would find no PIN
  // field.
  await screen.findByText("Langkah 1 dari 2 · Buat PIN Baru");
  typePin("Buat PIN 6 Angka");
}

describe("the frame", () => {
  it("shows the remembered account above the tabs on every tab", () => {
    // Has to come before the render: the gate reads the remembered account once, when it creates
    // its store.
    saveQuickLogin(remembered);
    renderGate([]);
    for (const tab of ["Wali Murid", "Guru Kelas", "Bendahara & Admin"]) {
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      expect(screen.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
      expect(within(quickPanel() as HTMLElement).getByText("Masuk Cepat · Wali Murid")).toBeTruthy();
      expect(screen.getByText("SD Harapan · Kelas 4A")).toBeTruthy();
    }
  });

  it("shows the initial notice, with a close button only when it can be closed", () => {
    renderGate([], { initialNotice: "Sesi berakhir." });
    expect(screen.getByText("Sesi berakhir.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tutup pemberitahuan" })).toBeNull();
    // Removes the first gate, or the notice and its button would be searched in two gates at once.
    cleanup();
    const onDismiss = vi.fn();
    renderGate([], { initialNotice: "Sesi berakhir.", onDismissInitialNotice: onDismiss });
    fireEvent.click(button("Tutup pemberitahuan"));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("says how many payments and how much wait on the device for their account", async () => {
    // Three waiting entries make two payments: TX-1 with 20,000 and TX-2 with 40,000 give Rp
    // 60.000. The students entry shares group G-1 with TX-1 and carries the same 20,000 as a
    // balance change; counting it would give three payments and Rp 80.000.
    await localDb.appMeta.put({
      key: revokedOutboxKey("SCH-1"),
      value: JSON.stringify([
        { collection: "transactions", operation: "UPSERT", doc_id: "TX-1", group_id: "G-1", payload: { amount: 20_000, status: "ACTIVE" } },
        { collection: "students", operation: "DELTA_INCREMENT", doc_id: "ST-1", group_id: "G-1", payload: { saldo_sunah_delta: 20_000 } },
        { collection: "transactions", operation: "UPSERT", doc_id: "TX-2", group_id: "G-2", payload: { amount: 40_000, status: "ACTIVE" } },
      ]),
    });
    renderGate([]);
    // The note reads the device database, so it appears after the first render. The pattern is
    // anchored at the start, so 12 payments would not pass for 2.
    expect((await screen.findByText(/belum terkirim ke cloud/)).textContent).toMatch(/^2 pembayaran \(Rp 60\.000\) tersimpan/);
  });

  it("opens the information pages and the guide", async () => {
    const { onOpenLegal } = renderGate([]);
    fireEvent.click(button("Kebijakan Privasi"));
    fireEvent.click(button("Ketentuan Layanan"));
    fireEvent.click(button("Hapus Akun"));
    // Comparing the full call list proves the order and also that the click event is not passed
    // along as an extra argument.
    expect(onOpenLegal.mock.calls).toEqual([["privacy"], ["terms"], ["hapus-akun"]]);
    fireEvent.click(button("Panduan"));
    const guide = await screen.findByRole("dialog", { name: "Panduan Pemakaian Nobirela (HP & PC)" });
    fireEvent.click(within(guide).getByRole("button", { name: "Tutup pratinjau dokumen" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the class-barcode path on the device", () => {
  it("hides the quick login while the barcode is used, and Ganti brings it back", async () => {
    saveQuickLogin(remembered);
    renderGate([await makeStudent()]);
    await scan(CLASS_CODE);
    await screen.findByText("Barcode kelas SD Harapan berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.");
    // The remembered account is still stored at this point; the panel is hidden because a class
    // barcode is in use, and dropping the barcode is enough to show it again.
    expect(quickPanel()).toBeNull();
    expect(screen.getByText("Wali Kelas: Bu Ani · Kelas 4A")).toBeTruthy();
    fireEvent.click(button("Ganti"));
    expect(quickPanel()).not.toBeNull();
  });

  it("keeps the step across tab switches, while a tab press clears the messages", async () => {
    renderGate([await makeStudent()]);
    await scan(CLASS_CODE);
    await screen.findByText("Barcode kelas SD Harapan berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.");
    // ParentPanel is unmounted by this press. The lookup step is back afterwards because the class
    // barcode is kept in the gate's store and not in the panel, while selectTab clears the
    // messages.
    fireEvent.click(screen.getByRole("tab", { name: "Guru Kelas" }));
    expect(screen.getByRole("heading", { name: "Portal Guru / Wali Kelas" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Wali Murid" }));
    expect(screen.getByRole("textbox", { name: "Langkah 1 dari 2 · NISN atau NIS Anak" })).toBeTruthy();
    expect(screen.queryByText("Barcode kelas SD Harapan berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.")).toBeNull();
  });

  it("creates a PIN and hands the session over once, at Masuk Sekarang", async () => {
    const { onAuthenticated } = renderGate([await makeStudent()]);
    await toNewPin("0154202301");
    fireEvent.click(button("Lanjut Konfirmasi PIN"));
    await screen.findByText("Langkah 2 dari 2 · Konfirmasi PIN");
    // The confirmation has to start empty; digits carried over from the first step would confirm
    // themselves.
    expect((screen.getByLabelText("Konfirmasi PIN 6 Angka digit 1") as HTMLInputElement).value).toBe("");

    // Six digits that differ from PIN: the mismatch keeps the form on step two, shows the message
    // and empties the boxes for another try.
    typePin("Konfirmasi PIN 6 Angka", "135790");
    fireEvent.click(button("Simpan PIN & Aktifkan"));
    await screen.findByText("PIN konfirmasi tidak sama. Ketik ulang PIN 6 angka yang baru saja Anda buat.");
    expect((screen.getByLabelText("Konfirmasi PIN 6 Angka digit 1") as HTMLInputElement).value).toBe("");

    typePin("Konfirmasi PIN 6 Angka");
    fireEvent.click(button("Simpan PIN & Aktifkan"));
    await screen.findByText("PIN Keamanan Berhasil Dibuat");
    // Pressed well inside the pause, while the automatic hand-over is still pending.
    fireEvent.click(button("Masuk Sekarang"));
    expect(onAuthenticated).toHaveBeenCalledOnce();
    // the 1500 ms hand-over must not fire a second time
    await act(() => new Promise((resolve) => setTimeout(resolve, 1700)));
    // 1700 ms of real time outlasts the 1500 ms pause by 200 ms, so a timer left running would
    // have shown up as a second call.
    expect(onAuthenticated).toHaveBeenCalledOnce();
    expect(onAuthenticated.mock.calls[0][0]).toMatchObject({ role: "PARENT", auth_method: "BARCODE_VERIFIED", student_id: "s-1" });
  });

  it("hands the session over by itself 1500 ms after the PIN was created", async () => {
    const { onAuthenticated } = renderGate([await makeStudent()]);
    await toNewPin("1001");
    fireEvent.click(button("Lanjut Konfirmasi PIN"));
    typePin("Konfirmasi PIN 6 Angka");
    // The pause runs on a test clock, so a busy machine cannot stretch it; the store answers on setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.click(button("Simpan PIN & Aktifkan"));
      // vi.waitFor moves a faked clock forward by its interval at each check. With interval 0 the
      // clock stands still, so waiting here uses up none of the 1500 ms.
      await vi.waitFor(() => expect(screen.getByText("PIN Keamanan Berhasil Dibuat")).toBeTruthy(), { interval: 0 });
      // The pause is started by an effect, which may run after the title is on screen. Advancing
      // the clock before a timer exists would move it past nothing.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0), { interval: 0 });
      // Nothing may happen at 1499 ms; the one millisecond added below completes 1500 and fires
      // the timer, which fixes the pause exactly.
      act(() => vi.advanceTimersByTime(1499));
      expect(onAuthenticated).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onAuthenticated).toHaveBeenCalledOnce();
    } finally {
      // In finally, so a failed expectation does not leave later tests waiting on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it("drops the class barcode at the first back press and closes the other options at the second", async () => {
    renderGate([await makeStudent()]);
    // Opened before the scan, so two things can be closed by Back. The newer one, the class
    // barcode, goes first, and the options are seen to be still open after it.
    fireEvent.click(button("Sudah punya PIN atau Kartu QR Siswa? Masuk di sini"));
    await scan(CLASS_CODE);
    await screen.findByText("Langkah 1 dari 2 · NISN atau NIS Anak");
    fireEvent.keyDown(window, { key: "Escape" });
    await screen.findByRole("button", { name: "Tutup Pilihan Lain" });
    expect(screen.queryByText("Langkah 1 dari 2 · NISN atau NIS Anak")).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    await screen.findByRole("button", { name: "Sudah punya PIN atau Kartu QR Siswa? Masuk di sini" });
  });
});

describe("the direct form and the quick login", () => {
  it("signs in by NISN + PIN and by the remembered account's PIN", async () => {
    const student = await makeStudent({ pin: PIN });
    const { onAuthenticated } = renderGate([student]);
    fireEvent.click(button("Sudah punya PIN atau Kartu QR Siswa? Masuk di sini"));
    fireEvent.change(screen.getByRole("textbox", { name: "NISN atau NIS anak" }), { target: { value: "0154202301" } });
    // The number alone is not enough: the button opens up once six PIN digits are there as well.
    expect((button("Masuk dengan NISN & PIN") as HTMLButtonElement).disabled).toBe(true);
    typePin("PIN Keamanan (6 Angka)");
    fireEvent.click(button("Masuk dengan NISN & PIN"));
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledOnce());
    expect(onAuthenticated.mock.calls[0][0]).toMatchObject({ auth_method: "NISN_PIN" });

    // The quick panel needs a new mount, because a gate already on screen does not reread the
    // stored account.
    cleanup();
    saveQuickLogin(remembered);
    const quick = renderGate([student]);
    // Five digits are the edge just below a full PIN, and the button has to stay disabled.
    typePin("Masukkan PIN 6 Angka Anda untuk Masuk Kembali", "12345");
    expect((button("Masuk Pakai PIN") as HTMLButtonElement).disabled).toBe(true);
    typePin("Masukkan PIN 6 Angka Anda untuk Masuk Kembali");
    fireEvent.click(button("Masuk Pakai PIN"));
    // Counts on the second gate's own mock, so the sign-in made above is not included.
    await waitFor(() => expect(quick.onAuthenticated).toHaveBeenCalledOnce());
  });

  it("forgets the remembered account on Hapus Akun Tersimpan and hides it on Masuk Cara Lain", () => {
    saveQuickLogin(remembered);
    renderGate([]);
    fireEvent.click(button("Masuk Cara Lain"));
    expect(quickPanel()).toBeNull();
    // Masuk Cara Lain hides the panel for this gate but leaves the stored record, which is why the
    // next mount shows the panel and its delete button again.
    expect(localStorage.getItem("nobire_remembered_quick_login")).not.toBeNull();
    cleanup();
    renderGate([]);
    fireEvent.click(button("Hapus Akun Tersimpan"));
    expect(quickPanel()).toBeNull();
    expect(localStorage.getItem("nobire_remembered_quick_login")).toBeNull();
  });
});

describe("the teacher tab", () => {
  // The nonce is the third part of the invite code used below, NBR-INV|SCH-1|INV123; the second
  // part is the school's id.
  const inviteSchool = { ...school, teacher_invite_nonce: "INV123" };
  // This number is what the lookup field is given in the tests, so it has to match the typed
  // value.
  const guru = { ...teacher, whatsapp: "081211112222" };

  function renderTeacherGate(props: Partial<SignInGateProps> = {}) {
    const rendered = renderGate([], { schools: [inviteSchool], teachers: [guru], ...props });
    fireEvent.click(screen.getByRole("tab", { name: "Guru Kelas" }));
    return rendered;
  }

  async function scanInvite(code = "NBR-INV|SCH-1|INV123") {
    fireEvent.click(button("Scan Kamera / Upload Barcode Bendahara"));
    const dialog = await screen.findByRole("dialog", { name: "Scan / Upload Barcode Bendahara" });
    fireEvent.change(within(dialog).getByLabelText("Atau Masukkan Kode / Tautan Secara Manual"), { target: { value: code } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Lanjut" }));
    await screen.findByText("Undangan SD Harapan berhasil dibaca (offline). Ketik No. HP / WA Guru Anda.");
    // An accepted invite closes the scanner too; a dialog left open would lie over the lookup
    // step.
    expect(screen.queryByRole("dialog")).toBeNull();
  }

  it("an empty clipboard gives the notice and opens no dialog", async () => {
    // jsdom brings no clipboard, so the stub supplies one whose text is empty.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { readText: async () => "" } });
    renderTeacherGate();
    fireEvent.click(button("Tempel Kode / Link Undangan dari Bendahara"));
    await screen.findByText(
      'Clipboard masih kosong. Ketuk "Salin Kode Undangan" di halaman link undangan terlebih dahulu, atau pindai barcode.',
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("scans the invite, finds the teacher and creates the PIN; Masuk Sekarang hands over once", async () => {
    saveQuickLogin(remembered);
    const { onAuthenticated } = renderTeacherGate();
    await scanInvite();
    // A teacher's invite hides the remembered parent account just as a class barcode does.
    expect(quickPanel()).toBeNull();
    expect(screen.getByText("Undangan Bendahara Terverifikasi")).toBeTruthy();
    const lookup = screen.getByRole("textbox", { name: "Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar" });
    expect(lookup.getAttribute("placeholder")).toBe("Contoh: 081234567890 atau email terdaftar");
    fireEvent.change(lookup, { target: { value: "081211112222" } });
    fireEvent.click(button("Lanjut ke Keamanan PIN"));
    await screen.findByText("Halo Bu Ani (offline). Buat PIN keamanan 6 angka pribadi Anda.");
    expect(screen.getByText("Bu Ani · Kelas 4A")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Buat PIN Keamanan Guru (6 Angka)" })).toBeTruthy();

    typePin("Buat PIN 6 Angka");
    fireEvent.click(button("Lanjut Konfirmasi PIN"));
    await screen.findByRole("heading", { name: "Konfirmasi Ulang PIN Guru" });
    typePin("Konfirmasi PIN 6 Angka");
    fireEvent.click(button("Simpan PIN & Aktifkan"));
    await screen.findByText("PIN Guru Berhasil Dibuat");
    fireEvent.click(button("Masuk Sekarang"));
    expect(onAuthenticated).toHaveBeenCalledOnce();
    // As on the parent's path, 1700 ms outlasts the 1500 ms pause, so the button press and the
    // timer together may give one call.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1700)));
    expect(onAuthenticated).toHaveBeenCalledOnce();
    expect(onAuthenticated.mock.calls[0][0]).toMatchObject({ role: "TEACHER", teacher_id: "t-1", auth_method: "BARCODE_VERIFIED" });
  });

  it("Ubah No. HP goes back to the lookup, and a back press drops the invite", async () => {
    renderTeacherGate();
    await scanInvite();
    fireEvent.change(screen.getByRole("textbox", { name: "Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar" }), {
      target: { value: "081211112222" },
    });
    fireEvent.click(button("Lanjut ke Keamanan PIN"));
    // Going back to the number keeps the invite. The Escape that follows drops the invite itself,
    // and the scan button returns.
    fireEvent.click(await screen.findByRole("button", { name: "Ubah No. HP" }));
    expect(screen.getByRole("textbox", { name: "Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar" })).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    await screen.findByRole("button", { name: "Scan Kamera / Upload Barcode Bendahara" });
  });

  it("opens with a join link in the address: the invite is read and the query leaves the address", async () => {
    // Set before the render, because the gate reads the address when it mounts. Encoding turns
    // each bar of the code into %7C, so the test also covers the decoding.
    window.history.replaceState({}, "", `/?join=${encodeURIComponent("NBR-INV|SCH-1|INV123")}`);
    // Uses renderGate and not renderTeacherGate: no tab is pressed here, so the teacher tab has to
    // be selected by the link itself.
    renderGate([], { schools: [inviteSchool], teachers: [guru] });
    await screen.findByText("Undangan SD Harapan berhasil dibaca (offline). Ketik No. HP / WA Guru Anda.");
    expect(screen.getByRole("tab", { name: "Guru Kelas" }).getAttribute("aria-selected")).toBe("true");
    expect(window.location.search).toBe("");
    expect(window.location.pathname).toBe("/");
  });
});

describe("the admin tab", () => {
  const world = gateWorld;

  // Goes through the Google sign-in to the form for a new PIN. The default school names the same
  // address as the Google account below, and the status answer pinSet: false leads to creating a
  // PIN.
  async function toAdminPinForm(schools = [{ ...school, initial_admin_email: "sari@harapan.sch.id" }]) {
    goOnline(world.server, {
      "/auth/admin-pin-status": { json: { ok: true, pinSet: false, sessionVersion: 1 } },
      "/auth/admin-pin-setup": { json: { ok: true, sessionVersion: 2, updatedAt: "2026-12-30T03:00:00.000Z" } },
    });
    const auth = new MemoryCloudAuth({ googleAccount: { uid: "g-sari", email: "sari@harapan.sch.id" } });
    configureCloudForTests({ database: createMemoryCloud().client(), auth });
    const rendered = renderGate([], { schools });
    fireEvent.click(screen.getByRole("tab", { name: "Bendahara & Admin" }));
    fireEvent.click(button("Masuk Bendahara & Admin (Google)"));
    await screen.findByText("Buat PIN 6 Digit Bendahara / Admin");
    expect(screen.getByText("Keamanan Masuk Cepat Perangkat Ini")).toBeTruthy();
    return rendered;
  }

  it("a new admin PIN; Masuk ke Dasbor Bendahara hands over once, before the 1400 ms pause", async () => {
    const { onAuthenticated } = await toAdminPinForm();
    typePin("Buat PIN 6 Angka");
    fireEvent.click(button("Lanjut Konfirmasi PIN"));
    await screen.findByText("Langkah 2 dari 2 · Konfirmasi PIN");
    typePin("Konfirmasi PIN 6 Angka");
    fireEvent.click(button("Simpan PIN & Masuk"));
    await screen.findByText("PIN 6 Digit Admin Aktif");
    fireEvent.click(button("Masuk ke Dasbor Bendahara"));
    expect(onAuthenticated).toHaveBeenCalledOnce();
    // 1600 ms covers the 1400 ms admin pause with 200 ms to spare.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1600)));
    expect(onAuthenticated).toHaveBeenCalledOnce();
    // Session version 2 comes from the answer to the PIN setup; the status answer before it said
    // 1, so a stale value would fail here.
    expect(onAuthenticated.mock.calls[0][0]).toMatchObject({ role: "ADMIN", session_version: 2, pin_protected: true });
  });

  it("Back closes the PIN form like Batal, and nothing is handed over", async () => {
    const { onAuthenticated } = await toAdminPinForm();
    fireEvent.keyDown(window, { key: "Escape" });
    await screen.findByRole("button", { name: "Masuk Bendahara & Admin (Google)" });
    expect(screen.queryByText("Buat PIN 6 Digit Bendahara / Admin")).toBeNull();
    expect(onAuthenticated).not.toHaveBeenCalled();
  });
});

describe("the admin Google sign-in in the desktop shell", () => {
  // The bridge is global to the platform module; left installed, it would make later tests run as
  // if in the desktop shell.
  afterEach(() => installDesktopBridgeForTests(null));

  it("shows the system-browser strip while it waits; Batal ends the wait as a cancellation", async () => {
    // A placeholder until startGoogleAuth is called and stores the real reject function here.
    // cancelGoogleAuth reads the variable when it is pressed, so it ends the promise that is then
    // waiting.
    let reject: (error: Error) => void = () => undefined;
    const cancelGoogleAuth = vi.fn(() => reject(new Error("Login Google dibatalkan.")));
    installDesktopBridgeForTests({
      isElectron: true,
      // The promise has no way to resolve, so the gate keeps waiting until Batal rejects it.
      startGoogleAuth: () => new Promise((_resolve, fail) => (reject = fail)),
      cancelGoogleAuth,
    });
    configureCloudForTests({ database: createMemoryCloud().client(), auth: new MemoryCloudAuth() });
    renderGate([]);
    fireEvent.click(screen.getByRole("tab", { name: "Bendahara & Admin" }));
    fireEvent.click(button("Masuk Bendahara & Admin (Google)"));
    await screen.findByText("Browser dibuka — silakan pilih Akun Google di Chrome/Edge Anda.");
    expect((button("Memverifikasi Akun...") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button("Batal"));
    // The gate shows its own sentence for a cancellation, not the text of the error the bridge
    // rejected with.
    await screen.findByText("Masuk dengan Google dibatalkan sebelum selesai.");
    expect(cancelGoogleAuth).toHaveBeenCalledOnce();
    expect(screen.queryByText("Browser dibuka — silakan pilih Akun Google di Chrome/Edge Anda.")).toBeNull();
  });
});
