// The "Panduan WA" tab: a pasted WhatsApp question becomes a ready reply, the
// illustrated guide link and a poster to send back.

import { ClipboardPaste, Copy, ExternalLink, ImagePlus, LoaderCircle, MessageCircle, Save, Share2, Trash2 } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useSyncExternalStore } from "react";
import type { ClipboardEvent } from "react";
import type { School } from "../../core/records";
import { openImagePicker } from "../../platform/image-picker";
import type { NoticeTone } from "../console-state";
import { field, label } from "../tenants/RegistrationTab";
import {
  addAttachment,
  applyPastedInstallText,
  closeHelpScreen,
  copyGuidePoster,
  copyInstallText,
  createHelpScreen,
  deriveHelp,
  HELP_TEXTS,
  pasteGuideScreenshot,
  quickFillFromSchool,
  readInstallTextFromClipboard,
  renderHelpPoster,
  saveGuidePoster,
  shareGuidePoster,
} from "./install-help-screen";
import type { HelpScreenPlatform } from "./install-help-screen";
import { MAX_GUIDE_ATTACHMENTS } from "./guide-poster";

/**
 * Used only in placeholders, here and inside the example code below. It never enters the state, so
 * an untouched school field stays as the state has it and this ID does not reach the reply or the
 * poster.
 */
const EXAMPLE_SCHOOL = "sd-negeri-1-contoh";
/**
 * Three parts joined by "|": the NBR-INV prefix, a school ID and a code, giving
 * NBR-INV|sd-negeri-1-contoh|BRUMEK. The quick fill from a school produces the same shape, so keep
 * the example in step with it if the format changes.
 */
const EXAMPLE_CODE = `NBR-INV|${EXAMPLE_SCHOOL}|BRUMEK`;

/**
 * Shared by the sections of this tab, and exported along with the other class strings, so a change
 * here also reaches whatever imports it.
 */
export const card = "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900 sm:p-5";
export const heading = "text-sm font-bold text-slate-900 dark:text-slate-50";
/**
 * The disabled variants matter: the poster buttons and the add-image button show that they are
 * unavailable only through the disabled attribute. The string also styles the link that opens the
 * guide, where those variants have no effect because an anchor cannot be disabled.
 */
export const button =
  "inline-flex items-center justify-center gap-1.5 rounded-lg border border-slate-300 px-3 py-2 text-xs font-bold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800";
/**
 * Same padding and text size as the outlined button, so the two line up in a row, but filled and
 * without a border. Callers append their own spacing or width after it, as the reply's copy button
 * does with mt-3 and w-full.
 */
export const primary =
  "inline-flex items-center justify-center gap-1.5 rounded-lg bg-emerald-600 px-3 py-2 text-xs font-bold text-white hover:bg-emerald-700 disabled:cursor-not-allowed disabled:opacity-50";

export interface InstallHelpGeneratorProps {
  /**
   * Read in two ways: the render lists them in the quick-fill select, which is left out when the
   * array is empty, and the screen's operations look them up later through the latest ref.
   */
  schools: readonly School[];
  /**
   * May be a new function on each render of the parent; it is called through the latest ref, so a
   * changed identity does not rebuild the screen.
   */
  onNotice: (message: string, tone: NoticeTone) => void;
  /** The browser's clipboard and object addresses; tests give their own. */
  platform?: HelpScreenPlatform;
}

/**
 * The component holds no form state of its own. Inputs write patches to the screen store or call
 * one of its operations, the store notifies React, and the new render derives the reply text and
 * guide link from the state. An effect then redraws the poster when something it depends on has
 * changed. Results such as the poster, the preview address and the copy marks come back through
 * the same store, so a finished asynchronous step shows up like any other state change.
 */
export function InstallHelpGenerator({ schools, onNotice, platform }: InstallHelpGeneratorProps) {
  // Gives the long-lived screen a way to reach the current props. Closing over schools and
  // onNotice directly would freeze the values of the render that created the screen: a school
  // added afterwards would appear in the select, yet the screen would still be given the old list.
  const latest = useRef({ schools, onNotice });
  // Written during render, not in an effect, so event handlers and asynchronous work that run
  // after this render already find its props.
  latest.current = { schools, onNotice };
  // The screen owns what the user has typed, the attachments and the poster, so it must survive
  // ordinary renders. Only platform is a dependency: a new platform object creates a new screen
  // with fresh state. A caller that passes one should therefore keep the same object between
  // renders, because an inline literal would discard the input each time the parent renders. The
  // two callbacks read the ref at call time, which is why schools and onNotice need not be listed.
  const screen = useMemo(
    () =>
      createHelpScreen(
        () => latest.current.schools,
        (message, tone) => latest.current.onNotice(message, tone),
        platform,
      ),
    [platform],
  );
  // React compares snapshots by identity, so get has to return the same object until set replaces
  // it; building a new object on each call would make React render again and again. The functions
  // are passed detached from the screen, so they must work without a "this". The third argument is
  // the snapshot for server rendering and hydration.
  const state = useSyncExternalStore(screen.subscribe, screen.get, screen.get);
  // Recomputed on each render and not stored, so the reply, the guide link and the portal label
  // cannot lag behind the fields they come from.
  const derived = deriveHelp(state);
  // Points to the hidden file input. The add-image button hands that element to openImagePicker
  // together with a callback, so a file can arrive either through the callback or through the
  // input's own change event.
  const fileInput = useRef<HTMLInputElement>(null);
  // Generated IDs keep labels tied to their fields even if the component is on a page twice. The
  // role ID serves two elements: the portal select uses it as it is, and the device group's label
  // adds "-device". The hint ID is referenced only while inviteFilled is true, since the hint
  // paragraph exists only then.
  const ids = { pasted: useId(), role: useId(), school: useId(), token: useId(), note: useId(), hint: useId() };

  // Pairs opening with closing for one screen. It runs on mount and again when a new platform has
  // produced another screen, in which case the old screen is closed first.
  useEffect(() => {
    // Strict Mode in development runs setup, cleanup and setup again with the same memoized
    // screen. Without this reset the screen would still be marked closed after the second setup,
    // although the component is mounted and in use.
    screen.closed = false;
    // Closing belongs in the cleanup because the preview's object address keeps its image in
    // memory until it is revoked; removing the img element does not release it.
    return () => closeHelpScreen(screen);
  }, [screen]);
  // Effects run in the order they are declared, so on mount the screen is already marked open when
  // the first poster starts. The list names the poster's inputs one by one. Depending on the whole
  // state would loop, since a finished poster changes the state and would start the next one; it
  // would also redraw for a mere copy mark. The role takes part through derived.portalLabel. Add
  // any new field that the poster shows here, or the preview will keep its old content.
  useEffect(() => {
    // The effect does not wait for the promise. Each keystroke in the note or the token changes a
    // dependency and starts another call, so a new call can begin while an earlier one is still
    // running.
    void renderHelpPoster(screen);
  }, [screen, state.os, derived.portalLabel, state.schoolId, state.token, state.note, derived.guideLink, state.attachments]);

  // Sits on the outer element, so paste events bubble up to it from the whole tab, text fields
  // included. It therefore also receives plain text pasted into the textarea, which has its own
  // change handler for parsing; pasteGuideScreenshot has to tell the two apart.
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => void pasteGuideScreenshot(screen, event);
  // Covers the three actions that need a finished image: copy, save and share. The reply text and
  // the guide link do not depend on it and stay usable while the poster is missing.
  const noPoster = state.poster === null;

  // The quick-fill select is held at the empty value, so it falls back to its first option after a
  // choice and the same school can be picked twice in a row. Typing in the token field clears
  // inviteFilled in the same patch, because the hint applies only to a filled code. Removing or
  // captioning an image starts from screen.get() and matches by ID, not by index, so an image
  // added since this render is kept. The copy buttons share one copyMark, so at most one shows its
  // "copied" label.
  return (
    <div className="space-y-4" onPaste={onPaste}>
      <section className={card}>
        <h2 className="flex items-center gap-2 text-base font-bold text-slate-900 dark:text-slate-50">
          <MessageCircle className="h-5 w-5 shrink-0 text-emerald-600" aria-hidden="true" />
          Generator Panduan & Balasan Cepat Bantuan Pasang
        </h2>
        <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">
          Saat guru atau wali murid bertanya di WhatsApp dari link undangan, tempel teks atau link mereka di bawah. Alat ini langsung
          membuat <strong>teks balasan WA</strong>, <strong>link panduan bergambar interaktif</strong>, dan{" "}
          <strong>poster gambar (.PNG)</strong>. Screenshot bisa ditempel dengan Ctrl+V atau unggah gambar tambahan.
        </p>
      </section>

      <section className={card}>
        <h3 className={heading}>1. Tempel Teks / Kode / Link Undangan dari Penanya WA</h3>
        <div className="mt-3 flex flex-col gap-2 sm:flex-row">
          {schools.length > 0 && (
            <select
              aria-label="Pilih sekolah cepat"
              className={`${field} sm:flex-1`}
              value=""
              onChange={(event) => quickFillFromSchool(screen, event.target.value)}
            >
              <option value="">Isi cepat dari Sekolah...</option>
              {schools.map((school) => (
                <option key={school.school_id} value={school.school_id}>
                  {school.name} ({school.school_id})
                </option>
              ))}
            </select>
          )}
          <button type="button" className={primary} onClick={() => void readInstallTextFromClipboard(screen)}>
            <ClipboardPaste className="h-4 w-4" aria-hidden="true" />
            Tempel & Urai Otomatis
          </button>
        </div>
        <label htmlFor={ids.pasted} className="sr-only">
          Teks dari penanya
        </label>
        <textarea
          id={ids.pasted}
          rows={3}
          className={`${field} mt-3`}
          value={state.pasted}
          placeholder={`Tempel di sini (contoh: ${EXAMPLE_CODE} atau seluruh blok teks Tujuan Portal / ID Sekolah / Link ?join=...)`}
          onChange={(event) => applyPastedInstallText(screen, event.target.value)}
        />
        <div className="mt-3 grid gap-3 sm:grid-cols-2">
          <div role="group" aria-labelledby={`${ids.role}-device`}>
            <span id={`${ids.role}-device`} className={label}>
              Perangkat Penanya
            </span>
            <div className="mt-1 grid grid-cols-2 gap-2">
              {(["windows", "android"] as const).map((os) => (
                <button
                  key={os}
                  type="button"
                  aria-pressed={state.os === os}
                  onClick={() => screen.set({ os })}
                  className={`rounded-lg border px-3 py-2 text-sm font-bold ${
                    state.os === os
                      ? "border-emerald-600 bg-emerald-600 text-white"
                      : "border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800"
                  }`}
                >
                  {os === "windows" ? "Windows" : "Android"}
                </button>
              ))}
            </div>
          </div>
          <div>
            <label htmlFor={ids.role} className={label}>
              Tujuan Portal
            </label>
            <select
              id={ids.role}
              className={`${field} mt-1`}
              value={state.role}
              onChange={(event) => screen.set({ role: event.target.value as typeof state.role })}
            >
              <option value="guru">Portal Guru Kelas</option>
              <option value="wali">Portal Wali Murid</option>
              <option value="admin">Portal Bendahara / Admin</option>
            </select>
          </div>
          <div>
            <label htmlFor={ids.school} className={label}>
              ID Sekolah
            </label>
            <input
              id={ids.school}
              className={`${field} mt-1`}
              value={state.schoolId}
              placeholder={EXAMPLE_SCHOOL}
              onChange={(event) => screen.set({ schoolId: event.target.value })}
            />
          </div>
          <div>
            <label htmlFor={ids.token} className={label}>
              Kode Token Undangan
            </label>
            <input
              id={ids.token}
              className={`${field} mt-1 font-mono`}
              value={state.token}
              placeholder={EXAMPLE_CODE}
              aria-describedby={state.inviteFilled ? ids.hint : undefined}
              onChange={(event) => screen.set({ token: event.target.value, inviteFilled: false })}
            />
            {state.inviteFilled && (
              <p id={ids.hint} className="mt-1 text-xs font-semibold text-amber-700 dark:text-amber-300">
                {HELP_TEXTS.inviteHint}
              </p>
            )}
          </div>
          <div className="sm:col-span-2">
            <label htmlFor={ids.note} className={label}>
              Catatan Tambahan Opsional
            </label>
            <input
              id={ids.note}
              className={`${field} mt-1`}
              value={state.note}
              placeholder="Contoh: Silakan pakai versi Portable jika laptop tidak mengizinkan instal"
              onChange={(event) => screen.set({ note: event.target.value })}
            />
          </div>
        </div>
      </section>

      <section className={card}>
        <h3 className={heading}>2. Sisipkan Gambar / Screenshot Tambahan ke Poster (Opsional · Bisa Ctrl+V)</h3>
        <button
          type="button"
          className={`${button} mt-3`}
          disabled={state.attachments.length >= MAX_GUIDE_ATTACHMENTS}
          onClick={() => void openImagePicker(fileInput.current, (file) => void addAttachment(screen, file))}
        >
          <ImagePlus className="h-4 w-4" aria-hidden="true" />
          Tambah Gambar ({state.attachments.length}/{MAX_GUIDE_ATTACHMENTS})
        </button>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          className="hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // Only the first file is taken, as the input does not allow several. Cancelling can
            // leave the list empty, and then this is undefined. It must be read before the next
            // line, which empties the list.
            const file = event.target.files?.[0];
            // Browsers fire a change event only when the selection differs. Clearing the value
            // lets the same image be chosen again, for example after it was removed from the list.
            // The File object already held stays readable.
            event.target.value = "";
            // Goes through the same addAttachment as the picker's callback, so both routes follow
            // the same rules. An empty selection changes nothing.
            if (file) void addAttachment(screen, file);
          }}
        />
        {state.attachments.length > 0 && (
          <ul className="mt-3 grid gap-3 sm:grid-cols-3">
            {state.attachments.map((attachment, index) => (
              <li key={attachment.id} className="rounded-xl border border-slate-200 p-2 dark:border-slate-700">
                <div className="flex items-center justify-between gap-2">
                  <span className="text-xs font-bold text-slate-700 dark:text-slate-200">Gambar #{index + 1}</span>
                  <button
                    type="button"
                    className="inline-flex items-center gap-1 text-xs font-bold text-rose-700 dark:text-rose-300"
                    onClick={() => screen.set({ attachments: screen.get().attachments.filter((item) => item.id !== attachment.id) })}
                  >
                    <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
                    Hapus
                  </button>
                </div>
                <img src={attachment.dataUrl} alt={`Lampiran ${index + 1}`} className="mt-2 h-24 w-full rounded-lg object-contain" />
                <input
                  aria-label={`Keterangan gambar ${index + 1}`}
                  className={`${field} mt-2`}
                  value={attachment.caption}
                  placeholder="Keterangan gambar (opsional)..."
                  onChange={(event) =>
                    screen.set({
                      attachments: screen
                        .get()
                        .attachments.map((item) => (item.id === attachment.id ? { ...item, caption: event.target.value } : item)),
                    })
                  }
                />
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className={card}>
        <h3 className={heading}>Hasil Teks Balasan WA + Link Panduan</h3>
        <div className="mt-3 flex flex-wrap gap-2">
          <button
            type="button"
            className={button}
            onClick={() => void copyInstallText(screen, derived.guideLink, "guide", HELP_TEXTS.guideCopied)}
          >
            <Copy className="h-3.5 w-3.5" aria-hidden="true" />
            {state.copyMark === "guide" ? "Link Disalin" : "Salin Link Panduan"}
          </button>
          <a href={derived.guideLink} target="_blank" rel="noopener noreferrer" className={button}>
            <ExternalLink className="h-3.5 w-3.5" aria-hidden="true" />
            Buka
          </a>
        </div>
        <pre
          aria-label="Teks balasan WA"
          className="mt-3 max-h-80 overflow-auto whitespace-pre-wrap break-words rounded-xl bg-slate-50 p-3 text-xs text-slate-800 dark:bg-slate-800/60 dark:text-slate-100"
        >
          {derived.reply}
        </pre>
        <button
          type="button"
          className={`${primary} mt-3 w-full`}
          onClick={() => void copyInstallText(screen, derived.reply, "reply", HELP_TEXTS.replyCopied)}
        >
          <Copy className="h-4 w-4" aria-hidden="true" />
          {state.copyMark === "reply" ? "Teks Balasan Disalin!" : "Salin Teks Balasan WA Lengkap"}
        </button>
      </section>

      <section className={card}>
        <h3 className={`${heading} flex items-center gap-2`}>
          Poster Gambar Panduan Siap Kirim (.PNG)
          {state.rendering && (
            <span className="inline-flex items-center gap-1 text-xs font-semibold text-slate-500">
              <LoaderCircle className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
              Merender...
            </span>
          )}
        </h3>
        {state.previewUrl && (
          <img
            src={state.previewUrl}
            alt="Pratinjau Poster Panduan Instalasi Nobirela"
            className="mx-auto mt-3 w-full max-w-md rounded-xl border border-slate-200 dark:border-slate-700"
          />
        )}
        <div className="mt-3 grid grid-cols-3 gap-2">
          <button type="button" className={button} disabled={noPoster} onClick={() => void copyGuidePoster(screen)}>
            <Copy className="h-3.5 w-3.5" aria-hidden="true" />
            {state.copyMark === "poster" ? "Gambar Disalin" : "Salin Gambar"}
          </button>
          <button type="button" className={button} disabled={noPoster} onClick={() => void saveGuidePoster(screen)}>
            <Save className="h-3.5 w-3.5" aria-hidden="true" />
            Simpan PNG
          </button>
          <button type="button" className={button} disabled={noPoster} onClick={() => void shareGuidePoster(screen)}>
            <Share2 className="h-3.5 w-3.5" aria-hidden="true" />
            Bagikan
          </button>
        </div>
      </section>
    </div>
  );
}
