// Pieces both scanner dialogs are made of.

import { Camera, ImageUp, X } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import type { ScannerTab } from "./tab";

/**
 * Lays out the backdrop, the card and its header. A click on the backdrop calls onClose, while the
 * card stops its own clicks from bubbling there; without that, every press on a button or field
 * inside would close the dialog. It listens to no keys, so closing on Escape is up to the dialog
 * using it.
 */
export function ScannerFrame({
  title,
  subtitle,
  closeLabel,
  onClose,
  children,
}: {
  title: string;
  subtitle: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/70 p-4"
      onClick={onClose}
      data-testid="scanner-backdrop"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className="max-h-[92vh] w-full max-w-md overflow-y-auto rounded-2xl bg-white p-5 shadow-xl dark:bg-slate-900"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="mb-4 flex items-start justify-between gap-3">
          <div>
            <h2 className="text-lg font-bold text-slate-900 dark:text-slate-50">{title}</h2>
            <p className="text-sm text-slate-500 dark:text-slate-400">{subtitle}</p>
          </div>
          <button
            type="button"
            aria-label={closeLabel}
            onClick={onClose}
            className="rounded-full p-2 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
          >
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * Holds no state: the caller owns the selected tab and must pass the new value back after
 * onSelect. Selecting the current tab again still calls onSelect.
 */
export function ScannerTabs({ tab, onSelect }: { tab: ScannerTab; onSelect: (tab: ScannerTab) => void }) {
  // A plain function returning markup, not a component, so it is called directly and shares tab
  // and onSelect.
  const button = (value: ScannerTab, label: string, icon: ReactNode) => (
    <button
      type="button"
      aria-pressed={tab === value}
      onClick={() => onSelect(value)}
      className={`flex flex-1 items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm font-semibold ${
        tab === value ? "bg-white text-emerald-700 shadow dark:bg-slate-700 dark:text-emerald-300" : "text-slate-600 dark:text-slate-300"
      }`}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div className="mb-4 flex gap-1 rounded-xl bg-slate-100 p-1 dark:bg-slate-800">
      {button("camera", "Scan Kamera", <Camera className="h-4 w-4" aria-hidden="true" />)}
      {button("upload", "Upload Gambar", <ImageUp className="h-4 w-4" aria-hidden="true" />)}
    </div>
  );
}

/** The camera picture with a square aiming frame, and the hidden canvas the frames are read from. */
export function CameraView({
  videoRef,
  canvasRef,
  overlay,
}: {
  /**
   * Both refs must be the ones handed to useCameraScanner, which plays the stream in the video and
   * draws its frames on the canvas.
   */
  videoRef: RefObject<HTMLVideoElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  /**
   * Rendered last, so that it can lie over the picture and the aiming frame.
   */
  overlay?: ReactNode;
}) {
  // The aiming frame is only a guide: object-cover crops what is shown, but the loop decodes the
  // whole video frame. A canvas hidden by CSS can still be drawn on and read. The frame layer
  // ignores pointer events, so clicks pass through it.
  return (
    <div className="relative aspect-square w-full overflow-hidden rounded-xl bg-black">
      <video ref={videoRef} className="h-full w-full object-cover" playsInline muted />
      <canvas ref={canvasRef} className="hidden" />
      <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
        <div className="h-3/5 w-3/5 rounded-2xl border-4 border-emerald-400/90 shadow-[0_0_0_9999px_rgba(0,0,0,0.35)]" />
      </div>
      {overlay}
    </div>
  );
}

/** The hidden file input the pick buttons open; it is cleared after each choice so that the same file can be chosen again. */
export function HiddenImageInput({ inputRef, onFile }: { inputRef: RefObject<HTMLInputElement | null>; onFile: (file: File) => void }) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      className="hidden"
      data-testid="scanner-file-input"
      onChange={(event) => {
        // The file is taken out first, because clearing the value also empties the input's file
        // list.
        const file = firstFile(event.target.files);
        event.target.value = "";
        // A cancelled choice can leave the list empty, and then nothing is reported.
        if (file) onFile(file);
      }}
    />
  );
}

/**
 * Also takes a missing list, as an event without files may give; further files are ignored.
 */
export function firstFile(list: FileList | null | undefined): File | undefined {
  return list && list.length > 0 ? list[0] : undefined;
}

/**
 * The fallback covers thrown values that are not Error objects as well as errors with an empty
 * message.
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}
