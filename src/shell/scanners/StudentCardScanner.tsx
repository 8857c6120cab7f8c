// Reads a student's QR card, or lets the user pick the student by typing.

import { ImageUp } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { DragEvent, FormEvent } from "react";
import { isActiveStudent } from "../../core/records";
import type { Student } from "../../core/records";
import { useModalBackHandler } from "../widgets/modal-back";
import { studentMatchesScan } from "../../signin/codes";
import { useCameraScanner } from "./camera";
import { decodeQrFromImageFile } from "./decode";
import { openImagePicker } from "../../platform/image-picker";
import { CameraView, HiddenImageInput, ScannerFrame, ScannerTabs, errorText, firstFile } from "./dialog-pieces";
import { defaultScannerTab } from "./tab";
import type { ScannerTab } from "./tab";

/**
 * The two result callbacks are alternatives: if onScanRawCode is given, it receives the text and
 * onScanStudent is left to the list of suggestions.
 */
export interface StudentCardScannerProps {
  isOpen: boolean;
  onClose: () => void;
  students?: readonly Student[];
  onScanStudent?: (student: Student) => void;
  /** When given, every decoded or entered text goes here, trimmed and unmatched. */
  onScanRawCode?: (text: string) => void;
}

const CAMERA_TEXTS = {
  unavailable: "Kamera tidak tersedia pada peramban ini. Pindah ke tab Upload Gambar atau ketik kode di bawah.",
  refused: "Izin kamera belum diberikan. Anda dapat unggah gambar QR atau pilih siswa di bawah.",
};

/**
 * A shared constant as the default keeps the same array between renders, which a fresh [] in the
 * parameter list would not.
 */
const NO_STUDENTS: readonly Student[] = [];
/**
 * Largest number of suggestions under the text field.
 */
const PICK_LIMIT = 4;

/** Active students whose name, NIS, NISN or code contains the typed text. */
function pickCandidates(students: readonly Student[], typed: string): Student[] {
  // Both sides are lowercased, so "ani" finds "Ani" as well as "Rani".
  const wanted = typed.toLowerCase();
  const hits: Student[] = [];
  for (const student of students) {
    // Inactive students are skipped before the limit is counted, so they take no place among the
    // suggestions.
    if (!isActiveStudent(student)) continue;
    const fields = [student.name, student.nis, student.nisn, student.qr_code];
    // A missing field counts as empty text, which cannot contain a search text of one or more
    // characters. An empty search would match everyone; the caller prevents that by asking for at
    // least two characters.
    if (fields.some((field) => (field ?? "").toLowerCase().includes(wanted))) hits.push(student);
    // Ends the search at the fourth hit, so the order of the given list decides which students
    // appear when more would match.
    if (hits.length === PICK_LIMIT) break;
  }
  return hits;
}

/**
 * Camera texts go through the hook's onText, while image and typed texts go through takeText. Both
 * try the raw callback first and then look for a matching student; they differ in how they treat a
 * text that matches nobody.
 */
export function StudentCardScanner({ isOpen, onClose, students = NO_STUDENTS, onScanStudent, onScanRawCode }: StudentCardScannerProps) {
  const [tab, setTab] = useState<ScannerTab>(defaultScannerTab);
  const [error, setError] = useState("");
  const [manualText, setManualText] = useState("");
  // Holds the previous isOpen, so the block below can tell an opening from an ordinary render.
  const [wasOpen, setWasOpen] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // The camera loop reads these, so it always matches against the current ones.
  const latest = useRef({ students, onScanStudent, onScanRawCode });
  // Without a dependency list this runs after each committed render, so the ref holds the props
  // last rendered. Writing it in an effect keeps the render itself free of side effects.
  useEffect(() => {
    latest.current = { students, onScanStudent, onScanRawCode };
  });

  // Adjusting state during render lets React start over before painting, so an old error or tab is
  // not seen on reopening. The condition is false on the repeated render, which ends the loop.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) {
      setTab(defaultScannerTab());
      setError("");
    }
  }

  // These hooks must stay above the early return, as React relies on an unchanged hook order
  // between closed and open renders.
  useModalBackHandler(isOpen, onClose);
  useCameraScanner({
    active: isOpen && tab === "camera",
    videoRef,
    canvasRef,
    texts: CAMERA_TEXTS,
    onError: setError,
    // Returns true once a text has been handed on, and false for a blank text or one that leads to
    // no student.
    onText: (text) => {
      const trimmed = text.trim();
      if (trimmed === "") return false;
      const current = latest.current;
      // With a raw callback the student list is not consulted, so scanning works even when no
      // students were passed.
      if (current.onScanRawCode) {
        current.onScanRawCode(trimmed);
        return true;
      }
      const student = current.students.find((candidate) => studentMatchesScan(candidate, trimmed));
      // An unknown card is passed over without a message here, while takeText reports it, because
      // an image or typed text is a single attempt by the user.
      if (!student || !current.onScanStudent) return false;
      current.onScanStudent(student);
      return true;
    },
  });

  if (!isOpen) return null;

  const selectTab = (next: ScannerTab) => {
    setTab(next);
    // Both tabs share one error state, so switching clears it; otherwise a camera message would
    // show up under the drop zone.
    setError("");
  };

  // Common end of the image and typed paths. Blank text is ignored without a message, and an error
  // already shown stays.
  const takeText = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === "") return;
    if (onScanRawCode) {
      onScanRawCode(trimmed);
      return;
    }
    const student = students.find((candidate) => studentMatchesScan(candidate, trimmed));
    // The message appears when no student matches, and also when one does but no onScanStudent was
    // given to receive it.
    if (student && onScanStudent) onScanStudent(student);
    else setError(`Kode QR "${trimmed}" tidak cocok dengan siswa di sekolah ini.`);
  };

  const decodeFile = async (file: File) => {
    // Removes the earlier message first, so that an old failure is not taken for the result of the
    // new picture.
    setError("");
    try {
      // A picture can fail in two ways: an unreadable one rejects and reaches the catch, while a
      // readable code without a match gets its message from takeText.
      takeText(await decodeQrFromImageFile(file));
    } catch (failure) {
      setError(errorText(failure, "Gambar QR tidak terbaca."));
    }
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Keeps the browser from navigating to the dropped file.
    event.preventDefault();
    const file = firstFile(event.dataTransfer?.files);
    // The file goes to the decoder whatever its reported type, and a decoding failure appears as
    // the error text.
    if (file) void decodeFile(file);
  };

  const submitManual = (event: FormEvent) => {
    event.preventDefault();
    const text = manualText;
    // The field is emptied on each submit, matched or not; takeText works on the copy and quotes
    // it in its message if nothing matches.
    setManualText("");
    takeText(text);
  };

  // Suggestions need both a receiver and students. Without either, the placeholder asks for a code
  // or NIS instead of a name.
  const canPick = Boolean(onScanStudent) && students.length > 0;
  const typed = manualText.trim();
  // Computed anew on each render from the field's text: "a" lists nobody, "an" lists up to four
  // students.
  const candidates = canPick && typed.length >= 2 ? pickCandidates(students, typed) : [];
  // Is false when there is no error, so the upload tab also leaves out the spacing around it. The
  // camera tab shows the same text over its picture instead.
  const errorBox = error !== "" && (
    <p role="alert" className="text-sm text-red-600 dark:text-red-400">
      {error}
    </p>
  );

  return (
    <ScannerFrame
      title="Scan QR Kartu Siswa"
      subtitle="Arahkan kamera atau unggah gambar kartu QR"
      closeLabel="Tutup pemindai QR"
      onClose={onClose}
    >
      <ScannerTabs tab={tab} onSelect={selectTab} />

      {tab === "camera" ? (
        <CameraView
          videoRef={videoRef}
          canvasRef={canvasRef}
          overlay={
            error !== "" && (
              <div className="absolute inset-x-0 bottom-0 bg-slate-950/85 p-4 text-center">
                <p role="alert" className="text-sm text-white">
                  {error}
                </p>
              </div>
            )
          }
        />
      ) : (
        <div>
          <div
            data-testid="scanner-drop-zone"
            onDragOver={(event) => event.preventDefault()}
            onDrop={onDrop}
            className="flex flex-col items-center gap-2 rounded-xl border-2 border-dashed border-slate-300 p-5 text-center dark:border-slate-600"
          >
            <ImageUp className="h-8 w-8 text-emerald-600" aria-hidden="true" />
            <p className="font-semibold text-slate-800 dark:text-slate-100">Pilih atau Tarik Gambar Kartu QR Siswa</p>
            <p className="text-xs text-slate-500 dark:text-slate-400">
              Mendukung screenshot WhatsApp, PNG, atau JPG dari galeri / komputer
            </p>
            <button
              type="button"
              onClick={() => void openImagePicker(inputRef.current, decodeFile)}
              className="mt-2 rounded-lg bg-emerald-600 px-4 py-2 text-sm font-semibold text-white"
            >
              Pilih File Gambar Kartu QR
            </button>
            <HiddenImageInput inputRef={inputRef} onFile={(file) => void decodeFile(file)} />
          </div>
          {errorBox && <div className="mt-2">{errorBox}</div>}
        </div>
      )}

      <form onSubmit={submitManual} className="mt-4 flex gap-2">
        <input
          type="text"
          value={manualText}
          placeholder={canPick ? "Ketik Nama Siswa, NIS, NISN, atau Kode Manual" : "Ketik kode QR / NIS (mis. NBR-QR-4A-01)"}
          autoComplete="off"
          onChange={(event) => setManualText(event.target.value)}
          className="min-w-0 flex-1 rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-600 dark:bg-slate-800"
        />
        <button
          type="submit"
          className="rounded-lg bg-slate-900 px-4 py-2 text-sm font-semibold text-white dark:bg-slate-100 dark:text-slate-900"
        >
          Buka
        </button>
      </form>

      {candidates.length > 0 && onScanStudent && (
        <div className="mt-3">
          <p className="mb-1 text-xs font-semibold uppercase tracking-wide text-slate-500">Pilih Manual (Tanpa Scan QR)</p>
          <ul className="divide-y divide-slate-100 rounded-lg border border-slate-200 dark:divide-slate-800 dark:border-slate-700">
            {candidates.map((student) => (
              <li key={student.id}>
                <button
                  type="button"
                  onClick={() => {
                    // Emptying the field also empties the suggestions on the next render, so the
                    // list is gone if the dialog stays open.
                    setManualText("");
                    onScanStudent(student);
                  }}
                  className="flex w-full items-center justify-between gap-3 px-3 py-2 text-left hover:bg-slate-50 dark:hover:bg-slate-800"
                >
                  <span>
                    <span className="block font-semibold text-slate-800 dark:text-slate-100">{student.name}</span>
                    <span className="block text-xs text-slate-500 dark:text-slate-400">
                      {`Kelas ${student.class_name} · NIS ${student.nis} · NISN ${student.nisn}`}
                    </span>
                  </span>
                  <span className="shrink-0 text-sm font-semibold text-emerald-700 dark:text-emerald-300">Pilih →</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </ScannerFrame>
  );
}
