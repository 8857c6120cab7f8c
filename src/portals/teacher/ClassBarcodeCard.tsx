// The class barcode card of the settings tab, and the portal's hook that
// keeps the code, its QR image and the chosen parents' device.

import { Copy, ExternalLink, Printer, RefreshCw } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { School, Teacher } from "../../core/records";
import { TargetDeviceChoice, useQrImage } from "../../desk/TargetDeviceChoice";
import { copyToClipboard, InfoTip } from "../../shell/widgets";
import { buildJoinLink } from "../../signin/codes";
import type { TargetDevice } from "../../signin/codes";
import {
  classBarcodePayload,
  classShare,
  provideClassBarcodeNonce,
  RENEW_FAILED_NOTICE,
  RENEWED_NOTICE,
  renewClassBarcode,
} from "./class-barcode";
import type { BarcodeOwner } from "./class-barcode";
import type { PreviewTarget, TeacherTone } from "./portal-state";

/**
 * Made by the hook and passed to the card as a prop, so the chosen device lasts as long as the
 * hook's caller stays mounted, even if the card goes away.
 */
export interface ClassBarcodeState {
  /**
   * Undefined while no code can be formed; the card then shows no code, links or buttons.
   */
  code: string | undefined;
  /**
   * Empty until the image is ready; the card shows a pulsing placeholder meanwhile.
   */
  qrImage: string;
  device: TargetDevice;
  setDevice: (device: TargetDevice) => void;
  /** The join link for the chosen device, while there is a code. */
  joinUrl: string | undefined;
}

/**
 * The portal's class code: a record without a nonce gets one (once per
 * teacher id while mounted), and the QR image follows the code; a result for
 * an older code, or after unmounting, is dropped.
 */
export function useClassBarcode(
  schoolId: string,
  teacherId: string,
  teacher: Teacher | undefined,
  onDataChanged: () => Promise<void>,
): ClassBarcodeState {
  const [device, setDevice] = useState<TargetDevice>("ANDROID");
  // A ref, because noting an id must not cause a render. An id stays in the set after a failed
  // attempt too, so later reloads do not repeat the write.
  const provided = useRef(new Set<string>());
  const nonce = teacher?.class_barcode_nonce;
  // Derived on each render instead of stored. When a reload brings a new nonce, the code, the QR
  // image and the join link all follow from it.
  const code = classBarcodePayload(schoolId, teacherId, nonce);

  // Writes only for a loaded teacher whose nonce is missing or blank. A nonce of spaces counts as
  // blank, and a record without a status is treated like an ACTIVE one.
  useEffect(() => {
    // A revoked account needs no code (the gate refuses it anyway) and must not be written to.
    if (!teacher || (teacher.class_barcode_nonce ?? "").trim() !== "" || (teacher.status && teacher.status !== "ACTIVE")) return;
    if (provided.current.has(teacher.id)) return;
    // Marked before the async work starts: the effect can run again with a new teacher object
    // while the first write is still under way, and must not start a second.
    provided.current.add(teacher.id);
    // An effect may return only a cleanup function, not a promise, so the async work sits in its
    // own function.
    void (async () => {
      try {
        await provideClassBarcodeNonce(teacher);
        // The hook does not take the nonce from the write; the code appears once the reload passes
        // in the updated teacher.
        await onDataChanged();
      } catch (error) {
        console.warn("[Nobirela] Gagal menyiapkan barcode kelas:", error);
      }
    })();
  }, [teacher, onDataChanged]);

  const qrImage = useQrImage(code);
  // Without a code there is nothing to link to, so joinUrl stays undefined.
  return { code, qrImage, device, setDevice, joinUrl: code ? buildJoinLink(code, device) : undefined };
}

const DEVICES: { id: TargetDevice; label: string }[] = [
  { id: "ANDROID", label: "HP (.APK)" },
  { id: "AUTO", label: "Otomatis" },
  { id: "WINDOWS", label: "PC (.EXE)" },
];

export interface ClassBarcodeCardProps {
  school: School;
  barcode: ClassBarcodeState;
  /**
   * Its classes and display name go into the invitation, and the whole object goes to the renewal.
   */
  owner: BarcodeOwner;
  onDataChanged: () => Promise<void>;
  onPreview: (target: PreviewTarget) => void;
  notify: (message: string, tone?: TeacherTone) => void;
}

/**
 * How long a copy button reads "Disalin": two seconds.
 */
const COPY_FLAG_MS = 2000;

/**
 * Shows the code it is given and never sets it: a renewal writes through the owner and then relies
 * on onDataChanged to bring the new code back in through barcode.
 */
export function ClassBarcodeCard({ school, barcode, owner, onDataChanged, onPreview, notify }: ClassBarcodeCardProps) {
  const { code, qrImage, device, setDevice } = barcode;
  const [codeCopied, setCodeCopied] = useState(false);
  const [linkCopied, setLinkCopied] = useState(false);
  const [renewing, setRenewing] = useState(false);
  // Changes at once, while the renewing state changes only with the next render. Two clicks
  // handled before that render would both see the state as false; the ref stops the second.
  const renewingRef = useRef(false);
  const timers = useRef<number[]>([]);
  // Clears the pending label timers on unmount, so none of them sets state on a card that is gone.
  // Clearing one that has already fired does nothing.
  useEffect(() => () => timers.current.forEach((timer) => window.clearTimeout(timer)), []);

  // Classes 4A and 4B give "4A, 4B".
  const classLabel = owner.classes.join(", ");
  // Holds the join link, the WhatsApp link and the printable card, all built together for the
  // chosen device. The class list is compared by reference, so a new array rebuilds them even with
  // the same names.
  const share = useMemo(
    () => (code ? classShare(code, device, school, owner.classes, owner.displayName) : undefined),
    [code, device, school, owner.classes, owner.displayName],
  );

  // Takes the setter of either label, so both copy buttons share the timing and the cleanup.
  const flag = (set: (on: boolean) => void) => {
    set(true);
    timers.current.push(window.setTimeout(() => set(false), COPY_FLAG_MS));
  };

  // Copies the bare join link, not the WhatsApp address behind the invitation button. The label
  // changes only after the clipboard reports success.
  const copyLink = async () => {
    if (!share) return;
    if (await copyToClipboard(share.joinUrl)) {
      flag(setLinkCopied);
      notify("Link kelas berhasil disalin. Silakan kirim ke grup WA Wali Murid.", "success");
    } else notify("Gagal menyalin tautan kelas.", "warning");
  };

  // Copies the code alone, without a link, as shown in the monospace line.
  const copyCode = async () => {
    if (!code) return;
    if (await copyToClipboard(code)) {
      flag(setCodeCopied);
      notify("Kode barcode kelas berhasil disalin.", "success");
    } else notify("Gagal menyalin kode barcode kelas.", "warning");
  };

  // The order matters: renew, reload, then notify, so the card's data has been refreshed by the
  // time the notice speaks of a new barcode.
  const renew = async () => {
    if (renewingRef.current) return;
    renewingRef.current = true;
    setRenewing(true);
    try {
      await renewClassBarcode(owner);
      await onDataChanged();
      // Old codes stop working: the notice keeps its warning tone on purpose.
      notify(RENEWED_NOTICE, "warning");
    } catch (error) {
      console.error("[Nobirela] Class barcode renewal failed", error);
      // Prefers the error's own message and falls back to the general notice when the thrown value
      // is no Error or its message is empty.
      notify(error instanceof Error && error.message ? error.message : RENEW_FAILED_NOTICE, "warning");
    } finally {
      // Released on success and failure alike; a ref left true would turn later clicks into no-ops
      // until the card is mounted again.
      renewingRef.current = false;
      setRenewing(false);
    }
  };

  const small =
    "inline-flex items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-3 py-2 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50";

  // The two halves wait for different things: the picture for the QR image, the details for the
  // code. The details can therefore be on screen while the placeholder still pulses.
  return (
    <section aria-labelledby="class-barcode-title" className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center gap-2">
        <h3 id="class-barcode-title" className="text-sm font-bold text-slate-900">
          1 Barcode Kelas (Untuk Wali Murid)
        </h3>
        <InfoTip
          title="1 Barcode Kelas"
          text="Kirim 1 barcode ini ke grup WA orang tua. Wali murid cukup scan barcode ini lalu ketik NISN anaknya untuk masuk."
        />
      </div>
      <div className="mt-3 flex flex-col items-center gap-3 sm:flex-row sm:items-start">
        {qrImage ? (
          <img src={qrImage} alt="Barcode Kelas Wali Murid" className="h-44 w-44 shrink-0 rounded-xl border border-emerald-100" />
        ) : (
          <div aria-hidden="true" className="h-44 w-44 shrink-0 animate-pulse rounded-xl bg-slate-200" />
        )}
        {code && share && (
          <div className="w-full min-w-0 space-y-2">
            <p className="text-sm font-semibold text-slate-900">{`1 Barcode untuk Kelas ${classLabel}`}</p>
            <p className="text-xs text-slate-600">
              Wali murid scan barcode ini lalu masukkan <strong>NISN anak</strong>.
            </p>
            <p className="break-all rounded-lg bg-slate-50 p-2 font-mono text-xs text-slate-800">{code}</p>
            <p className="text-xs font-semibold text-slate-700">Perangkat Orang Tua (Link Unduh + Masuk Otomatis)</p>
            <TargetDeviceChoice label="Perangkat Orang Tua" options={DEVICES} value={device} onChange={setDevice} />
            <a
              href={share.waUrl}
              target="_blank"
              rel="noopener noreferrer"
              className="flex items-center justify-center gap-1.5 rounded-xl bg-emerald-600 px-3 py-2.5 text-sm font-bold text-white hover:bg-emerald-700"
            >
              <ExternalLink aria-hidden="true" className="h-4 w-4" />
              Bagikan Undangan Kelas ke Grup WA
            </a>
            <div className="grid grid-cols-2 gap-2">
              <button type="button" className={small} onClick={() => onPreview({ kind: "invite-barcode", card: share.card })}>
                <Printer aria-hidden="true" className="h-4 w-4" />
                Pratinjau &amp; Cetak
              </button>
              <button type="button" className={small} onClick={() => void copyLink()}>
                <Copy aria-hidden="true" className="h-4 w-4" />
                {linkCopied ? "Link Disalin" : "Salin Link WA"}
              </button>
              <button type="button" className={small} onClick={() => void copyCode()}>
                <Copy aria-hidden="true" className="h-4 w-4" />
                {codeCopied ? "Kode Disalin" : "Salin Kode"}
              </button>
              <button type="button" className={small} disabled={renewing} onClick={() => void renew()}>
                <RefreshCw aria-hidden="true" className={`h-4 w-4 ${renewing ? "animate-spin" : ""}`} />
                Ganti Barcode
              </button>
            </div>
          </div>
        )}
      </div>
    </section>
  );
}
