// The school's teacher invitation: QR, code, device choice, WhatsApp link,
// printable card, copying and renewal.

import { Copy, ExternalLink, Printer, RefreshCw } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { School } from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { TargetDeviceChoice, useQrImage } from "../../../desk/TargetDeviceChoice";
import type { TargetDevice } from "../../../signin/codes";
import { copyToClipboard } from "../../../shell/widgets/clipboard";
import { InfoTip } from "../../../shell/widgets/InfoTip";
import {
  CODE_COPIED,
  CODE_NOT_COPIED,
  hasInviteNonce,
  INVITE_RENEWED,
  LINK_COPIED,
  LINK_FLAG_MS,
  LINK_NOT_COPIED,
  storeNewInviteNonce,
  teacherInviteCard,
  teacherInviteJoinLink,
  teacherInvitePayload,
  teacherInviteWaUrl,
} from "./teacher-invite";
import { SAVE_FAILED } from "./teacher-roster";

/**
 * Choices handed to TargetDeviceChoice. Each id is a TargetDevice value that goes unchanged into
 * the join link, the WhatsApp link and the printed card, so an id has to be one the teacher-invite
 * builders accept. The labels are display text and may change freely.
 */
const DEVICES: { id: TargetDevice; label: string }[] = [
  { id: "AUTO", label: "Otomatis" },
  { id: "ANDROID", label: "HP (.APK)" },
  { id: "WINDOWS", label: "PC (.EXE)" },
];

export interface InviteSectionProps {
  school: School;
  operatorName: string;
  /**
   * Awaited after a new nonce is stored. The section reads the nonce from the school prop alone,
   * so a new code appears once the parent hands down a refreshed school.
   */
  onDataChanged: () => Promise<void>;
  onOpenPreview: (target: PreviewTarget) => void;
  notify: (message: string, tone?: string) => void;
}

/**
 * Moves between two states decided by the school prop: without a nonce it shows a pulsing
 * placeholder and asks for one, with a nonce it shows the code and the actions. It keeps no copy
 * of the nonce, so first creation and renewal both run through storing, reloading and receiving a
 * new prop.
 */
export function InviteSection({ school, operatorName, onDataChanged, onOpenPreview, notify }: InviteSectionProps) {
  const [device, setDevice] = useState<TargetDevice>("AUTO");
  const [linkCopied, setLinkCopied] = useState(false);
  const [renewing, setRenewing] = useState(false);
  // Guards renewal at once, where the renewing state shows only after the next render. Two quick
  // clicks could both read renewing as false, but the second already finds this ref true.
  const renewingRef = useRef(false);
  // Holds the school_id for which a first nonce was last requested, so the effect below does not
  // ask twice for the same school.
  const drawn = useRef<string | null>(null);
  // Ids of the label timers, kept so that unmounting can clear them.
  const timers = useRef<number[]>([]);
  const codeId = useId();
  // The cleanup runs on unmount and reads the array then. Later timers are pushed into that same
  // array, so they are cleared too and cannot set state on a section that is gone.
  useEffect(() => () => timers.current.forEach((timer) => window.clearTimeout(timer)), []);

  const ready = hasInviteNonce(school);
  const code = ready ? teacherInvitePayload(school) : "";

  // A school without a nonce gets one before any code shows.
  useEffect(() => {
    // A new school object or a new onDataChanged function runs this effect again, possibly while
    // the first save is still under way. Marking the school before the async call stops such a
    // rerun from drawing a second nonce. A different school_id passes the check and gets its own.
    if (ready || drawn.current === school.school_id) return;
    drawn.current = school.school_id;
    void (async () => {
      try {
        // Save first, then reload: a reload before the save would bring back a school still
        // without a nonce.
        await storeNewInviteNonce(school);
        await onDataChanged();
      } catch (error) {
        // The user did not ask for this step, so its failure goes to the console and not to a
        // notice. The placeholder stays as long as the school has no nonce.
        console.warn("[Nobirela] Gagal menyiapkan kode undangan guru:", error);
      }
    })();
  }, [ready, school, onDataChanged]);

  // Builds the join link, the WhatsApp link and the card from one school and one device, so the
  // three agree. Switching from AUTO to ANDROID rebuilds all three, while the code above stays the
  // same because it takes no device. The result is null until a nonce exists, and both the markup
  // and the link copy check for that.
  const share = useMemo(
    () =>
      ready
        ? {
            joinUrl: teacherInviteJoinLink(school, device),
            waUrl: teacherInviteWaUrl(school, operatorName, device),
            card: teacherInviteCard(school, device),
          }
        : null,
    [ready, school, operatorName, device],
  );

  const copyTeacherInviteCode = async (): Promise<void> => {
    const copied = await copyToClipboard(code);
    notify(copied ? CODE_COPIED : CODE_NOT_COPIED, "success");
  };

  const copyTeacherInviteLink = async (): Promise<void> => {
    // The button exists only while share is set; the check also narrows the type for the lines
    // below.
    if (!share) return;
    if (await copyToClipboard(share.joinUrl)) {
      setLinkCopied(true);
      timers.current.push(window.setTimeout(() => setLinkCopied(false), LINK_FLAG_MS));
      notify(LINK_COPIED, "success");
    } else notify(LINK_NOT_COPIED, "warning");
  };

  const renewTeacherInvite = async (): Promise<void> => {
    // Checked and set with no await in between, so two renewals from this section cannot overlap.
    if (renewingRef.current) return;
    renewingRef.current = true;
    setRenewing(true);
    try {
      // The success notice needs both the save and the reload. If either one throws, control jumps
      // to the catch and the warning is shown instead.
      await storeNewInviteNonce(school);
      await onDataChanged();
      notify(INVITE_RENEWED, "success");
    } catch (error) {
      // A thrown value that is not an Error gives false and an Error without text gives an empty
      // message; both fall through to SAVE_FAILED, so the notice always has a text to show.
      notify((error instanceof Error && error.message) || SAVE_FAILED, "warning");
    } finally {
      // Runs after success and failure alike, so a failed renewal can be tried again.
      renewingRef.current = false;
      setRenewing(false);
    }
  };

  // Called on every render, also before a nonce exists, because hooks must keep their order. The
  // picture is drawn from the code alone, so changing the device leaves it as it is. The markup
  // shows the image only once there is one.
  const qrImage = useQrImage(code);
  const small =
    "inline-flex items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-3 py-2 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200";

  return (
    <section
      aria-labelledby={`${codeId}-title`}
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <div className="flex items-center gap-2">
        <h2 id={`${codeId}-title`} className="text-sm font-bold text-slate-900 dark:text-slate-100">
          1 Barcode Undangan Guru
        </h2>
        <InfoTip
          title="Barcode Undangan Guru"
          text="Kirim barcode ini ke grup guru. Orang luar tetap tidak bisa masuk karena harus mengisi No. WA atau PIN guru yang sudah didaftarkan."
        />
      </div>
      {!ready || !share ? (
        <div aria-hidden="true" className="mx-auto mt-3 h-44 w-44 animate-pulse rounded-xl bg-slate-200" />
      ) : (
        <div className="mt-3 space-y-3">
          {qrImage && (
            <img
              src={qrImage}
              alt={`Barcode Undangan Guru ${school.name}`}
              className="mx-auto h-48 w-48 rounded-xl border border-emerald-100"
            />
          )}
          <div className="space-y-1">
            <label htmlFor={codeId} className="block break-words text-xs font-semibold text-slate-600 dark:text-slate-300">
              {`Kode Undangan Aktif (${school.name})`}
            </label>
            <div className="flex gap-2">
              <input
                id={codeId}
                readOnly
                value={code}
                className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-slate-50 px-2 py-2 font-mono text-xs dark:border-slate-700 dark:bg-slate-950"
              />
              <button type="button" className={small} onClick={() => void copyTeacherInviteCode()}>
                <Copy aria-hidden="true" className="h-4 w-4" />
                Salin
              </button>
            </div>
          </div>
          <div>
            <p className="text-xs font-semibold text-slate-600 dark:text-slate-300">
              Target Perangkat Guru (Menyesuaikan Link Unduh .APK / .EXE)
            </p>
            <div className="mt-1">
              <TargetDeviceChoice label="Target Perangkat Guru" options={DEVICES} value={device} onChange={setDevice} />
            </div>
          </div>
          <a
            href={share.waUrl}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
            className="flex items-center justify-center gap-1.5 rounded-xl bg-emerald-600 px-3 py-2.5 text-center text-sm font-bold text-white hover:bg-emerald-700"
          >
            <ExternalLink aria-hidden="true" className="h-4 w-4 shrink-0" />
            Kirim Undangan &amp; Panduan ke WA Guru
          </a>
          <button type="button" className={`${small} w-full`} onClick={() => onOpenPreview({ kind: "invite-barcode", card: share.card })}>
            <Printer aria-hidden="true" className="h-4 w-4" />
            Pratinjau &amp; Cetak Barcode
          </button>
          <div className="grid grid-cols-2 gap-2">
            <button type="button" className={small} onClick={() => void copyTeacherInviteLink()}>
              <Copy aria-hidden="true" className="h-4 w-4" />
              {linkCopied ? "Link Disalin" : "Salin Link WA"}
            </button>
            <button type="button" className={small} disabled={renewing} onClick={() => void renewTeacherInvite()}>
              <RefreshCw aria-hidden="true" className={`h-4 w-4 ${renewing ? "animate-spin" : ""}`} />
              Ganti Barcode
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
