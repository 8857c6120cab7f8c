// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Student } from "../../core/records";
import { saveQuickLogin } from "../../session";
import type { Session } from "../../session";
import { CLASS_CODE, PIN, makeStudent, rememberedParent, school, setUpGateWorld, teacher } from "./gate-fixtures";
import { SignInGate } from "./SignInGate";
import type { SignInGateProps } from "./SignInGate";

// The gate world is set up at module level, before the tests below run, so no describe block has
// to call it.
setUpGateWorld();
// Unmounts the gate after each test. Two mounted gates would break the get and query lookups
// below, which throw when more than one element matches.
afterEach(cleanup);

const remembered = rememberedParent;

/**
 * Renders the gate on one school, one teacher and the given students, and returns the two spies
 * for checking. The extra props are spread last, so a test can replace a default. A test that
 * passes its own handler must check that one, since the returned spy is then not connected.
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
  return { onAuthenticated, onOpenLegal };
}

/**
 * getByRole throws unless exactly one button matches, so each use also asserts that the button is
 * there. A string name must match the whole name: "Lanjut" does not find "Lanjut Konfirmasi PIN".
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The query form returns null instead of throwing, which lets the tests assert that the panel is
 * absent.
 */
const quickPanel = () => screen.queryByRole("form", { name: "Masuk Cepat" });
/**
 * The whole PIN goes into the first digit box in a single change event, so the tests rely on that
 * box taking several digits at once. Typing box by box is not covered here.
 */
const typePin = (label: string, pin = PIN) =>
  fireEvent.change(screen.getByLabelText(`${label} digit 1`), { target: { value: pin } });

/** Scans a code through the parents' scanner, typed into its manual field. */
async function scan(code: string) {
  // The scanner dialog is awaited and then searched with within, so that controls of the gate
  // behind it cannot match. The helper returns right after the press on Lanjut. Callers must
  // therefore await the text or field that the scan leads to.
  fireEvent.click(button("Scan Kamera / Upload Barcode Kelas"));
  const dialog = await screen.findByRole("dialog", { name: "Scan / Upload Barcode Kelas atau Kartu Siswa" });
  fireEvent.change(within(dialog).getByLabelText("Atau Masukkan Kode / Tautan Secara Manual"), { target: { value: code } });
  fireEvent.click(within(dialog).getByRole("button", { name: "Lanjut" }));
}

/** Scans the class barcode, finds the child and types the new PIN. */
async function toNewPin(key: string) {
  // The key may be either number the field's label names. This stops with the first PIN typed but
  // not submitted, so the caller still has to press "Lanjut Konfirmasi PIN".
  await scan(CLASS_CODE);
  fireEvent.change(await screen.findByRole("textbox", { name: "Langkah 1 dari 2 · NISN atau NIS Anak" }), {
    target: { value: key },
  });
  fireEvent.click(button("Lanjut ke Keamanan PIN"));
  await screen.findByText("Langkah 1 dari 2 · Buat PIN Baru");
  typePin("Buat PIN 6 Angka");
}

describe("the frame", () => {
  it("shows the remembered account above the tabs on every tab", () => {
    // The account is stored before rendering and is not passed as a prop, so the gate has to pick
    // it up from the session storage by itself.
    saveQuickLogin(remembered);
    renderGate([]);
    for (const tab of ["Wali Murid", "Guru Kelas", "Bendahara & Admin"]) {
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      expect(screen.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
      // The cast only satisfies the type checker. If the panel were missing, the lookup inside it
      // would throw and fail the test for that tab.
      expect(within(quickPanel() as HTMLElement).getByText("Masuk Cepat · Wali Murid")).toBeTruthy();
      expect(screen.getByText("SD Harapan · Kelas 4A")).toBeTruthy();
    }
  });

  it("shows the initial notice, with a close button only when it can be closed", () => {
    renderGate([], { initialNotice: "Sesi berakhir." });
    expect(screen.getByText("Sesi berakhir.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tutup pemberitahuan" })).toBeNull();
    // The first gate has to go before the second is rendered, because both show the same notice.
    // The two renders differ only in the dismiss handler, which is what decides about the close
    // button.
    cleanup();
    const onDismiss = vi.fn();
    renderGate([], { initialNotice: "Sesi berakhir.", onDismissInitialNotice: onDismiss });
    fireEvent.click(button("Tutup pemberitahuan"));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("opens the information pages and the guide", async () => {
    const { onOpenLegal } = renderGate([]);
    fireEvent.click(button("Kebijakan Privasi"));
    fireEvent.click(button("Ketentuan Layanan"));
    fireEvent.click(button("Hapus Akun"));
    // Comparing the full call list pins the order, the number of calls and the arguments. A click
    // event passed along by accident would fail here too.
    expect(onOpenLegal.mock.calls).toEqual([["privacy"], ["terms"], ["hapus-akun"]]);
    fireEvent.click(button("Panduan"));
    const guide = await screen.findByRole("dialog", { name: "Panduan Pengguna Nobirela" });
    fireEvent.click(within(guide).getByRole("button", { name: "Tutup" }));
    // Checked without waiting: the guide must be gone as soon as the click has been handled.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the class-barcode path on the device", () => {
  it("hides the quick login while the barcode is used, and Ganti brings it back", async () => {
    saveQuickLogin(remembered);
    renderGate([await makeStudent()]);
    await scan(CLASS_CODE);
    // scan() does not wait for its result, so this text has to appear before the absence of the
    // quick panel means anything.
    await screen.findByText("Barcode kelas SD Harapan berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.");
    expect(quickPanel()).toBeNull();
    expect(screen.getByText("Wali Kelas: Bu Ani · Kelas 4A")).toBeTruthy();
    fireEvent.click(button("Ganti"));
    expect(quickPanel()).not.toBeNull();
  });

  it("keeps the step across tab switches, while a tab press clears the messages", async () => {
    renderGate([await makeStudent()]);
    await scan(CLASS_CODE);
    await screen.findByText("Barcode kelas SD Harapan berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.");
    fireEvent.click(screen.getByRole("tab", { name: "Guru Kelas" }));
    expect(screen.getByRole("heading", { name: "Portal Guru / Wali Kelas" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Wali Murid" }));
    // The NISN field is back without a second scan, so the step outlived the visit to the
    // teachers' tab. Only the success message is gone.
    expect(screen.getByRole("textbox", { name: "Langkah 1 dari 2 · NISN atau NIS Anak" })).toBeTruthy();
    expect(screen.queryByText("Barcode kelas SD Harapan berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.")).toBeNull();
  });

  it("creates a PIN and hands the session over once, at Masuk Sekarang", async () => {
    const { onAuthenticated } = renderGate([await makeStudent()]);
    await toNewPin("0154202301");
    fireEvent.click(button("Lanjut Konfirmasi PIN"));
    await screen.findByText("Langkah 2 dari 2 · Konfirmasi PIN");
    // The confirmation starts empty although a PIN was just typed, so the parent really has to
    // repeat it.
    expect((screen.getByLabelText("Konfirmasi PIN 6 Angka digit 1") as HTMLInputElement).value).toBe("");

    // This PIN has to differ from the shared PIN constant typed in the first step, or the mismatch
    // message would not appear.
    typePin("Konfirmasi PIN 6 Angka", "135790");
    fireEvent.click(button("Simpan PIN & Aktifkan"));
    await screen.findByText("PIN konfirmasi tidak sama. Ketik ulang PIN 6 angka yang baru saja Anda buat.");
    // After a mismatch the box is emptied but the confirmation step stays. The correct PIN can
    // therefore be typed next without creating the first one again.
    expect((screen.getByLabelText("Konfirmasi PIN 6 Angka digit 1") as HTMLInputElement).value).toBe("");

    typePin("Konfirmasi PIN 6 Angka");
    fireEvent.click(button("Simpan PIN & Aktifkan"));
    await screen.findByText("PIN Keamanan Berhasil Dibuat");
    fireEvent.click(button("Masuk Sekarang"));
    // Checked straight after the click, with no waiting: the button hands over at once and does
    // not depend on the timer.
    expect(onAuthenticated).toHaveBeenCalledOnce();
    // the 1500 ms hand-over must not fire a second time
    await act(() => new Promise((resolve) => setTimeout(resolve, 1700)));
    expect(onAuthenticated).toHaveBeenCalledOnce();
    // toMatchObject looks at the listed fields only, so other session fields may change without
    // breaking this test.
    expect(onAuthenticated.mock.calls[0][0]).toMatchObject({ role: "PARENT", auth_method: "BARCODE_VERIFIED", student_id: "s-1" });
  });

  it("hands the session over by itself 1500 ms after the PIN was created", async () => {
    const { onAuthenticated } = renderGate([await makeStudent()]);
    // makeStudent() is called as in the test above, so the same child must be found by "1001" as
    // by "0154202301".
    await toNewPin("1001");
    fireEvent.click(button("Lanjut Konfirmasi PIN"));
    typePin("Konfirmasi PIN 6 Angka");
    fireEvent.click(button("Simpan PIN & Aktifkan"));
    await screen.findByText("PIN Keamanan Berhasil Dibuat");
    // Without this check, a gate that handed over immediately would pass as well.
    expect(onAuthenticated).not.toHaveBeenCalled();
    // waitFor gives up after 1000 ms by default, which is before the 1500 ms hand-over. The longer
    // limit is therefore needed.
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledOnce(), { timeout: 2500 });
  });

  it("drops the class barcode at the first back press and closes the other options at the second", async () => {
    renderGate([await makeStudent()]);
    // The other options are opened before the scan, so two layers are open and each back press can
    // be seen to close one of them.
    fireEvent.click(button("Sudah punya PIN atau Kartu QR Siswa? Masuk di sini"));
    await scan(CLASS_CODE);
    await screen.findByText("Langkah 1 dari 2 · NISN atau NIS Anak");
    fireEvent.keyDown(window, { key: "Escape" });
    // This label is shown while the options are open, so the first press removed the class step
    // and nothing more.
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
    // The NISN alone is not enough: the button stays disabled until the PIN has been typed.
    expect((button("Masuk dengan NISN & PIN") as HTMLButtonElement).disabled).toBe(true);
    typePin("PIN Keamanan (6 Angka)");
    fireEvent.click(button("Masuk dengan NISN & PIN"));
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledOnce());
    expect(onAuthenticated.mock.calls[0][0]).toMatchObject({ auth_method: "NISN_PIN" });

    cleanup();
    saveQuickLogin(remembered);
    // The second render has its own spies, so the sign-in made through the direct form cannot
    // count for the quick login.
    const quick = renderGate([student]);
    // Five digits must leave the button disabled; the full PIN typed next enables it.
    typePin("Masukkan PIN 6 Angka Anda untuk Masuk Kembali", "12345");
    expect((button("Masuk Pakai PIN") as HTMLButtonElement).disabled).toBe(true);
    typePin("Masukkan PIN 6 Angka Anda untuk Masuk Kembali");
    fireEvent.click(button("Masuk Pakai PIN"));
    await waitFor(() => expect(quick.onAuthenticated).toHaveBeenCalledOnce());
  });

  it("forgets the remembered account on Hapus Akun Tersimpan and hides it on Masuk Cara Lain", () => {
    saveQuickLogin(remembered);
    renderGate([]);
    fireEvent.click(button("Masuk Cara Lain"));
    expect(quickPanel()).toBeNull();
    // "Masuk Cara Lain" hides the panel for this view only. The stored record stays, and the
    // second render below needs it to offer "Hapus Akun Tersimpan".
    expect(localStorage.getItem("nobire_remembered_quick_login")).not.toBeNull();
    cleanup();
    renderGate([]);
    fireEvent.click(button("Hapus Akun Tersimpan"));
    expect(quickPanel()).toBeNull();
    expect(localStorage.getItem("nobire_remembered_quick_login")).toBeNull();
  });
});
