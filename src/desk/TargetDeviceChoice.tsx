// The QR image that follows a code, and the choice of the device a join link
// is meant for: shared by the class barcode and the teacher invitation.

import { useEffect, useState } from "react";
import type { TargetDevice } from "../signin/codes";
import { encodeQrImage } from "./qr-image";

/** The QR image of the code; a result for an older code, or after unmounting, is dropped. */
export function useQrImage(code: string | undefined): string {
  const [qr, setQr] = useState<{ code: string; image: string } | null>(null);
  useEffect(() => {
    if (!code) return;
    let live = true;
    void encodeQrImage(code).then((image) => {
      if (live) setQr({ code, image });
    });
    return () => {
      live = false;
    };
  }, [code]);
  return code && qr?.code === code ? qr.image : "";
}

export interface TargetDeviceChoiceProps {
  label: string;
  options: readonly { id: TargetDevice; label: string }[];
  value: TargetDevice;
  onChange: (device: TargetDevice) => void;
}

export function TargetDeviceChoice({ label, options, value, onChange }: TargetDeviceChoiceProps) {
  return (
    <div role="group" aria-label={label} className="grid grid-cols-3 gap-2">
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          aria-pressed={value === option.id}
          onClick={() => onChange(option.id)}
          className={`rounded-lg border px-2 py-1.5 text-xs font-semibold ${
            value === option.id
              ? "border-emerald-600 bg-emerald-50 text-emerald-800"
              : "border-slate-300 text-slate-600 dark:border-slate-700 dark:text-slate-300"
          }`}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
