// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool, normalizeTeacher } from "../../core/records";
import type { School, Teacher } from "../../core/records";
import { localDb } from "../../core/store";
import { activeToasts, resetToastsForTests } from "../../notices";
import { closeTopDialog } from "../../shell/widgets";
import { installDesktopBridgeForTests } from "../../platform/desktop";
import { pushOutbox } from "../../sync/engine";
import { SCHOOL, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import type { EngineWorld } from "../../sync/engine/testing/test-kit";
import { PortalRoot } from "./testing/portal-test-kit";
import type { PortalLists } from "./testing/portal-test-kit";
import type { TeacherPortalProps } from "./TeacherPortal";

/**
 * An opaque pin_code value put into the cloud record. The renewal test compares it as a whole
 * string and never checks a PIN against it.
 */
const VERIFIER = "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==";
/**
 * Must name the same teacher id as ani() and the same school as schoolRow(), because the tests
 * place the cloud copy here and read it back here after a push.
 */
const teacherPath = `schools/${SCHOOL}/teachers/TCH-ANI`;

/**
 * The overrides are spread last, so a test's value replaces the default before the merged record
 * goes through normalizeSchool.
 */
const schoolRow = (fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: SCHOOL, name: "SD Harapan", npsn: "20100001", academic_year: "2026/2027", ...fields });

/**
 * An active teacher of two classes with 4A as the main one. The defaults matter to the assertions:
 * ABC123 turns up in the join link, session_version 1 is older than the cloud's 2 in the renewal
 * test, and "4A, 4B" becomes the profile's position text. Overrides are merged before
 * normalizeTeacher runs.
 */
const ani = (fields: Partial<Teacher> = {}): Teacher =>
  normalizeTeacher({
    id: "TCH-ANI",
    school_id: SCHOOL,
    name: "Bu Ani",
    assigned_classes: ["4A", "4B"],
    class_name: "4A",
    class_barcode_nonce: "ABC123",
    status: "ACTIVE",
    session_version: 1,
    ...fields,
  });

/**
 * Writes straight into the local tables, which leaves no teachers row in the outbox, so a later
 * entry comes from the screen under test. Run it before openSettings, as the portal's load reads
 * these tables. Pass undefined as the first argument to keep the default teacher while changing
 * the school.
 */
async function seed(teachers: Teacher[] = [ani()], school: Partial<School> = {}) {
  await localDb.schools.put(schoolRow(school));
  await localDb.teachers.bulkPut(teachers);
}

type Overrides = Partial<TeacherPortalProps>;

/**
 * The reader handed to PortalRoot. The non-null assertion on the school holds only after seed()
 * has stored that row.
 */
const load = async (): Promise<PortalLists> => {
  const [school, teachers] = await Promise.all([localDb.schools.get(SCHOOL), localDb.teachers.toArray()]);
  return { school: school!, teachers };
};

/**
 * Waits for the "Kelas" region first, because the portal loads its lists asynchronously and the
 * settings button can be used only after that. Several buttons may match /Pengaturan/, so the
 * first is clicked. Overrides come after assignedClasses, which lets the dual-view test supply its
 * own list. The returned region is for within(), so that queries don't match text elsewhere on the
 * page.
 */
async function openSettings(overrides: Overrides = {}) {
  render(<PortalRoot load={load} assignedClasses={undefined} {...overrides} />);
  await screen.findByRole("region", { name: "Kelas" });
  fireEvent.click(screen.getAllByRole("button", { name: /Pengaturan/ })[0]);
  return screen.getByRole("region", { name: "Pengaturan" });
}

/**
 * Reduces each toast to message and tone, so toEqual can compare whole lists without depending on
 * other fields a toast carries.
 */
const toasts = () => activeToasts.map((toast) => ({ message: toast.message, tone: toast.tone }));
/**
 * Rows queued for other collections are filtered out, so a count here speaks of the teacher record
 * alone.
 */
const teacherEntries = async () => (await localDb._syncOutbox.toArray()).filter((row) => row.collection === "teachers");

/** A browser notification interface whose permission request gets `answer`. */
function installNotification(answer: NotificationPermission) {
  // Notification is a constructor with static members, hence a function with properties assigned
  // to it. The permission starts as "default", the state in which a browser has not asked yet.
  const api = Object.assign(function FakeNotification() {}, {
    permission: "default" as NotificationPermission,
    requestPermission: vi.fn(async () => {
      // The property changes before the promise resolves, so code that awaits the request and then
      // reads Notification.permission sees the same answer twice.
      api.permission = answer;
      return answer;
    }),
  });
  // jsdom has no Notification of its own, so its presence on window is what makes the notices card
  // appear. Call this before openSettings.
  (window as { Notification?: unknown }).Notification = api;
}

/**
 * Both variables are replaced before each test, so cloud documents and copied texts don't carry
 * over.
 */
let world: EngineWorld;
let clipboard: string[];
beforeEach(async () => {
  world = await setUpWorld();
  // The toast list lives at module level. Leftovers from an earlier test would upset the length
  // checks and the toasts()[0] lookups.
  resetToastsForTests();
  clipboard = [];
  // jsdom offers no clipboard, so a recorder stands in for it. The property has to be
  // configurable: this hook defines it again with a new object for the next test, and redefining a
  // fixed property throws a TypeError.
  Object.defineProperty(navigator, "clipboard", {
    value: { writeText: async (text: string) => void clipboard.push(text) },
    configurable: true,
  });
});
afterEach(() => {
  // Unmounting comes first, so no mounted component is still using the bridge, the notification
  // interface or the world when they are taken away.
  cleanup();
  // Without this reset, a test that follows the desktop one would still run as if inside the
  // desktop shell and get its heading and tray switch.
  installDesktopBridgeForTests(null);
  delete (window as { Notification?: unknown }).Notification;
  tearDownWorld();
});

describe("the class barcode", () => {
  it("a record without a nonce gets one update; the code then carries the stored nonce", async () => {
    // Undefined overrides the ABC123 default of ani(), which gives the record the missing nonce
    // this test is about.
    await seed([ani({ class_barcode_nonce: undefined })]);
    // The normaliser keeps no nonce; make sure the seeded row really lacks one.
    await localDb.teachers.update("TCH-ANI", { class_barcode_nonce: undefined });
    // No click follows: opening the tab is enough to have a nonce created and stored.
    const tab = await openSettings();
    // The write happens in the background, so the row is polled until a six-character nonce of
    // digits and capitals is there. Its value can't be known beforehand, and the row is returned
    // so that the next check can build the expected code from it.
    const stored = await waitFor(async () => {
      const row = await localDb.teachers.get("TCH-ANI");
      expect(row?.class_barcode_nonce).toMatch(/^[0-9A-Z]{6}$/);
      return row!;
    });
    // The code joins four parts with "|". With the nonce ABC123, for example, it would read
    // NBR-CLS|SCH1|TCH-ANI|ABC123.
    expect(await within(tab).findByText(`NBR-CLS|${SCHOOL}|TCH-ANI|${stored.class_barcode_nonce}`)).toBeTruthy();
    const entries = await teacherEntries();
    // Exactly one entry shows that the renders following the stored nonce don't queue a second
    // update.
    expect(entries).toHaveLength(1);
    // The entry lists fields whose cloud values the push must leave alone, even though this device
    // holds its own copies. arrayContaining accepts further names in the list.
    expect(entries[0].keep_existing).toEqual(expect.arrayContaining(["status", "session_version", "pin_code", "wallet_balance", "name"]));
  });

  it("the device choice shapes the join link; the WA copy puts the join link on the clipboard", async () => {
    await seed();
    const tab = await openSettings();
    // The element is kept from before the first copy, because its label changes afterwards and the
    // later toBe check needs the original node.
    const copy = within(tab).getByRole("button", { name: "Salin Link WA" });
    // The pattern accepts both labels, since the button reads "Link Disalin" once a copy has been
    // made. The async act lets the clipboard promise settle before the newest recorded text is
    // returned.
    const copied = async () => {
      await act(async () => fireEvent.click(within(tab).getByRole("button", { name: /Salin Link WA|Link Disalin/ })));
      return clipboard[clipboard.length - 1];
    };
    // No device has been picked yet and the link already ends in os=android. Each "|" of the class
    // code appears as %7C, so the whole code travels as one join parameter.
    expect(await copied()).toMatch(/\?join=NBR-CLS%7CSCH1%7CTCH-ANI%7CABC123&os=android$/);
    // toBe compares identity: the same button was relabelled, not replaced by another one.
    expect(within(tab).getByRole("button", { name: "Link Disalin" })).toBe(copy);
    fireEvent.click(within(tab).getByRole("button", { name: "PC (.EXE)" }));
    expect(await copied()).toMatch(/&os=windows$/);
    fireEvent.click(within(tab).getByRole("button", { name: "Otomatis" }));
    // "Otomatis" drops the os parameter altogether instead of sending a third value. The copied
    // text is the bare join link; the WhatsApp address belongs to the separate share link.
    const auto = await copied();
    expect(auto).not.toContain("os=");
    expect(auto).not.toContain("wa.me");
    // The join link sits inside another URL, so it is encoded a second time there: its %7C becomes
    // %257C. Searching for the plain link would fail.
    expect(within(tab).getByRole("link", { name: "Bagikan Undangan Kelas ke Grup WA" }).getAttribute("href")).toContain(
      encodeURIComponent(auto),
    );
    // The link has been copied three times by now, so only the first toast is compared.
    expect(toasts()[0]).toEqual({ message: "Link kelas berhasil disalin. Silakan kirim ke grup WA Wali Murid.", tone: "success" });
    fireEvent.click(within(tab).getByRole("button", { name: "Pratinjau & Cetak" }));
    expect(await screen.findByRole("dialog", { name: "Pratinjau Barcode Kelas 4A, 4B" })).toBeTruthy();
  });

  it("renewal from a stale copy keeps the cloud's revocation, session, PIN and wallet", async () => {
    await seed();
    // The cloud has moved on since the device's copy: the local row says ACTIVE with session 1,
    // the cloud says REVOKED with session 2 and also holds a PIN and a balance of 45000. Sending
    // the local row as it stands would bring the revoked teacher back.
    world.cloud.put(teacherPath, { ...ani(), status: "REVOKED", session_version: 2, pin_code: VERIFIER, wallet_balance: 45000 });
    const tab = await openSettings();
    await act(async () => fireEvent.click(within(tab).getByRole("button", { name: "Ganti Barcode" })));
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]).toEqual({
      message: "Barcode Kelas diperbarui. Barcode lama yang terlanjur tersebar otomatis tidak berlaku.",
      tone: "warning",
    });
    // Read back from the local row because the new nonce is generated. The checks below follow
    // this one value to the screen and to the cloud.
    const nonce = (await localDb.teachers.get("TCH-ANI"))!.class_barcode_nonce;
    expect(nonce).not.toBe("ABC123");
    expect(within(tab).getByText(`NBR-CLS|${SCHOOL}|TCH-ANI|${nonce}`)).toBeTruthy();
    // The renewal has only been queued so far. The cloud assertions mean something only after this
    // push.
    await pushOutbox();
    expect(world.cloud.read(teacherPath)).toMatchObject({
      status: "REVOKED",
      session_version: 2,
      pin_code: VERIFIER,
      wallet_balance: 45000,
    });
    // The nonce goes to the teacher's own document; the shared record keeps no copy.
    expect(world.cloud.read(teacherPath)).not.toHaveProperty("class_barcode_nonce");
    expect(world.cloud.read(`schools/${SCHOOL}/teacher_barcodes/TCH-ANI`)).toMatchObject({ class_barcode_nonce: nonce });
  });
});

describe("the profile", () => {
  // Call seed() first, as this goes through openSettings. The dialog is looked up on the whole
  // screen and not inside the tab region.
  const openDialog = async (overrides: Overrides = {}) => {
    const tab = await openSettings(overrides);
    fireEvent.click(within(tab).getByRole("button", { name: "Edit Profil" }));
    return screen.getByRole("dialog", { name: "Edit Profil Guru & Tanda Tangan" });
  };

  it("outside the dual view: classes read-only and left out; a blank position becomes the classes", async () => {
    const onTeacherProfileUpdated = vi.fn();
    await seed();
    // The cloud knows a third class, 4C, that this device has not seen. If the save sent the local
    // list of two, 4C would be lost.
    world.cloud.put(teacherPath, { ...ani(), assigned_classes: ["4A", "4B", "4C"] });
    const dialog = await openDialog({ onTeacherProfileUpdated });
    // The label is part of the check: outside the dual view it says the treasurer sets the
    // classes, while the dual view's label asks for commas.
    const classes = within(dialog).getByLabelText("Kelas Ampuan (Diatur Bendahara)") as HTMLInputElement;
    expect(classes.readOnly).toBe(true);
    expect(classes.value).toBe("4A, 4B");
    // Two spaces count as blank after trimming, so the position is rebuilt from the classes as
    // "Wali Kelas 4A, 4B". The next field shows that only the outer spaces go: " NIY. 123 " is
    // stored as "NIY. 123".
    fireEvent.change(within(dialog).getByLabelText("Jabatan"), { target: { value: "  " } });
    fireEvent.change(within(dialog).getByLabelText("NIP / NIY"), { target: { value: " NIY. 123 " } });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Profil Guru & Tanda Tangan" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await localDb.teachers.get("TCH-ANI")).toMatchObject({ jabatan: "Wali Kelas 4A, 4B", nip_niy: "NIY. 123" });
    // The arguments are the name, the main class and the full class list, which lets the owner of
    // the portal update its own state.
    expect(onTeacherProfileUpdated).toHaveBeenCalledWith("Bu Ani", "4A", ["4A", "4B"]);
    expect(toasts()).toEqual([{ message: "Profil guru, foto & tanda tangan digital berhasil disimpan.", tone: "success" }]);
    const [entry] = await teacherEntries();
    expect(entry.keep_existing).toEqual(expect.arrayContaining(["class_name", "assigned_classes", "status"]));
    await pushOutbox();
    // Both halves matter: the cloud keeps its three classes, while the position text, built from
    // the two classes known here, does arrive.
    expect(world.cloud.read(teacherPath)).toMatchObject({ assigned_classes: ["4A", "4B", "4C"], jabatan: "Wali Kelas 4A, 4B" });
  });

  it("removing the signature clears it in the cloud too", async () => {
    await seed([ani({ signature_data_url: "data:image/jpeg;base64,AAAA" })]);
    world.cloud.put(teacherPath, { ...ani(), signature_data_url: "data:image/jpeg;base64,AAAA" });
    const dialog = await openDialog();
    // More than one "Hapus" button can be in the dialog. The first belongs to the signature, as
    // the vanished image on the next line confirms.
    fireEvent.click(within(dialog).getAllByRole("button", { name: "Hapus" })[0]);
    expect(within(dialog).queryByRole("img", { name: "Tanda Tangan Digital Guru" })).toBeNull();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Profil Guru & Tanda Tangan" })));
    await waitFor(() => expect(toasts()).toHaveLength(1));
    await pushOutbox();
    // The null fallback lets a field stored as null pass as well as a missing one; either way no
    // signature is left in the cloud.
    expect((world.cloud.read(teacherPath) as Record<string, unknown>).signature_data_url ?? undefined).toBeUndefined();
    expect((await localDb.teachers.get("TCH-ANI"))?.signature_data_url).toBeUndefined();
  });

  it("dual view: a class held by another active teacher is flagged live and refused; a clean save stores the school's classes", async () => {
    // For the school SCH1 this gives ADMIN-DUAL-SCH1. The seeded row and the teacherId passed to
    // the portal must share it.
    const dualId = `ADMIN-DUAL-${SCHOOL}`;
    // Pak Budi is active and holds 5A, so he causes a conflict. Pak Lama holds 7B but is revoked,
    // so his class is free to take.
    await seed([
      ani({ id: dualId, name: "Bu Bendahara", assigned_classes: ["7A"], class_name: "7A" }),
      ani({ id: "TCH-BUDI", name: "Pak Budi", assigned_classes: ["5A"], class_name: "5A" }),
      ani({ id: "TCH-OLD", name: "Pak Lama", assigned_classes: ["7B"], class_name: "7B", status: "REVOKED" }),
    ]);
    const dialog = await openDialog({ teacherId: dualId, isDualRoleView: true, assignedClass: "7A", assignedClasses: ["7A"] });
    const classes = within(dialog).getByLabelText("Kelas Ampuan (pisahkan koma)");
    // "5a" in lower case still collides with Pak Budi's "5A", so the comparison ignores case. The
    // live alert repeats the text as typed, while the refusal after saving shows it in capitals.
    fireEvent.change(classes, { target: { value: "7A, 5a" } });
    const alert = within(dialog).getByRole("alert");
    expect(within(alert).getByText("Peringatan: Kelas Sudah Ada Gurunya")).toBeTruthy();
    expect(alert.textContent).toContain("Kelas 5a sudah dibina oleh Pak Budi");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Profil Guru & Tanda Tangan" })));
    expect(toasts()[0].message).toMatch(/^Kelas 5A sudah dibina oleh Pak Budi\. Ubah kelas Pak Budi/);
    // The refusal comes before anything is queued, so the conflicting class list can't reach the
    // cloud through a later push.
    expect(await teacherEntries()).toHaveLength(0);
    // A revoked teacher's class is no conflict.
    fireEvent.change(classes, { target: { value: "7A, 7B" } });
    expect(within(dialog).queryByRole("alert")).toBeNull();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Profil Guru & Tanda Tangan" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A dual-view save writes the classes in two shapes: one joined string, "7A, 7B", on the
    // school and a list on the teacher's record.
    expect(await localDb.schools.get(SCHOOL)).toMatchObject({ admin_dual_role_enabled: true, admin_dual_class_name: "7A, 7B" });
    expect(await localDb.teachers.get(dualId)).toMatchObject({ assigned_classes: ["7A", "7B"] });
  });

  it("the signature board: Pakai TTD waits for ink; Batal reopens an empty board", async () => {
    await seed();
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Gambar TTD" }));
    // A function, not a stored element, because closing the board removes the button and reopening
    // creates it anew.
    const use = () => within(dialog).getByRole("button", { name: "Pakai TTD" }) as HTMLButtonElement;
    expect(use().disabled).toBe(true);
    // Touching the board once is enough to count as ink; no stroke has to follow.
    fireEvent.pointerDown(within(dialog).getByLabelText("Papan Tanda Tangan"), { clientX: 10, clientY: 10, pointerId: 1 });
    expect(use().disabled).toBe(false);
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    expect(within(dialog).queryByLabelText("Papan Tanda Tangan")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Gambar TTD" }));
    // The ink from before "Batal" is gone. Had it survived, the button would be enabled over an
    // empty board.
    expect(use().disabled).toBe(true);
  });
});

describe("the tab's own cards", () => {
  it("without the notification interface there is no notices card; the treasurer line falls back to Admin Sekolah", async () => {
    // undefined keeps the default teacher. treasurer_name is left out on purpose, so the line has
    // a WA number but needs the fallback name.
    await seed(undefined, { treasurer_whatsapp: "081234567890", school_level: "SD", school_type: "ISLAM" });
    const tab = await openSettings();
    expect(within(tab).queryByRole("heading", { name: /Notifikasi Perangkat/ })).toBeNull();
    expect(within(tab).getByText("Bendahara: Admin Sekolah · WA 081234567890")).toBeTruthy();
    expect(within(tab).getByText("NPSN 20100001 · SD Islam / Madrasah · TA 2026/2027")).toBeTruthy();
  });

  it("in the desktop shell: the title ends with & Windows and the tray switch is on until the shell answers", async () => {
    // Starts as a no-op and is replaced by the promise's resolve function once the component calls
    // getCloseToTray. The test can then decide when the shell answers.
    let answer: (value: { enabled: boolean }) => void = () => undefined;
    // Install the bridge before rendering, so that the tab finds the desktop shell when it mounts.
    installDesktopBridgeForTests({
      isElectron: true,
      showNotification: vi.fn(),
      getCloseToTray: () => new Promise((resolve) => (answer = resolve)),
    } as never);
    await seed();
    const tab = await openSettings();
    expect(within(tab).getByRole("heading", { name: "Notifikasi Perangkat & Windows" })).toBeTruthy();
    const tray = within(tab).getByRole("switch", { name: "Tetap Aktif di Baki Sistem (Tray) saat Ditutup" });
    // The promise is still pending here, so this is the assumed value and not the shell's.
    expect(tray.getAttribute("aria-checked")).toBe("true");
    await act(async () => answer({ enabled: false }));
    expect(tray.getAttribute("aria-checked")).toBe("false");
  });

  it("a refused permission leaves the switch off, shows the blocked sentence and disables the switch", async () => {
    installNotification("denied");
    await seed();
    const tab = await openSettings();
    const toggle = within(tab).getByRole("switch", { name: "Notifikasi Perangkat" }) as HTMLButtonElement;
    // The click makes the component ask for permission, which is async; act waits for the denied
    // answer to reach the screen.
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(toggle.disabled).toBe(true);
    expect(within(tab).getByText("Izin notifikasi diblokir di pengaturan browser perangkat.")).toBeTruthy();
    // The "diaktifkan" notice belongs to a successful switch-on, so a refusal must not produce it.
    expect(toasts()).toEqual([]);
  });

  it("a granted permission switches notices on with one notice; switching off again gives none", async () => {
    installNotification("granted");
    await seed();
    const tab = await openSettings();
    const toggle = within(tab).getByRole("switch", { name: "Notifikasi Perangkat" });
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(toasts()).toEqual([{ message: "Notifikasi perangkat & latar belakang diaktifkan.", tone: "success" }]);
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    // Still the one toast from switching on.
    expect(toasts()).toHaveLength(1);
  });

  it("offline with failures shows the offline sentence; clearing 3 reports them; sign-out asks first", async () => {
    const onLogout = vi.fn();
    await seed();
    // Pending and failed counts differ, 4 against 3, so the assertions can tell which number a
    // sentence uses. The clearing callback resolves to 3, the number of entries removed.
    const tab = await openSettings({
      connectionState: "offline",
      pendingSyncCount: 4,
      failedSyncCount: 3,
      lastSyncError: "permission-denied",
      onClearFailedSync: vi.fn(async () => 3),
      onLogout,
    });
    // The offline sentence takes the pending count of 4. The failed count shows up in the label of
    // the clearing button instead.
    expect(
      within(tab).getByText("Tidak ada internet · 4 catatan tersimpan aman di perangkat dan otomatis terkirim saat online."),
    ).toBeTruthy();
    expect(within(tab).getByText("Keterangan terakhir: permission-denied")).toBeTruthy();
    await act(async () => fireEvent.click(within(tab).getByRole("button", { name: "Bersihkan Antrean Gagal (3)" })));
    expect(within(tab).getByText("3 antrean sinkronisasi gagal telah dibersihkan.")).toBeTruthy();
    // The confirmation is opened three times: left with "Batal", closed by Back, then accepted.
    // The single onLogout call at the end proves that the first two did not sign out.
    fireEvent.click(within(tab).getByRole("button", { name: "Keluar dari Akun" }));
    fireEvent.click(within(tab).getByRole("button", { name: "Batal" }));
    fireEvent.click(within(tab).getByRole("button", { name: "Keluar dari Akun" }));
    // The device's Back closes the confirmation.
    act(() => void closeTopDialog());
    expect(within(tab).queryByRole("button", { name: "Ya, Keluar" })).toBeNull();
    fireEvent.click(within(tab).getByRole("button", { name: "Keluar dari Akun" }));
    fireEvent.click(within(tab).getByRole("button", { name: "Ya, Keluar" }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
