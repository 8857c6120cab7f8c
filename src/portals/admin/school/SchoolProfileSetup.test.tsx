// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeSchool } from "../../../core/records";
import type { School } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { setImagePlatformForTests } from "../../../shell/widgets/image-compression";
import { fakeImagePlatform } from "../../../shell/widgets/testing/fake-images";
import { SchoolProfileSetup } from "./SchoolProfileSetup";

const SCH = "SCH-SETUP";
/**
 * The test clock is pinned to this instant in beforeEach, so nothing in these cases depends on the
 * day they run.
 */
const AT = "2026-08-15T03:04:05.678Z";

/**
 * Puts the same incomplete school in the store and in the prop, waits for the heading, then hands
 * back the completion spy. A case needs that spy for saved(), because its call is the sign that
 * the save went through.
 */
async function openSetup(fields: Partial<School> = {}) {
  // The overrides are spread last, so a case can replace the blank name or the incomplete flag as
  // well as add fields.
  const school = normalizeSchool({ school_id: SCH, name: "", profile_completed: false, ...fields }, SCH);
  await localDb.schools.put(school);
  const onCompleted = vi.fn(async () => {});
  render(<SchoolProfileSetup school={school} adminEmail="bendahara@sekolah.id" onCompleted={onCompleted} onLogout={vi.fn()} />);
  await screen.findByRole("heading", { name: "Lengkapi Profil Sekolah & Bendahara" });
  return onCompleted;
}

/**
 * A change event replaces the whole value at once, so passing "" empties a prefilled field instead
 * of leaving it as it was.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const sppSwitch = () => screen.getByRole("switch", { name: "Aktifkan Fitur Pembayaran SPP Bulanan" }) as HTMLInputElement;
/**
 * Clicking the button goes through the form's built-in validation first, so a failing required or
 * step constraint keeps the submit handler from running. Cases that must get past this dispatch
 * the submit event themselves.
 */
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Simpan & Masuk Dasbor Sekolah" }));
const stored = async () => (await localDb.schools.get(SCH))!;

/**
 * The component awaits the save before it calls onCompleted, so once the spy has fired the stored
 * row is the final one. The count must be exactly 1, which also proves that an earlier refused
 * attempt in the same case did not complete the setup.
 */
async function saved(onCompleted: ReturnType<typeof vi.fn>): Promise<School> {
  submit();
  await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
  return stored();
}

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
// Unmounting matters because the queries search the whole document: a form left over from the
// previous case would make each label match twice.
afterEach(() => {
  cleanup();
  setClockForTests(null);
  setImagePlatformForTests(null);
});

describe("the first-time setup", () => {
  it("greets the account, and the type turns SPP off for a state school and on for the others", async () => {
    // The cast lets the seed give enable_spp alone. The two savings flags expected as true at the
    // end are therefore not taken from this seed.
    const onCompleted = await openSetup({ feature_flags: { enable_spp: false } as School["feature_flags"], spp_nominal: 150000 });
    expect(screen.getByText("bendahara@sekolah.id")).toBeTruthy();
    expect(sppSwitch().checked).toBe(false);
    expect(screen.queryByLabelText("Nominal SPP Bulanan (Rp)")).toBeNull();
    type("Jenis", "SWASTA");
    expect(sppSwitch().checked).toBe(true);
    // The amount was kept while the switch was off, so turning SPP on brings back 150000 and not a
    // default.
    expect((screen.getByLabelText("Nominal SPP Bulanan (Rp)") as HTMLInputElement).value).toBe("150000");
    type("Jenis", "NEGERI");
    expect(sppSwitch().checked).toBe(false);

    type("Nama Sekolah (Wajib)", "  SD Negeri 3 Sukamaju ");
    // The type is NEGERI again at this point, so SPP is off and the amount is saved as 0 although
    // the form still held 150000. The spaces around the name are trimmed.
    const school = await saved(onCompleted);
    expect(school).toMatchObject({ name: "SD Negeri 3 Sukamaju", school_type: "NEGERI", spp_nominal: 0, profile_completed: true });
    expect(school.feature_flags).toMatchObject({ enable_spp: false, enable_tabungan_wajib: true, enable_tabungan_sunah: true });
  });

  // The amount field is rendered while SPP is on, so both rows also show that a school seeded
  // without flags opens with the switch on.
  it.each<[string, Partial<School>, string]>([
    ["a stored amount of 0 opens 250000", { spp_nominal: 0 }, "250000"],
    ["a stored amount opens as digits", { spp_nominal: 125000 }, "125000"],
  ])("%s", async (_what, fields, shown) => {
    await openSetup(fields);
    expect((screen.getByLabelText("Nominal SPP Bulanan (Rp)") as HTMLInputElement).value).toBe(shown);
  });

  it("an SPP amount keeps the step of Rp 5.000: the browser hints it and the save refuses it past the hint", async () => {
    const onCompleted = await openSetup();
    type("Nama Sekolah (Wajib)", "SD Harapan");
    // 127500 / 5000 = 25.5, which is not a whole number of steps; the 125000 typed later is
    // exactly 25.
    type("Nominal SPP Bulanan (Rp)", "127500");
    const field = screen.getByLabelText("Nominal SPP Bulanan (Rp)") as HTMLInputElement;
    expect([field.min, field.step, field.validity.stepMismatch]).toEqual(["0", "5000", true]);
    // Dispatching submit on the form skips the browser's validation, so the handler runs and the
    // message has to come from the save itself.
    fireEvent.submit(field.form!);
    await screen.findByText("Nominal SPP bulanan harus kelipatan Rp 5.000.");
    expect((await stored()).profile_completed).not.toBe(true);
    type("Nominal SPP Bulanan (Rp)", "125000");
    expect(await saved(onCompleted)).toMatchObject({ spp_nominal: 125000, feature_flags: expect.objectContaining({ enable_spp: true }) });
  });

  // An empty address falls back to the typed city, but not to the "Indonesia" that stands in for
  // an empty city: with both empty it becomes "Alamat Sekolah".
  it.each<[string, string, string, { city: string; address: string }]>([
    ["both empty", "", "", { city: "Indonesia", address: "Alamat Sekolah" }],
    ["only a city: the address takes it", " Bandung ", "", { city: "Bandung", address: "Bandung" }],
    ["only an address", "", "Jl. Merdeka 1", { city: "Indonesia", address: "Jl. Merdeka 1" }],
  ])("city and address, %s", async (_what, city, address, expected) => {
    const onCompleted = await openSetup();
    type("Nama Sekolah (Wajib)", "SD Harapan");
    type("Kota / Kabupaten", city);
    type("Alamat Lengkap Sekolah", address);
    expect(await saved(onCompleted)).toMatchObject(expected);
  });

  // The second pattern spells out the seeded code, so a save that generated a fresh one would fail
  // here.
  it.each<[string, Partial<School>, RegExp]>([
    ["a school without a nonce gets a 6-character code", {}, /^[0-9A-Z]{6}$/],
    ["a school with a nonce keeps it", { teacher_invite_nonce: "QX7K2P" }, /^QX7K2P$/],
  ])("%s", async (_what, fields, nonce) => {
    const onCompleted = await openSetup(fields);
    type("Nama Sekolah (Wajib)", "SD Harapan");
    expect((await saved(onCompleted)).teacher_invite_nonce).toMatch(nonce);
  });

  it("a name of blanks is refused and nothing is stored; a local number is saved with its international form", async () => {
    const onCompleted = await openSetup();
    // Three blanks satisfy the required attribute, which rejects an empty value alone, so the
    // click reaches the handler and its trimmed check.
    type("Nama Sekolah (Wajib)", "   ");
    submit();
    expect((await screen.findByRole("alert")).textContent).toBe("Nama Sekolah wajib diisi.");
    expect((await stored()).profile_completed).toBe(false);
    // A refused save must leave no outbox entry either, otherwise the unfinished profile would be
    // queued although the row is unchanged.
    expect(await localDb._syncOutbox.count()).toBe(0);

    type("Nama Sekolah (Wajib)", "SD Harapan");
    // The typed text is stored as it stands. The normalized field drops the spaces and swaps the
    // leading 0 for 62: 08123456789 becomes 628123456789.
    type("No. WA Bendahara / CS Sekolah", "0812 3456 789");
    type("Nama Bendahara Sekolah", " Bu Rina ");
    // Clearing the title is allowed; the save fills in "Bendahara Sekolah".
    type("Jabatan Penanggung Jawab", "");
    const school = await saved(onCompleted);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(school).toMatchObject({
      treasurer_name: "Bu Rina",
      treasurer_title: "Bendahara Sekolah",
      treasurer_whatsapp: "0812 3456 789",
      treasurer_whatsapp_normalized: "628123456789",
    });
  });

  it("a picked logo is kept on the device without a service, and a removed one is saved as none", async () => {
    // The fake's output starts with B after the base64 marker while the seeded logo starts with A,
    // so the preview check can tell a new logo from the old one.
    fakeImagePlatform(() => `data:image/jpeg;base64,${"B".repeat(800)}`, { width: 600, height: 600 });
    const onCompleted = await openSetup({ logo_data_url: "data:image/png;base64,AAAA" });
    type("Nama Sekolah (Wajib)", "SD Harapan");
    fireEvent.change(screen.getByLabelText("Berkas Logo Sekolah"), {
      target: { files: [new File(["x"], "catatan.txt", { type: "text/plain" })] },
    });
    expect((await screen.findByRole("alert")).textContent).toBe("Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP).");
    // Picking again clears the earlier alert before compression starts, which is why no alert is
    // left once the preview changes.
    fireEvent.change(screen.getByLabelText("Berkas Logo Sekolah"), {
      target: { files: [new File(["x"], "logo.png", { type: "image/png" })] },
    });
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "Logo Sekolah" }).getAttribute("src")).toMatch(/^data:image\/jpeg;base64,B/),
    );
    expect(screen.queryByRole("alert")).toBeNull();

    // Removal touches the form alone; the stored row keeps the old logo until the save below.
    fireEvent.click(screen.getByRole("button", { name: "Hapus logo" }));
    // The attribute is read, not the src property, because the property would return the path
    // resolved to an absolute address.
    expect(screen.getByRole("img", { name: "Logo Sekolah" }).getAttribute("src")).toBe("./icon.svg");
    const school = await saved(onCompleted);
    expect(school.logo_data_url).toBeUndefined();
    // The cloud copy loses the old logo too.
    const [entry] = await localDb._syncOutbox.toArray();
    // The match demands an explicit null; a payload that merely lacked the key would fail.
    expect(entry.payload).toMatchObject({ logo_data_url: null });
  });
});
