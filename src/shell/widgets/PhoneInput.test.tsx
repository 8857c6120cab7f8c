// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAndroidBridgeForTests } from "../../platform";
import type { NobirelaFilePlugin } from "../../platform";
import { PhoneInput } from "./PhoneInput";
import type { PickedContact } from "./phone-input";

// The tests drive the field as a user would, by typing, leaving, pasting and picking a contact,
// and check both the content and what onContactPicked receives. Harness holds the value, since the
// field is controlled and would not change without a parent that stores it. Device contacts are
// imitated by installing a bridge with a fake plugin. That bridge is global, so it is reset after
// each test along with the rendered page; otherwise the button could appear in a test that expects
// none.
afterEach(() => {
  cleanup();
  installAndroidBridgeForTests(null);
});

/**
 * Feeds each onChange straight back as the value, so the assertions see what the field has made of
 * the input. The label is tied to it by id, which is how the tests find the field.
 */
function Harness({ allowEmail = false, onContactPicked }: { allowEmail?: boolean; onContactPicked?: (c: PickedContact) => void }) {
  const [value, setValue] = useState("");
  return (
    <>
      <label htmlFor="wa">Nomor WhatsApp</label>
      <PhoneInput id="wa" value={value} onChange={setValue} allowEmail={allowEmail} onContactPicked={onContactPicked} />
    </>
  );
}

/**
 * Looked up afresh on each call, so it also works after a cleanup and a second render.
 */
const field = () => screen.getByLabelText("Nomor WhatsApp") as HTMLInputElement;
/**
 * Returns what fireEvent returns: false when the handler called preventDefault, true when the
 * browser's own paste would go on. No text is inserted by the event itself, so content after a
 * paste comes from the component.
 */
const paste = (text: string) => fireEvent.paste(field(), { clipboardData: { getData: () => text } });

describe("PhoneInput typing, leaving and pasting", () => {
  // The steps of a case add up in one field, each pair giving the keys and the whole content
  // afterwards. In the first, "+62 8" leaves 628; the next keys bring the digits to 6281234567,
  // and the leading 62 turns into 0, giving 081234567. Spaces typed in groups stay until the field
  // is left. On leaving, 10 digits from 8 gain a 0 in front, while 14 digits stay as they are.
  it.each<[string, boolean, Array<[string, string]>]>([
    [
      "+62 typed",
      false,
      [
        ["+62 8", "628"],
        ["12-3456-7", "081234567"],
        ["890", "081234567890"],
        ["{blur}", "081234567890"],
      ],
    ],
    [
      "08 in groups",
      false,
      [
        ["0812 3456 7890", "0812 3456 7890"],
        ["{blur}", "081234567890"],
      ],
    ],
    [
      "10 digits from 8",
      false,
      [
        ["8123456789", "8123456789"],
        ["{blur}", "08123456789"],
      ],
    ],
    [
      "14 digits from 8",
      false,
      [
        ["81234567890123", "81234567890123"],
        ["{blur}", "81234567890123"],
      ],
    ],
    ["letters in a phone field", false, [["0812abc34", "081234"]]],
    [
      "an e-mail with allowEmail",
      true,
      [
        ["Guru.Budi@Sekolah.id", "Guru.Budi@Sekolah.id"],
        ["{blur}", "Guru.Budi@Sekolah.id"],
      ],
    ],
  ])("%s", async (_case, allowEmail, steps) => {
    const user = userEvent.setup();
    render(<Harness allowEmail={allowEmail} />);
    for (const [keys, content] of steps) {
      // The mark {blur} is this table's own and not a key: tabbing away moves the focus and so
      // triggers the tidying.
      if (keys === "{blur}") await user.tab();
      else await user.type(field(), keys);
      // Checked after each step and not just at the end, because the content while typing and
      // after leaving may differ.
      expect(field().value).toBe(content);
    }
  });

  // The last column is the contact expected by the callback, or null for none. A bare number
  // reports no contact; a name or an e-mail beside the number does, and the field still takes just
  // the number.
  it.each<[string, boolean, string, PickedContact | null]>([
    ["+62 812-3456-7890", false, "081234567890", null],
    ["Budi: 0812 3456 7890", false, "081234567890", { name: "Budi", phone: "081234567890" }],
    ["wa: 081234567890 budi@mail.id", true, "081234567890", { phone: "081234567890", email: "budi@mail.id" }],
  ])("pasting %j sets the number at once", (text, allowEmail, content, contact) => {
    const onContactPicked = vi.fn();
    render(<Harness allowEmail={allowEmail} onContactPicked={onContactPicked} />);
    // False means the default was prevented; otherwise a browser would insert the raw text on top
    // of the number already set.
    expect(paste(text)).toBe(false);
    expect(field().value).toBe(content);
    // Comparing the whole call list checks the count too: exactly one call with the contact, or
    // none.
    expect(onContactPicked.mock.calls).toEqual(contact ? [[contact]] : []);
  });

  // With allowEmail, an e-mail beside a number written in groups is left alone, whereas the
  // earlier case with an ungrouped number and an e-mail is taken over.
  it.each([
    ["an e-mail with allowEmail", "budi@mail.id", true],
    ["an e-mail and a grouped number with allowEmail", "Budi 0812 3456 7890 budi@mail.id", true],
    ["a text without a number", "Pak Budi", false],
    ["a blank text", "   ", false],
  ])("leaves %s to the browser's own paste", (_case, text, allowEmail) => {
    const onContactPicked = vi.fn();
    render(<Harness allowEmail={allowEmail} onContactPicked={onContactPicked} />);
    expect(paste(text)).toBe(true);
    expect(onContactPicked).not.toHaveBeenCalled();
  });

  it("is a telephone field, or a text field when it takes e-mail too", () => {
    render(<Harness />);
    expect([field().type, field().autocomplete, field().placeholder]).toEqual(["tel", "tel", "0812xxxxxxxx"]);
    // Unmounts the first field so that the label matches a single input after the second render.
    cleanup();
    render(<Harness allowEmail />);
    expect(field().type).toBe("text");
  });
});

describe("the Kontak HP button", () => {
  // Must run before render, because the component asks during rendering whether contacts can be
  // picked.
  const inApp = (plugin: NobirelaFilePlugin) => installAndroidBridgeForTests({ plugins: { NobirelaFile: plugin } });
  const button = () => screen.getByRole("button", { name: "Kontak HP" });

  it("is absent where no contact picker can exist", () => {
    render(<Harness />);
    expect(screen.queryByRole("button", { name: "Kontak HP" })).toBeNull();
  });

  // A plugin without pickContact still brings up the button; that the picker is unavailable shows
  // only after a press. The note is awaited because the answer comes through a promise.
  it("notes an unavailable picker, and the note goes on the next focus", async () => {
    inApp({});
    render(<Harness />);
    expect(button().getAttribute("title")).toBe("Pilih langsung dari aplikasi Kontak bawaan HP");
    fireEvent.click(button());
    expect((await screen.findByRole("status")).textContent).toBe(
      "Kontak bawaan tidak tersedia di browser ini. Ketik atau tempel nomor langsung.",
    );
    fireEvent.focus(field());
    expect(screen.queryByRole("status")).toBeNull();
  });

  // A rejected pick gives a different note from an unavailable one, and the digits typed before
  // must survive it.
  it("notes a failing picker and keeps the content", async () => {
    inApp({ pickContact: () => Promise.reject(new Error("izin ditolak")) });
    render(<Harness />);
    await userEvent.type(field(), "0812");
    fireEvent.click(button());
    expect((await screen.findByRole("status")).textContent).toBe("Gagal membuka Kontak HP. Ketik atau tempel nomor secara manual.");
    expect(field().value).toBe("0812");
  });

  // The columns are the device's answer, allowEmail, the content and the contact reported. A
  // contact with only a name leaves the field empty yet is still reported, so a form can use the
  // name. Where e-mail is allowed and no phone came, the address goes into the field in lower
  // case.
  it.each<[string, Record<string, string>, boolean, string, PickedContact]>([
    [
      "a number",
      { name: "Budi", phone: "+62 812 3456 7890" },
      false,
      "081234567890",
      { name: "Budi", phone: "081234567890", source: "Kontak HP" },
    ],
    ["only a name", { name: "Sari" }, false, "", { name: "Sari", source: "Kontak HP" }],
    [
      "a name and e-mail with allowEmail",
      { name: "Ani", email: "Ani@Mail.id" },
      true,
      "ani@mail.id",
      { name: "Ani", email: "ani@mail.id", source: "Kontak HP" },
    ],
  ])("takes a picked contact with %s", async (_case, answer, allowEmail, content, contact) => {
    inApp({ pickContact: async () => ({ status: "picked", ...answer }) });
    const onContactPicked = vi.fn();
    render(<Harness allowEmail={allowEmail} onContactPicked={onContactPicked} />);
    // The async act waits for the pick's promise and the state updates after it, so the assertions
    // see the finished result.
    await act(async () => fireEvent.click(button()));
    expect(field().value).toBe(content);
    expect(onContactPicked.mock.calls).toEqual([[contact]]);
  });

  it("ignores a second press while a pick runs, and shows it running", async () => {
    // Starts as a stand-by that does nothing and is replaced by the promise's resolve once the
    // pick begins, so the test decides when the pick ends.
    let answer: (value: { status: string }) => void = () => {};
    const pickContact = vi.fn(() => new Promise<{ status: string }>((resolve) => (answer = resolve)));
    inApp({ pickContact });
    render(<Harness />);
    fireEvent.click(button());
    fireEvent.click(button());
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // A cancelled pick is no failure: the button works again and no note appears.
    await act(async () => answer({ status: "cancelled" }));
    // Two presses, one call: the second came while the first pick was still waiting for its
    // answer.
    expect(pickContact).toHaveBeenCalledTimes(1);
    expect([(button() as HTMLButtonElement).disabled, screen.queryByRole("status")]).toEqual([false, null]);
  });
});
