// The way into the parent portal for one student: the card's QR code, the
// manual code, the PIN state and a prepared WhatsApp guide to send or copy.

import { Check, Copy, MessageCircle, QrCode, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { hasPin } from "../core/pin";
import type { School, Student } from "../core/records";
import { qrDataUrl } from "../documents/makers/canvas-kit";
import { copyToClipboard } from "../shell/widgets/clipboard";
import { useModalBackHandler } from "../shell/widgets/modal-back";
import { buildJoinLink, buildStudentCardPayload } from "../signin/codes/join-link";
import type { TargetDevice } from "../signin/codes/join-link";
import { buildParentAccessWaLink } from "./whatsapp";

/**
 * Shows one student's card QR code, guardian and PIN state, and prepares a WhatsApp guide that can
 * be sent or copied. The card code is computed on each render and feeds both the QR image, which
 * an effect draws asynchronously, and the join link in the guide. The chosen device changes the
 * link and the guide but not the QR image. Since drawing ends later than the render that asked for
 * it, the image is stored with the code it was made from and shown only while the two match.
 */
export interface ParentAccessDialogProps {
  student: Student | null;
  school: School;
  senderName?: string;
  classJoinUrl?: string;
  onClose: () => void;
  onPreviewCard?: (student: Student) => void;
}

/**
 * The buttons appear in this order. The value goes into the join link and the guide; the label is
 * only for the screen.
 */
const DEVICES: readonly { value: TargetDevice; label: string }[] = [
  { value: "AUTO", label: "Otomatis" },
  { value: "ANDROID", label: "HP Android (.APK)" },
  { value: "WINDOWS", label: "Laptop (.EXE)" },
];

/**
 * In milliseconds. Exported so that the test can step to just before and just after the moment the
 * label changes back.
 */
export const COPIED_MS = 2500;

/**
 * With a null student the hooks still run and nothing is drawn, so every hook has to stay above
 * the early return.
 */
export function ParentAccessDialog({ student, school, senderName, classJoinUrl, onClose, onPreviewCard }: ParentAccessDialogProps) {
  const titleId = useId();
  // The code is kept beside the image so that a render can tell whether the image belongs to the
  // student now shown.
  const [qr, setQr] = useState<{ code: string; url: string } | null>(null);
  const [copied, setCopied] = useState(false);
  const [device, setDevice] = useState<TargetDevice>("AUTO");
  // A ref and not state: storing a timer needs no new render, and both the copy handler and the
  // unmount cleanup must see the latest one.
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useModalBackHandler(student !== null, onClose);

  // Computed during render, so it changes together with the student, while the image in state
  // still belongs to the earlier card until the effect has finished.
  const cardCode = student ? buildStudentCardPayload(school, student) : "";

  useEffect(() => {
    if (!student || cardCode === "") return;
    // Belongs to this run of the effect alone. If student 1 is replaced by student 2 while the
    // first image is being drawn, the cleanup sets the first run's flag to false and its late
    // result is dropped.
    let current = true;
    qrDataUrl(cardCode, 240, 2).then(
      (url) => {
        if (current) setQr({ code: cardCode, url });
      },
      () => {
        // A failed drawing clears the stored image, and the plain icon takes its place. Passing
        // this second handler also keeps the rejection from going unhandled.
        if (current) setQr(null);
      },
    );
    return () => {
      current = false;
    };
  }, [student, cardCode]);

  // With no dependencies the cleanup runs only on unmount. It reads the ref at that moment and so
  // stops the latest timer, not the one from the first render.
  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  if (!student) return null;
  // A card code gives a personal link for the chosen device. Without one the class link is used,
  // and that may be undefined, as the prop is optional.
  const link = cardCode !== "" ? buildJoinLink(cardCode, device) : classJoinUrl;
  // Made once per render and used for the preview, the send link and the copy, so all three carry
  // the same message. Its phone number is shown above the preview, or a note when there is none.
  const guide = buildParentAccessWaLink(student, school, senderName, link, device);
  // An image made for another card never shows, not even for a moment.
  const qrUrl = qr && qr.code === cardCode ? qr.url : null;
  // "Wali Murid" counts as a placeholder here, so a student with that name or with no parent name
  // shows the sentence that the guardian fills it in.
  const parent = student.parent_name && student.parent_name !== "Wali Murid" ? student.parent_name : "Diisi mandiri oleh Wali";

  // Copies the message as it is on screen. When copying reports failure the handler returns early
  // and the button keeps its normal label, so the label never claims a copy that was not made.
  const copy = async () => {
    if (!(await copyToClipboard(guide.message))) return;
    setCopied(true);
    // A second copy starts the time again. With clicks at 0 and 2000 ms the label stays until
    // 4500; without this line the first timer would take it away at 2500.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[94dvh] w-full max-w-xl flex-col overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl sm:rounded-2xl sm:p-5"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-base font-bold text-slate-900">
              Akses Portal Wali Murid
            </h2>
            <p className="break-words text-sm text-slate-600">{`${student.name} · Kelas ${student.class_name}`}</p>
          </div>
          <button
            type="button"
            aria-label="Tutup jendela akses"
            onClick={onClose}
            className="rounded-full p-1.5 text-slate-500 hover:bg-slate-100"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>

        <div className="mt-3 flex flex-col items-center gap-3 rounded-2xl border border-emerald-100 bg-emerald-50/60 p-3 sm:flex-row sm:items-start">
          <div className="flex h-40 w-40 shrink-0 items-center justify-center rounded-xl bg-white p-1">
            {qrUrl ? (
              <img src={qrUrl} alt={`QR ${student.name}`} className="h-full w-full" />
            ) : (
              <QrCode aria-hidden="true" className="h-16 w-16 text-emerald-200" />
            )}
          </div>
          <div className="min-w-0 space-y-1 text-xs text-slate-700">
            <p className="break-words">
              Wali: <span className="font-semibold">{parent}</span>
            </p>
            <p className="break-all">
              NISN: <span className="font-semibold">{student.nisn}</span>
            </p>
            <p>
              Status PIN:{" "}
              <span className={hasPin(student.pin_code) ? "font-semibold text-emerald-700" : "font-semibold text-amber-700"}>
                {hasPin(student.pin_code) ? "PIN Aktif" : "Menunggu Wali Membuat PIN"}
              </span>
            </p>
            <p className="break-all">
              Kode Manual: <span className="font-mono font-semibold">{student.qr_code}</span>
            </p>
            <p className="text-slate-500">Sekolah tanpa HP: cetak kartu fisik atau catat manual lewat Nama/NIS/NISN/Kode Manual.</p>
          </div>
        </div>

        <fieldset className="mt-3">
          <legend className="text-xs font-semibold text-slate-700">
            Perangkat Penerima (Menentukan Link Unduhan &amp; Petunjuk Pasang)
          </legend>
          <div className="mt-1.5 grid grid-cols-3 gap-1.5">
            {DEVICES.map((option) => (
              <button
                key={option.value}
                type="button"
                aria-pressed={device === option.value}
                onClick={() => setDevice(option.value)}
                className={`rounded-lg border px-2 py-2 text-xs font-semibold ${
                  device === option.value ? "border-emerald-600 bg-emerald-600 text-white" : "border-slate-300 bg-white text-slate-700"
                }`}
              >
                {option.label}
              </button>
            ))}
          </div>
        </fieldset>

        <p className="mt-3 text-xs font-semibold text-slate-700">
          {`Pratinjau Pesan WhatsApp (${guide.normalizedPhone ? `+${guide.normalizedPhone}` : "Nomor WA belum diisi"})`}
        </p>
        {/* focusable, so a keyboard can scroll the whole message */}
        <div
          tabIndex={0}
          role="region"
          aria-label="Pratinjau Pesan WhatsApp"
          className="mt-1 max-h-40 overflow-y-auto whitespace-pre-line break-words rounded-xl border border-slate-200 bg-slate-50 p-3 text-xs text-slate-800"
        >
          {guide.message}
        </div>

        <div className="mt-3 grid gap-2 sm:grid-cols-2">
          <a
            href={guide.url}
            target="_blank"
            rel="noopener noreferrer"
            className="flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-700"
          >
            <MessageCircle aria-hidden="true" className="h-4 w-4" />
            Kirim Akses ke WA Wali Murid
          </a>
          <button
            type="button"
            onClick={() => void copy()}
            className="flex items-center justify-center gap-2 rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50"
          >
            {copied ? <Check aria-hidden="true" className="h-4 w-4" /> : <Copy aria-hidden="true" className="h-4 w-4" />}
            {copied ? "Pesan Panduan Disalin" : "Salin Pesan Panduan"}
          </button>
        </div>
        {onPreviewCard && (
          <button
            type="button"
            onClick={() => {
              // Closing comes first, so a host that keeps its open dialog in a single state does
              // not wipe out the preview it has just opened. The student comes from this render
              // and is still at hand after the close.
              onClose();
              onPreviewCard(student);
            }}
            className="mt-2 w-full rounded-xl border border-emerald-300 px-4 py-2.5 text-sm font-semibold text-emerald-800 hover:bg-emerald-50"
          >
            Pratinjau, Bagikan &amp; Cetak Kartu QR
          </button>
        )}
      </div>
    </div>
  );
}
