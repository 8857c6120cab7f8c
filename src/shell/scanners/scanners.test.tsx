// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeStudent } from "../../core/records";
import { CodeScannerDialog, StudentCardScanner, defaultScannerTab } from ".";

const CLASS_CODE = "NBR-CLS|SCH-1|T-1|AB12CD";

/**
 * configurable lets the same property be defined again by a later call; a second definition with
 * another value would throw otherwise.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

/**
 * Defines the property on the navigator object itself; undefined stands for a browser that lacks
 * the feature.
 */
function setNavigator(name: "clipboard" | "mediaDevices", value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

// Unmounting comes first, so the components' effects are cleaned up while the test's own stubs are
// still in place. The width and both navigator features are then reset, so that no test inherits a
// narrow screen, clipboard or camera.
afterEach(() => {
  cleanup();
  setWidth(1024);
  setNavigator("clipboard", undefined);
  setNavigator("mediaDevices", undefined);
});

/**
 * The overrides are spread last and so win over the defaults. The mocks do not change isOpen, so
 * the dialog stays open after onClose is called.
 */
function openCodeDialog(overrides: Partial<Parameters<typeof CodeScannerDialog>[0]> = {}) {
  const onDecoded = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <CodeScannerDialog
      isOpen
      title="Scan / Upload Barcode Bendahara"
      subtitle="Sub"
      onClose={onClose}
      onDecoded={onDecoded}
      {...overrides}
    />,
  );
  return { onDecoded, onClose, view };
}

/**
 * A new file for each call. Its type does not start with "image/", so decodeQrFromImageFile
 * rejects it before any image loading or canvas work, which jsdom could not do by itself.
 */
const pdf = () => new File(["%PDF-1.4"], "kartu.pdf", { type: "application/pdf" });

describe("the hidden file input of both dialogs", () => {
  it.each([
    ["CodeScannerDialog", () => openCodeDialog()],
    ["StudentCardScanner", () => render(<StudentCardScanner isOpen onClose={() => {}} />)],
  ])("%s decodes the chosen file and clears the input for the same file again", async (_name, open) => {
    open();
    const input = screen.getByTestId("scanner-file-input") as HTMLInputElement;
    fireEvent.change(input, { target: { files: [pdf()] } });
    // The decoder's own sentence proves that the file reached it; findByRole waits because the
    // refusal is a rejected promise.
    expect((await screen.findByRole("alert")).textContent).toBe("Pilih file gambar barcode (PNG, JPG, atau WebP).");
    expect(input.value).toBe("");
  });
});

describe("defaultScannerTab", () => {
  // The two widths sit on either side of the limit: 1024 is the smallest that starts on the upload
  // tab.
  it.each([
    [1024, "upload"],
    [1023, "camera"],
  ])("at %i pixels gives %s", (width, tab) => {
    setWidth(width);
    expect(defaultScannerTab()).toBe(tab);
  });
});

describe("CodeScannerDialog", () => {
  it("renders nothing while closed", () => {
    const { container } = render(<CodeScannerDialog isOpen={false} title="T" subtitle="S" onClose={() => {}} onDecoded={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  // Here the dialog itself checks the dropped file: the alert is there at once and its text
  // differs from the decoder's.
  it("refuses a PDF dropped on the drop zone", () => {
    const { onDecoded } = openCodeDialog();
    fireEvent.drop(screen.getByTestId("scanner-drop-zone"), { dataTransfer: { files: [pdf()] } });
    expect(screen.getByRole("alert").textContent).toBe("Hanya file gambar (PNG/JPG/WebP) yang dapat dipindai.");
    expect(onDecoded).not.toHaveBeenCalled();
  });

  it("closes from the backdrop, the close button and Escape, not from inside the card", () => {
    const { onClose } = openCodeDialog();
    // This click bubbles up from the card, where ScannerFrame stops it before the backdrop's
    // handler.
    fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("scanner-backdrop"));
    fireEvent.click(screen.getByRole("button", { name: "Tutup pemindai barcode" }));
    fireEvent.keyDown(window, { key: "Escape" });
    // One call each for the backdrop, the button and the key, none for the card.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("hands on a typed code trimmed and clears the field; a blank one does nothing", () => {
    const { onDecoded } = openCodeDialog({ placeholder: "NBR-INV|..." });
    const field = screen.getByPlaceholderText("NBR-INV|...") as HTMLInputElement;
    // The blank text is submitted first, so the single recorded call below also proves that it was
    // not handed on.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Lanjut" }));
    fireEvent.change(field, { target: { value: `  ${CLASS_CODE} ` } });
    fireEvent.click(screen.getByRole("button", { name: "Lanjut" }));
    expect(onDecoded.mock.calls).toEqual([[CLASS_CODE]]);
    expect(field.value).toBe("");
  });

  // The code is percent-encoded inside the link, its bars becoming %7C, and the test expects the
  // whole message to be handed on unparsed.
  const whatsapp = `Halo Bapak/Ibu, buka https://nobirela.app/?join=${encodeURIComponent(CLASS_CODE)} ya`;
  // Columns: case name, clipboard text, text expected at onDecoded (undefined for no call) and
  // text left in the field. A join link or a legacy code is accepted amid other words, but a class
  // barcode only when it stands alone; the rest lands in the field for the user to edit.
  it.each([
    ["a forwarded text with a join link", whatsapp, whatsapp, ""],
    ["a bare class barcode", ` ${CLASS_CODE} `, CLASS_CODE, ""],
    ["a legacy code", "kode NBR-QR-4A-01", "kode NBR-QR-4A-01", ""],
    ["a class barcode after other words", `Kode kelas: ${CLASS_CODE}`, undefined, `Kode kelas: ${CLASS_CODE}`],
    ["a school name", "SD Contoh", undefined, "SD Contoh"],
  ])("pastes %s", async (_name, clipboardText, decoded, fieldText) => {
    setNavigator("clipboard", { readText: vi.fn().mockResolvedValue(clipboardText) });
    const { onDecoded } = openCodeDialog();
    // The async act lets the clipboard promise settle and the state update before the checks,
    // which matters most for the rows that expect no call.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Tempel" }));
    });
    expect(onDecoded.mock.calls).toEqual(decoded === undefined ? [] : [[decoded]]);
    expect((screen.getByPlaceholderText("Tempel kode barcode...") as HTMLInputElement).value).toBe(fieldText);
  });

  // Three different notes: no clipboard object at all, a text of spaces only, which counts as
  // empty, and a rejected read.
  it.each([
    ["no clipboard reading", undefined, "Tempel langsung dengan Ctrl+V pada kotak kode di bawah."],
    ["an empty clipboard", { readText: vi.fn().mockResolvedValue("  ") }, "Clipboard kosong. Salin kode/tautan terlebih dahulu."],
    [
      "a refused clipboard",
      { readText: vi.fn().mockRejectedValue(new Error("denied")) },
      "Izin clipboard tidak tersedia. Gunakan Ctrl+V pada kotak kode.",
    ],
  ])("notes %s", async (_name, clipboard, note) => {
    setNavigator("clipboard", clipboard);
    openCodeDialog();
    fireEvent.click(screen.getByRole("button", { name: "Tempel" }));
    expect(await screen.findByText(note)).toBeTruthy();
  });

  it("shows the unavailable-camera text with a way to the upload tab", () => {
    // A width of 400 is under the limit, so the dialog opens on the camera tab.
    setWidth(400);
    openCodeDialog();
    // No waiting is needed: without mediaDevices the hook reports the error straight from its
    // effect, before any promise.
    expect(
      screen.getByText("Kamera tidak tersedia pada peramban ini. Gunakan tab Upload Gambar Barcode atau tempel kode di bawah."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Pilih Upload Gambar Barcode" }));
    expect(screen.getByText("Unggah atau Seret Gambar Barcode ke Sini")).toBeTruthy();
  });

  it("shows the refused-camera text", async () => {
    setWidth(400);
    // The prompt's refusal arrives as a rejection, which the hook's catch turns into the refused
    // text, so the check has to wait for it.
    setNavigator("mediaDevices", { getUserMedia: vi.fn().mockRejectedValue(new Error("NotAllowedError")) });
    openCodeDialog();
    expect(
      await screen.findByText("Izin kamera belum aktif. Pilih tab Upload Gambar Barcode dari perangkat Anda atau tempel kode di bawah."),
    ).toBeTruthy();
  });

  it("leaves no running camera when closed while the permission prompt is open", async () => {
    setWidth(400);
    // A placeholder until getUserMedia is called; the promise then hands over its resolve
    // function, letting the test decide when permission is granted.
    let grant: (stream: MediaStream) => void = () => {};
    setNavigator("mediaDevices", {
      getUserMedia: vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve))),
    });
    const track = { stop: vi.fn() };
    const { view } = openCodeDialog();
    // Closing cleans up the effect while no stream exists yet, so there is nothing to stop at that
    // moment.
    view.rerender(<CodeScannerDialog isOpen={false} title="T" subtitle="S" onClose={() => {}} onDecoded={() => {}} />);
    // The stream arrives after the close and must be stopped by the hook's late check. The fake
    // needs only getTracks, since the hook uses nothing else of it on this path.
    await act(async () => grant({ getTracks: () => [track] } as unknown as MediaStream));
    expect(track.stop).toHaveBeenCalledTimes(1);
  });
});

describe("StudentCardScanner", () => {
  // The second student has the status LULUS and is the one the pick list must leave out. All six
  // NIS values contain "100", so that query leaves five candidates, one more than the list shows.
  const students = [
    normalizeStudent({
      id: "s-1",
      school_id: "SCH-1",
      name: "Adi Saputra",
      class_name: "4A",
      nis: "1001",
      nisn: "0011",
      qr_code: "NBR-QR-s-1",
    }),
    normalizeStudent({
      id: "s-2",
      school_id: "SCH-1",
      name: "Adinda",
      class_name: "4B",
      nis: "1002",
      nisn: "0012",
      student_status: "LULUS",
    }),
    normalizeStudent({ id: "s-3", school_id: "SCH-1", name: "Budi", class_name: "4A", nis: "1003", nisn: "0013" }),
    normalizeStudent({ id: "s-4", school_id: "SCH-1", name: "Cahya", class_name: "5A", nis: "1004", nisn: "0014" }),
    normalizeStudent({ id: "s-5", school_id: "SCH-1", name: "Dewi", class_name: "5A", nis: "1005", nisn: "0015" }),
    normalizeStudent({ id: "s-6", school_id: "SCH-1", name: "Eka", class_name: "5B", nis: "1006", nisn: "0016" }),
  ];
  const FIELD = "Ketik Nama Siswa, NIS, NISN, atau Kode Manual";

  // Props are spread last, so a test can also remove onScanStudent by passing undefined.
  function openScanner(props: Partial<Parameters<typeof StudentCardScanner>[0]> = {}) {
    const onScanStudent = vi.fn();
    render(<StudentCardScanner isOpen onClose={() => {}} students={students} onScanStudent={onScanStudent} {...props} />);
    // The field is looked up by its usual placeholder and is null when onScanRawCode changes that
    // text; such a test must find the field itself.
    return { onScanStudent, field: screen.queryByPlaceholderText(FIELD) as HTMLInputElement };
  }

  // Picks the rows out from the other buttons by the arrow label they all carry.
  const rowNames = () => screen.queryAllByRole("button", { name: /Pilih →/ }).map((row) => row.textContent);

  it("lists up to four active students once two characters are typed", () => {
    const { field, onScanStudent } = openScanner();
    // One character is below the minimum, so not even the list's heading may appear.
    fireEvent.change(field, { target: { value: "a" } });
    expect(screen.queryByText("Pilih Manual (Tanpa Scan QR)")).toBeNull();
    // Matches "Adi Saputra" despite the spaces and the lower case; "Adinda" would match too but is
    // not active.
    fireEvent.change(field, { target: { value: " adi " } });
    expect(rowNames()).toEqual(["Adi SaputraKelas 4A · NIS 1001 · NISN 0011Pilih →"]);
    fireEvent.change(field, { target: { value: "100" } });
    expect(rowNames()).toHaveLength(4);
    // The second row is the third student, because the inactive second one is skipped.
    fireEvent.click(screen.getAllByRole("button", { name: /Pilih →/ })[1]);
    expect(onScanStudent).toHaveBeenCalledWith(students[2]);
    expect(field.value).toBe("");
  });

  it("opens a typed card of a listed student and refuses an unknown one", () => {
    const { field, onScanStudent } = openScanner();
    // The card text names the school and the student id, which lead to the third student.
    fireEvent.change(field, { target: { value: "NBR-STD|SCH-1|s-3|x" } });
    fireEvent.click(screen.getByRole("button", { name: "Buka" }));
    expect(onScanStudent).toHaveBeenCalledWith(students[2]);
    // Only the school differs from the accepted card, so a known student id alone is not enough.
    // The message quotes the text without its outer spaces.
    fireEvent.change(field, { target: { value: " NBR-STD|SCH-2|s-3|x " } });
    fireEvent.click(screen.getByRole("button", { name: "Buka" }));
    expect(screen.getByRole("alert").textContent).toBe('Kode QR "NBR-STD|SCH-2|s-3|x" tidak cocok dengan siswa di sekolah ini.');
    expect(onScanStudent).toHaveBeenCalledTimes(1);
  });

  // The typed "adi" would fill the pick list in the other mode; here it must give no list and go
  // to the callback trimmed.
  it("hands every text to onScanRawCode when given, without a pick list", () => {
    const onScanRawCode = vi.fn();
    const { onScanStudent } = openScanner({ onScanRawCode, onScanStudent: undefined });
    const field = screen.getByPlaceholderText("Ketik kode QR / NIS (mis. NBR-QR-4A-01)");
    fireEvent.change(field, { target: { value: "  adi " } });
    expect(screen.queryByText("Pilih Manual (Tanpa Scan QR)")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Buka" }));
    expect(onScanRawCode).toHaveBeenCalledWith("adi");
    expect(onScanStudent).not.toHaveBeenCalled();
  });

  it("lets the decoder refuse a dropped PDF", async () => {
    // Unlike the other dialog, this one passes a dropped PDF on, so the refusal is the decoder's
    // and arrives later.
    openScanner();
    fireEvent.drop(screen.getByTestId("scanner-drop-zone"), { dataTransfer: { files: [pdf()] } });
    expect((await screen.findByRole("alert")).textContent).toBe("Pilih file gambar barcode (PNG, JPG, atau WebP).");
  });

  it("shows its own refused-camera text and close label", async () => {
    // The narrow width opens the camera tab, and with it the loop that asks for permission.
    setWidth(400);
    setNavigator("mediaDevices", { getUserMedia: vi.fn().mockRejectedValue(new Error("NotAllowedError")) });
    openScanner();
    expect(await screen.findByText("Izin kamera belum diberikan. Anda dapat unggah gambar QR atau pilih siswa di bawah.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tutup pemindai QR" })).toBeTruthy();
  });
});
