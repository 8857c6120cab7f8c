// The general join-code reader: camera, image upload or drop, paste, or typing.

import { ClipboardPaste, ImageUp, LoaderCircle } from "lucide-react";
import { useId, useRef, useState } from "react";
import type { DragEvent, FormEvent } from "react";
import { useModalBackHandler } from "../widgets/modal-back";
import { useCameraScanner } from "./camera";
import { decodeQrFromImageFile } from "./decode";
import { openImagePicker } from "../../platform/image-picker";
import { CameraView, HiddenImageInput, ScannerFrame, ScannerTabs, errorText, firstFile } from "./dialog-pieces";
import { defaultScannerTab } from "./tab";
import type { ScannerTab } from "./tab";

export interface CodeScannerDialogProps {
  isOpen: boolean;
  title: string;
  subtitle: string;
  placeholder?: string;
  onClose: () => void;
  /** A decoded or entered text, trimmed; the caller closes the dialog. */
  onDecoded: (text: string) => void;
}

/**
 * Kept outside the component so that the camera hook receives the same object on each render.
 */
const CAMERA_TEXTS = {
  unavailable: "Kamera tidak tersedia pada peramban ini. Gunakan tab Upload Gambar Barcode atau tempel kode di bawah.",
  refused: "Izin kamera belum aktif. Pilih tab Upload Gambar Barcode dari perangkat Anda atau tempel kode di bawah.",
};

// A pasted text that is clearly a code or a join link goes straight through.
const CODE_LIKE = [/^NBR-(?:INV|CLS|STD)\|/i, /NBR-QR-/i, /[?&](?:join|token)=/i];

/**
 * Camera, image, paste and typing all end in onDecoded. The component keeps the text field, the
 * tab and the messages as its own state, and leaves closing to the caller.
 */
export function CodeScannerDialog({
  isOpen,
  title,
  subtitle,
  placeholder = "Tempel kode barcode...",
  onClose,
  onDecoded,
}: CodeScannerDialogProps) {
  // The function itself is passed, so React calls it once on mount; later openings choose the tab
  // again in the block below.
  const [tab, setTab] = useState<ScannerTab>(defaultScannerTab);
  const [cameraError, setCameraError] = useState("");
  const [uploadError, setUploadError] = useState("");
  const [decoding, setDecoding] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [manualText, setManualText] = useState("");
  const [pasteNote, setPasteNote] = useState("");
  // Remembers isOpen from the previous render. Starting at false makes a dialog that is mounted
  // already open run the same opening reset.
  const [wasOpen, setWasOpen] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const manualId = useId();

  // State is set during render rather than in an effect, so React renders again before showing
  // anything and a reopened dialog does not flash its old error. Updating wasOpen inside this
  // condition is what ends the repetition.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    // The reset runs on opening, not on closing. The typed text is not part of it, and neither is
    // the decoding flag, which a running image read clears itself when it ends.
    if (isOpen) {
      setTab(defaultScannerTab());
      setCameraError("");
      setUploadError("");
      setPasteNote("");
      setDragging(false);
    }
  }

  // The hooks stand above the early return because React needs the same hooks in the same order on
  // each render, open or closed.
  useModalBackHandler(isOpen, onClose);
  useCameraScanner({
    active: isOpen && tab === "camera",
    videoRef,
    canvasRef,
    texts: CAMERA_TEXTS,
    onError: setCameraError,
    // The return value says whether the text was taken: a blank result gives false, anything else
    // is handed on and gives true.
    onText: (text) => {
      const trimmed = text.trim();
      if (trimmed === "") return false;
      onDecoded(trimmed);
      return true;
    },
  });

  // Only the output is dropped here; the state above lives on while the parent keeps this
  // component mounted.
  if (!isOpen) return null;

  const selectTab = (next: ScannerTab) => {
    setTab(next);
    // Clears the error of the tab being left, so coming back to it does not show an outdated
    // message.
    if (next === "camera") setUploadError("");
    else setCameraError("");
  };

  // Shared by the file picker, the hidden input and the drop zone, so all three show the same busy
  // state and the same error.
  const decodeFile = async (file: File) => {
    setUploadError("");
    setDecoding(true);
    try {
      // A rejected decode skips onDecoded and goes to the catch, which turns it into the message
      // under the drop zone.
      onDecoded(await decodeQrFromImageFile(file));
    } catch (error) {
      setUploadError(errorText(error, "Gambar barcode tidak dapat dibaca."));
    } finally {
      // Runs after success and failure alike; without it one unreadable picture would leave the
      // pick button disabled.
      setDecoding(false);
    }
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Stops the browser from opening the dropped file in place of the app.
    event.preventDefault();
    setDragging(false);
    // Dragged content without a file, such as selected text, ends here without a message.
    const file = firstFile(event.dataTransfer?.files);
    if (!file) return;
    // The check uses the type the browser reports for the file, so a PDF, or a file with an empty
    // type, gets the message instead of being decoded.
    if (file.type.startsWith("image/")) void decodeFile(file);
    else setUploadError("Hanya file gambar (PNG/JPG/WebP) yang dapat dipindai.");
  };

  const submitManual = (event: FormEvent) => {
    // Keeps the form from reloading the page on submit.
    event.preventDefault();
    const text = manualText.trim();
    if (text === "") return;
    // Cleared before the text is handed on, since the opening reset leaves this field alone and
    // the old code would otherwise still be there next time.
    setManualText("");
    setPasteNote("");
    onDecoded(text);
  };

  const paste = async () => {
    setPasteNote("");
    // Browsers leave out navigator.clipboard on pages without a secure context, and readText can
    // be absent too. Both cases end in the note that asks for Ctrl+V.
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard?.readText) {
      setPasteNote("Tempel langsung dengan Ctrl+V pada kotak kode di bawah.");
      return;
    }
    try {
      const text = (await clipboard.readText()).trim();
      if (text === "") {
        setPasteNote("Clipboard kosong. Salin kode/tautan terlebih dahulu.");
      } else if (CODE_LIKE.some((pattern) => pattern.test(text))) {
        // For example "NBR-QR-4A-01" matches a pattern and goes on at once, with any half-typed
        // text removed.
        setManualText("");
        onDecoded(text);
      } else {
        // Other text, such as "12345", is only placed in the field, so the user can check it and
        // submit it.
        setManualText(text);
      }
    } catch {
      // readText rejects when the user or the browser refuses access; the manual way still works
      // then.
      setPasteNote("Izin clipboard tidak tersedia. Gunakan Ctrl+V pada kotak kode.");
    }
  };

  return (
    <ScannerFrame title={title} subtitle={subtitle} closeLabel="Tutup pemindai barcode" onClose={onClose}>
      <ScannerTabs tab={tab} onSelect={selectTab} />

      {tab === "camera" ? (
        <CameraView
          videoRef={videoRef}
          canvasRef={canvasRef}
          overlay={
            cameraError !== "" && (
              <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-slate-950/85 p-5 text-center">
                <p className="text-sm text-white">{cameraError}</p>
                <button
                  type="button"
                  onClick={() => selectTab("upload")}
                  className="rounded-lg bg-emerald-600 px-4 py-2 text-sm font-semibold text-white"
                >
                  Pilih Upload Gambar Barcode
                </button>
              </div>
            )
          }
        />
      ) : (
        <div>
          <div
            data-testid="scanner-drop-zone"
            onDragOver={(event) => {
              // An element accepts drops only if dragover is cancelled; without this the browser
              // would not fire the drop event.
              event.preventDefault();
              setDragging(true);
            }}
            onDragLeave={() => setDragging(false)}
            onDrop={onDrop}
            className={`flex flex-col items-center gap-2 rounded-xl border-2 border-dashed p-5 text-center ${
              dragging ? "border-emerald-500 bg-emerald-50 dark:bg-emerald-950" : "border-slate-300 dark:border-slate-600"
            }`}
          >
            <ImageUp className="h-8 w-8 text-emerald-600" aria-hidden="true" />
            <p className="font-semibold text-slate-800 dark:text-slate-100">Unggah atau Seret Gambar Barcode ke Sini</p>
            <p className="text-xs text-slate-500 dark:text-slate-400">
              Pilih gambar QR (PNG/JPG) dari galeri HP atau folder komputer Anda (undangan guru, barcode kelas, atau kartu QR siswa).
            </p>
            <button
              type="button"
              disabled={decoding}
              onClick={() => void openImagePicker(inputRef.current, decodeFile)}
              className="mt-2 inline-flex items-center gap-2 rounded-lg bg-emerald-600 px-4 py-2 text-sm font-semibold text-white disabled:opacity-60"
            >
              {decoding && <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />}
              {decoding ? "Membaca Barcode..." : "Pilih Gambar Barcode"}
            </button>
            <HiddenImageInput inputRef={inputRef} onFile={(file) => void decodeFile(file)} />
          </div>
          {uploadError !== "" && (
            <p role="alert" className="mt-2 text-sm text-red-600 dark:text-red-400">
              {uploadError}
            </p>
          )}
        </div>
      )}

      <form onSubmit={submitManual} className="mt-4">
        <div className="mb-1 flex items-center justify-between gap-2">
          <label htmlFor={manualId} className="text-sm font-semibold text-slate-700 dark:text-slate-200">
            Atau Masukkan Kode / Tautan Secara Manual
          </label>
          <button
            type="button"
            onClick={() => void paste()}
            className="inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm font-semibold text-emerald-700 hover:bg-emerald-50 dark:text-emerald-300 dark:hover:bg-slate-800"
          >
            <ClipboardPaste className="h-4 w-4" aria-hidden="true" />
            Tempel
          </button>
        </div>
        <div className="flex gap-2">
          <input
            id={manualId}
            type="text"
            value={manualText}
            placeholder={placeholder}
            autoComplete="off"
            onChange={(event) => {
              setManualText(event.target.value);
              // The note concerns the last paste attempt, so it goes away as soon as the user
              // types.
              setPasteNote("");
            }}
            className="min-w-0 flex-1 rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-600 dark:bg-slate-800"
          />
          <button
            type="submit"
            className="rounded-lg bg-slate-900 px-4 py-2 text-sm font-semibold text-white dark:bg-slate-100 dark:text-slate-900"
          >
            Lanjut
          </button>
        </div>
        {pasteNote !== "" && <p className="mt-1 text-xs text-amber-700 dark:text-amber-300">{pasteNote}</p>}
      </form>
    </ScannerFrame>
  );
}
