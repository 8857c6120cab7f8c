// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeSchool } from "../../../core/records";
import type { School } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { setImagePlatformForTests } from "../../../shell/widgets/image-compression";
import { setDeviceOnlineForTests } from "../../../sync/cloud-state";
import type { CompanionTestServer } from "../../../sync/companion/testing/test-server";
import { pointCompanionAt, resetPushTestState, startCompanion, stubCloud } from "../../../sync/push/testing/test-kit";
import { saveLockedSession } from "../../../session";
import { fakeImagePlatform } from "../../../shell/widgets/testing/fake-images";
import { AdminRoot } from "../treasurer/testing/admin-test-kit";

/**
 * The same id keys the stored school row, the mounted AdminRoot, the locked session and the
 * expected upload body, so every helper below speaks of one school.
 */
const SCH = "SCH-P";
const AT = "2026-08-15T03:04:05.678Z";
/**
 * The address that the stubbed upload route answers with. Its k parameter is the URL-encoded
 * storage key: decoded it reads proofs/SCH-P/logo/SCHOOL-LOGO-1, the same key the route's reply
 * carries.
 */
const STORED_LOGO = "https://files.example.test/r2/proof?k=proofs%2FSCH-P%2Flogo%2FSCHOOL-LOGO-1";

/**
 * A complete profile that the tests change field by field through openSettings. An override of
 * undefined also wins over a value here, because a spread copies keys that hold undefined; the
 * "holder alone" case depends on that.
 */
const SCHOOL: Partial<School> = {
  name: "SD Harapan",
  school_level: "SD",
  school_type: "SWASTA",
  npsn: "20100001",
  address: "Jl. Melati 5",
  treasurer_name: "Bu Rina",
  treasurer_title: "Bendahara Yayasan",
  treasurer_whatsapp: "081234567890",
  treasurer_whatsapp_normalized: "6281234567890",
  payment_bank_name: "BSI",
  payment_account_number: "7123456789",
  payment_account_holder: "SD Harapan",
  payment_qris_note: "Sertakan nama siswa.",
  profile_completed: true,
};

/**
 * One server is started for the whole file and stopped at the end, so whatever a test registers on
 * it has to be reset between tests; afterEach passes it to resetPushTestState for that.
 */
let server: CompanionTestServer;
beforeAll(async () => {
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Stores the school first and renders afterwards, so the first load already finds the row. It
 * waits for the "Ringkasan" region before it clicks, since the tab buttons are not there to press
 * earlier. Whatever the screen depends on, such as the session or the online flag, must be set
 * before this call.
 */
async function openSettings(fields: Partial<School> = {}): Promise<HTMLElement> {
  await localDb.schools.put(normalizeSchool({ school_id: SCH, academic_year: "2026/2027", ...SCHOOL, ...fields }, SCH));
  render(<AdminRoot schoolId={SCH} />);
  await screen.findByRole("region", { name: "Ringkasan" });
  // More than one button may match the pattern, so the first is taken instead of using getByRole,
  // which throws on several matches.
  fireEvent.click(screen.getAllByRole("button", { name: /Pengaturan/ })[0]);
  return screen.findByRole("region", { name: "Pengaturan" });
}

const profileCard = () => screen.getByRole("region", { name: "Profil Sekolah & Bendahara" });
const bankCard = () => screen.getByRole("region", { name: "Rekening Bank & Pembayaran" });
/**
 * Reads the row from the local database, not from the screen, so it proves what was saved. The
 * non-null assertion relies on openSettings having put the row there.
 */
const stored = async () => (await localDb.schools.get(SCH))!;
/**
 * Gives the payload of the last outbox entry. With an empty outbox the result is undefined in
 * spite of the cast, so call it only after a save that queued something.
 */
const lastPayload = async () => (await localDb._syncOutbox.toArray()).at(-1)?.payload as Record<string, unknown>;
/**
 * Reduces each toast to message and tone, so toEqual can compare whole lists without depending on
 * other fields.
 */
const toasts = () => activeToasts.map((toast) => ({ message: toast.message, tone: toast.tone }));

/**
 * The dialog is looked up without waiting: fireEvent flushes React's state updates, so the sheet
 * is in the document as soon as the click returns.
 */
function openDialog(button: string, title: string): HTMLElement {
  fireEvent.click(screen.getByRole("button", { name: button }));
  return screen.getByRole("dialog", { name: title });
}
/**
 * Replaces the entire value with a single change event instead of typing key by key. The label is
 * searched inside the dialog only, because the cards behind it stay mounted.
 */
const fill = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

/** Every encoding is a small JPEG or WebP of `size` characters. */
const fakeImages = (size = 1200) =>
  fakeImagePlatform((type) => `data:${type === "image/webp" ? "image/webp" : "image/jpeg"};base64,${"C".repeat(size)}`, {
    width: 900,
    height: 900,
  });

beforeEach(async () => {
  // The outbox counts below are absolute numbers, so each test has to begin with an empty
  // database.
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  fakeImages();
});
afterEach(() => {
  // Unmounting comes first, so no mounted screen is still running while the online flag, the clock
  // and the image platform are changed beneath it.
  cleanup();
  resetPushTestState(server);
  setImagePlatformForTests(null);
  setDeviceOnlineForTests(null);
  setClockForTests(null);
  localStorage.clear();
});

describe("the school profile card", () => {
  it("shows the stored profile", async () => {
    await openSettings();
    const card = profileCard();
    expect(within(card).getByText("SD Harapan")).toBeTruthy();
    // Level, type and NPSN form one text node, so the whole line is matched at once. The codes
    // appear as labels: SD becomes "SD / MI" and SWASTA becomes "Swasta / Yayasan".
    expect(within(card).getByText("SD / MI · Swasta / Yayasan · NPSN 20100001")).toBeTruthy();
    expect(within(card).getByText("Bu Rina (Bendahara Yayasan)")).toBeTruthy();
    expect(within(card).getByText("081234567890")).toBeTruthy();
  });

  // Each row holds a title, the entries typed by label, the fields expected in the database, and
  // the fields that must be queued as null. Inputs that are not named keep their prefilled value.
  // The last list is compared in order, so it has to follow the order of the payload's keys.
  it.each<[string, Record<string, string>, Partial<School>, string[]]>([
    [
      "a blank NPSN or address keeps the stored value; a blank title saves the default",
      { NPSN: " ", "Alamat Lengkap Sekolah": "", Jabatan: " " },
      { npsn: "20100001", address: "Jl. Melati 5", treasurer_title: "Bendahara Sekolah", treasurer_name: "Bu Rina" },
      [],
    ],
    [
      "a blank treasurer name and number are removed, also from the cloud's copy",
      { "Nama Bendahara / Admin": "  ", "No. WA Bendahara / CS": "" },
      { treasurer_name: undefined, treasurer_whatsapp: undefined, treasurer_whatsapp_normalized: undefined },
      ["treasurer_name", "treasurer_whatsapp", "treasurer_whatsapp_normalized"],
    ],
    [
      "a number with the country code, blanks and hyphens is normalised",
      { "No. WA Bendahara / CS": "0857-1111 2222", "Nama Sekolah": " SD Harapan Baru " },
      { name: "SD Harapan Baru", treasurer_whatsapp: "0857-1111 2222", treasurer_whatsapp_normalized: "6285711112222" },
      [],
    ],
  ])("%s", async (_what, typed, expected, cleared) => {
    await openSettings();
    const dialog = openDialog("Edit Profil", "Edit Profil Sekolah & Bendahara");
    for (const [label, value] of Object.entries(typed)) fill(dialog, label, value);
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Profil Sekolah & Bendahara" }));
    // The dialog closes only after the save and the reload have finished, and the notice follows
    // in the same synchronous stretch. Once it is gone, toast, row and outbox can be read without
    // further waiting.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(toasts()).toEqual([{ message: "Profil sekolah & Bendahara diperbarui.", tone: "success" }]);
    const school = await stored();
    // For the phone row, "0857-1111 2222" stays as typed in treasurer_whatsapp, while the
    // normalised copy drops the hyphen and the blank and turns the leading 0 into 62, giving
    // 6285711112222.
    for (const [field, value] of Object.entries(expected)) expect(school[field as keyof School], field).toBe(value);
    expect(school.profile_completed).toBe(true);
    const payload = await lastPayload();
    // A removed field is undefined in the local row but null in the payload. JSON drops undefined
    // keys, so only a null can tell the receiver that the value is gone.
    for (const field of cleared) expect(payload[field], field).toBeNull();
    // Only what this save emptied goes as null: the bank fields are not named.
    expect(
      Object.entries(payload)
        .filter(([, value]) => value === null)
        .map(([field]) => field),
    ).toEqual(cleared);
    // The two matches are the treasurer row and the phone row. The address is untouched in this
    // case and still shows its value.
    if (cleared.includes("treasurer_name")) expect(within(profileCard()).getAllByText("Belum diatur")).toHaveLength(2);
  });

  it("a name of blanks saves nothing; a failing save shows its text and keeps the dialog with its entries; a double press saves once", async () => {
    await openSettings();
    let dialog = openDialog("Edit Profil", "Edit Profil Sekolah & Bendahara");
    fill(dialog, "Nama Sekolah", "   ");
    // Blanks satisfy the HTML required check, which rejects only an empty value, so the refusal
    // has to come from the save itself. The submit event goes straight to the form, past the
    // browser's validation.
    fireEvent.submit(within(dialog).getByRole("button", { name: "Simpan Profil Sekolah & Bendahara" }).closest("form")!);
    // A save that does nothing gives no signal to wait for, so the test allows a fixed 50 ms
    // before it checks that nothing was queued or announced.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await localDb._syncOutbox.count()).toBe(0);
    expect(toasts()).toEqual([]);

    const refuse = () => {
      throw new Error("Penyimpanan perangkat penuh.");
    };
    // The hook throws when an existing school row is updated, which makes the save reject with
    // this message. The row was already put by openSettings, so only the save meets it.
    localDb.schools.hook("updating", refuse);
    fill(dialog, "Nama Sekolah", "SD Harapan Jaya");
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Profil Sekolah & Bendahara" }));
    await waitFor(() => expect(toasts()).toEqual([{ message: "Penyimpanan perangkat penuh.", tone: "warning" }]));
    dialog = screen.getByRole("dialog", { name: "Edit Profil Sekolah & Bendahara" });
    // The failure path neither closes the dialog nor reloads the school, so the form state is not
    // refilled and the typed name is still there for another try.
    expect((within(dialog).getByLabelText("Nama Sekolah") as HTMLInputElement).value).toBe("SD Harapan Jaya");
    // The hook has to come off before the next press, or that save would fail as well.
    // Unsubscribing needs the same function reference that was registered.
    localDb.schools.hook("updating").unsubscribe(refuse);

    const button = within(dialog).getByRole("button", { name: "Simpan Profil Sekolah & Bendahara" });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The count covers the whole test: the blank name and the refused save left no entry, and the
    // two presses together left one.
    expect(await localDb._syncOutbox.count()).toBe(1);
    expect((await stored()).name).toBe("SD Harapan Jaya");
  });

  it("a school of type SDIT keeps it selected; another type chosen takes the option away", async () => {
    await openSettings({ school_type: "SDIT" });
    const dialog = openDialog("Edit Profil", "Edit Profil Sekolah & Bendahara");
    const typeField = within(dialog).getByLabelText("Jenis Sekolah") as HTMLSelectElement;
    expect(typeField.selectedOptions[0].textContent).toBe("Islam Terpadu");
    // The options are rebuilt from the form's current type at each render. Once ISLAM is chosen,
    // SDIT is no longer the current value and its option disappears, even before anything is
    // saved.
    fireEvent.change(typeField, { target: { value: "ISLAM" } });
    expect(within(typeField).queryByRole("option", { name: "Islam Terpadu" })).toBeNull();
  });
});

describe("the bank account card", () => {
  it.each<[string, Partial<School>]>([
    ["all four fields emptied in the dialog", {}],
    [
      "a holder alone",
      { payment_bank_name: undefined, payment_account_number: undefined, payment_qris_note: undefined, payment_account_holder: "Bu Rina" },
    ],
  ])("%s: the empty-state line and Atur Rekening", async (what, fields) => {
    await openSettings(fields);
    // The row's title selects the path: a title starting with "all" empties the account through
    // the dialog, while the other case starts with a school that already lacks bank, number and
    // note. Rewording the titles can therefore change what is tested.
    if (what.startsWith("all")) {
      expect(within(bankCard()).getByText("a.n. SD Harapan")).toBeTruthy();
      // The button reads "Edit Rekening" here because an account number is stored; without one the
      // same button is called "Atur Rekening", as checked at the end.
      const dialog = openDialog("Edit Rekening", "Rekening Bank & Pembayaran Sekolah");
      for (const label of [
        "Nama Bank / Kanal Pembayaran",
        "Nomor Rekening",
        "Atas Nama Rekening",
        "Petunjuk Transfer / QRIS Sekolah (Opsional)",
      ])
        fill(dialog, label, " ");
      fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Rekening Sekolah" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(toasts()).toEqual([{ message: "Rekening bank & informasi pembayaran sekolah diperbarui.", tone: "success" }]);
      const school = await stored();
      for (const field of ["payment_bank_name", "payment_account_number", "payment_account_holder", "payment_qris_note"] as const) {
        expect(school[field], field).toBeUndefined();
        expect((await lastPayload())[field], field).toBeNull();
      }
      expect(school.profile_completed).toBe(true);
    }
    // An account holder by itself does not count as an account, so both cases must end with the
    // same empty-state line.
    await waitFor(() => expect(within(bankCard()).getByText("Belum ada rekening bank sekolah yang diatur (opsional).")).toBeTruthy());
    expect(within(bankCard()).getByRole("button", { name: "Atur Rekening" })).toBeTruthy();
  });
});

describe("the logo and the treasurer's photo", () => {
  // Fires the change event on the hidden file input directly and bypasses the picker button. The
  // input exists only inside the open profile dialog, so openDialog must come first.
  const choose = (name: string, file: File) => fireEvent.change(screen.getByLabelText(name), { target: { files: [file] } });
  const picture = new File(["x"], "logo.png", { type: "image/png" });

  it("offline: the data URL is stored and the notice says it goes later", async () => {
    setDeviceOnlineForTests(false);
    await openSettings();
    const dialog = openDialog("Edit Profil", "Edit Profil Sekolah & Bendahara");
    fill(dialog, "Nama Sekolah", "Diketik, belum disimpan");
    choose("Berkas Logo Sekolah", picture);
    await waitFor(() =>
      expect(toasts()).toEqual([{ message: "Logo sekolah tersimpan di perangkat & otomatis dikirim saat online.", tone: "success" }]),
    );
    const school = await stored();
    // The run of C characters is the fake encoder's filler, which shows that the compressed result
    // is stored and not the bytes of the chosen file.
    expect(school.logo_data_url).toMatch(/^data:image\/jpeg;base64,C+$/);
    // Only the image changes; what is typed in the open dialog stays unsaved.
    expect(school.name).toBe("SD Harapan");
    expect(screen.getByRole("dialog", { name: "Edit Profil Sekolah & Bendahara" })).toBeTruthy();
    expect(within(profileCard()).getByRole("img", { name: "Logo Sekolah" }).getAttribute("src")).toBe(school.logo_data_url);

    choose("Berkas Foto Bendahara", picture);
    // Only the first entry is compared, since the logo's notice may still be listed behind it.
    await waitFor(() =>
      expect(toasts()[0]).toEqual({
        message: "Foto profil Bendahara tersimpan di perangkat & otomatis dikirim saat online.",
        tone: "success",
      }),
    );
    // The photo is expected as WebP while the logo above is JPEG: the two image settings lead to
    // different encodings.
    expect((await stored()).treasurer_photo_url).toMatch(/^data:image\/webp;base64,/);
  });

  it("online: the companion's address is stored, with the old logo named as the one replaced", async () => {
    stubCloud("uid-treasurer");
    pointCompanionAt(server);
    setDeviceOnlineForTests(true);
    saveLockedSession({ role: "ADMIN", school_id: SCH, display_name: "Bu Rina", auth_method: "GOOGLE", locked_at: AT });
    server.route("POST", "/r2/proof-upload", () => ({
      json: { ok: true, url: STORED_LOGO, key: "proofs/SCH-P/logo/SCHOOL-LOGO-1", sizeBytes: 900 },
    }));
    // The stored address carries its key in the k parameter. Decoded, it is
    // proofs/SCH-P/logo/SCHOOL-LOGO-0, which the upload must send as previousKey.
    await openSettings({ logo_data_url: "https://files.example.test/r2/proof?k=proofs%2FSCH-P%2Flogo%2FSCHOOL-LOGO-0" });
    openDialog("Edit Profil", "Edit Profil Sekolah & Bendahara");
    choose("Berkas Logo Sekolah", picture);
    await waitFor(() => expect(toasts()).toEqual([{ message: "Logo sekolah berhasil disimpan.", tone: "success" }]));
    // Of the reply's fields it is url that ends up in the record, replacing the old address; the
    // data URL is only what travels in the request.
    expect((await stored()).logo_data_url).toBe(STORED_LOGO);
    const [upload] = server.requestsTo("/r2/proof-upload").map((request) => request.json as Record<string, unknown>);
    expect(upload).toMatchObject({ schoolId: SCH, entityId: "SCHOOL-LOGO", scope: "logo", previousKey: "proofs/SCH-P/logo/SCHOOL-LOGO-0" });
    expect(String(upload.dataUrl)).toMatch(/^data:image\/jpeg;base64,/);
  });

  it("a text file is refused with the compressor's text and nothing is stored; the same file chosen twice runs twice", async () => {
    await openSettings();
    openDialog("Edit Profil", "Edit Profil Sekolah & Bendahara");
    const text = new File(["halo"], "catatan.txt", { type: "text/plain" });
    choose("Berkas Logo Sekolah", text);
    await waitFor(() =>
      expect(toasts()).toEqual([{ message: "Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP).", tone: "warning" }]),
    );
    expect(await localDb._syncOutbox.count()).toBe(0);
    // The first notice is cleared so that the one awaited next can only come from the second
    // choice. That choice also needs the busy guard to have been released after the failure.
    resetToastsForTests();
    choose("Berkas Logo Sekolah", text);
    await waitFor(() => expect(toasts()).toHaveLength(1));
  });

  it("a logo address the app may not show falls back to its own icon", async () => {
    // Neither address is accepted for display: one is on another host, the other is not an image
    // address at all. The logo then uses the bundled icon, while the photo has no substitute and
    // its img is left out.
    await openSettings({ logo_data_url: "https://elsewhere.example/logo.png", treasurer_photo_url: "javascript:alert(1)" });
    expect(within(profileCard()).getByRole("img", { name: "Logo Sekolah" }).getAttribute("src")).toBe("./icon.svg");
    expect(within(profileCard()).queryByRole("img", { name: "Foto Bendahara" })).toBeNull();
  });
});
