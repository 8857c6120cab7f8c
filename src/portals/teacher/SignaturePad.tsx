// The signature field: drawn with finger or mouse, or uploaded; gives a small JPEG data URL.

import { PenLine, Upload } from "lucide-react";
import { useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { compressImageFile, encodeCanvasImage } from "../../shell/widgets";
import { openImagePicker } from "../../platform/image-picker";

/**
 * Canvas pixels, not screen pixels: the element is stretched to its container by CSS, and point()
 * converts between the two scales.
 */
export const BOARD_WIDTH = 420;
export const BOARD_HEIGHT = 160;
/**
 * Goes as maxBytes to both encoders, so a drawn and an uploaded signature share one limit: 24 ×
 * 1024 bytes.
 */
export const SIGNATURE_MAX_BYTES = 24576;

export interface SignaturePadProps {
  value?: string;
  /**
   * Gets the data URL of an accepted drawing or upload, and undefined when the current signature
   * is removed.
   */
  onChange: (value: string | undefined) => void;
}

const buttonClass =
  "rounded-lg border border-slate-300 px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50";

export function SignaturePad({ value, onChange }: SignaturePadProps) {
  const [open, setOpen] = useState(false);
  // True once the board has been touched since it was opened or cleared. It enables the accept
  // button, so an untouched board can't be handed on as a signature.
  const [ink, setInk] = useState(false);
  const [uploadError, setUploadError] = useState<string | undefined>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // A ref, not state: pointer moves must see the change at once, and nothing on screen depends on
  // it.
  const drawing = useRef(false);
  const fileRef = useRef<HTMLInputElement | null>(null);

  // Closing in any way drops the drawing: the board opens empty next time.
  const closeBoard = () => {
    // Hiding the board unmounts the canvas and its pixels go with it. The two flags live in the
    // component and outlast it, so they are reset by hand.
    setOpen(false);
    setInk(false);
    drawing.current = false;
  };

  // Scales a pointer position to canvas pixels. With the board shown 210 px wide, a pointer 105 px
  // from its left edge gives 105 × 420 / 210 = 210, the middle of the canvas. A box that measures
  // zero falls back to the canvas size, which avoids dividing by zero.
  const point = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const canvas = event.currentTarget;
    const box = canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * canvas.width) / (box.width || canvas.width),
      y: ((event.clientY - box.top) * canvas.height) / (box.height || canvas.height),
    };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const canvas = event.currentTarget;
    // Capture keeps move and up events coming to the canvas when the pointer slides off it
    // mid-stroke. The optional call skips this where the method does not exist.
    canvas.setPointerCapture?.(event.pointerId);
    const context = canvas.getContext("2d");
    drawing.current = true;
    setInk(true);
    if (!context) return;
    const { x, y } = point(event);
    context.strokeStyle = "#0f172a";
    context.lineWidth = 2.6;
    context.lineCap = "round";
    context.lineJoin = "round";
    // Starts a fresh path; without it the new stroke would still carry the earlier ones and paint
    // them again.
    context.beginPath();
    context.moveTo(x, y);
    // A tap leaves a dot.
    context.lineTo(x + 0.1, y + 0.1);
    context.stroke();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // A mouse also sends moves while no button is down; those must not draw.
    if (!drawing.current) return;
    const context = event.currentTarget.getContext("2d");
    if (!context) return;
    const { x, y } = point(event);
    // Extends the path begun in onPointerDown, which stays current on the context between events,
    // so consecutive moves join into one line.
    context.lineTo(x, y);
    context.stroke();
  };

  const endStroke = () => {
    drawing.current = false;
  };

  const clearBoard = () => {
    const canvas = canvasRef.current;
    // Clearing leaves transparent pixels; the white seen on screen is the element's CSS
    // background.
    canvas?.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
    setInk(false);
  };

  const useDrawing = () => {
    const canvas = canvasRef.current;
    if (!canvas || !ink) return;
    // JPEG has no transparency, so the empty part of the board needs the white fill. The board
    // closes after the encoding, so an exception there leaves the drawing in place.
    onChange(encodeCanvasImage(canvas, { preferredMime: "image/jpeg", fillWhiteBackground: true, maxBytes: SIGNATURE_MAX_BYTES }));
    closeBoard();
  };

  // Shared by the image picker and the hidden input's change event. A failure leaves both the
  // current signature and an open board as they were.
  const processFile = async (file: File) => {
    setUploadError(undefined);
    try {
      const url = await compressImageFile(file, {
        maxWidth: 300,
        maxHeight: 160,
        mimeType: "image/jpeg",
        fillWhiteBackground: true,
        maxBytes: SIGNATURE_MAX_BYTES,
      });
      onChange(url);
      // An upload replaces a drawing in progress: the board closes and its strokes are dropped.
      closeBoard();
    } catch (error) {
      setUploadError(error instanceof Error && error.message ? error.message : "Gagal memproses gambar tanda tangan.");
    }
  };

  return (
    <div className="space-y-2">
      {value && !open && (
        <div className="flex items-center gap-3 rounded-xl border border-slate-200 bg-white p-2">
          <img src={value} alt="Tanda Tangan Digital Guru" className="h-16 max-w-[12rem] object-contain" />
          <button type="button" onClick={() => onChange(undefined)} className={buttonClass}>
            Hapus
          </button>
        </div>
      )}
      {open && (
        <div className="space-y-2">
          <canvas
            ref={canvasRef}
            width={BOARD_WIDTH}
            height={BOARD_HEIGHT}
            aria-label="Papan Tanda Tangan"
            className="block w-full rounded-xl border-2 border-dashed border-slate-300 bg-white"
            style={{ touchAction: "none" }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endStroke}
            onPointerCancel={endStroke}
          />
          <div className="flex flex-wrap gap-2">
            <button type="button" onClick={clearBoard} className={buttonClass}>
              Ulangi
            </button>
            <button type="button" onClick={closeBoard} className={buttonClass}>
              Batal
            </button>
            <button
              type="button"
              onClick={useDrawing}
              disabled={!ink}
              className="rounded-lg bg-emerald-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-emerald-800 disabled:opacity-50"
            >
              Pakai TTD
            </button>
          </div>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          onClick={() => (open ? closeBoard() : setOpen(true))}
          className={`${buttonClass} inline-flex items-center gap-1.5`}
        >
          <PenLine aria-hidden="true" className="h-4 w-4" />
          {open ? "Tutup Papan TTD" : "Gambar TTD"}
        </button>
        <button
          type="button"
          onClick={() => void openImagePicker(fileRef.current, processFile)}
          className={`${buttonClass} inline-flex items-center gap-1.5`}
        >
          <Upload aria-hidden="true" className="h-4 w-4" />
          Unggah TTD
        </button>
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          hidden
          aria-label="Berkas Tanda Tangan"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Emptying the input lets the same file fire a change event when it is picked again.
            // The file is read out first because this also empties the input's list.
            event.target.value = "";
            if (file) void processFile(file);
          }}
        />
      </div>
      {uploadError && <p className="text-xs text-red-600">{uploadError}</p>}
    </div>
  );
}
