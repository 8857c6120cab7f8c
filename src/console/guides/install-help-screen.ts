// The install-help generator's state and actions: the pasted question, the
// target, the poster rendered afresh on each change, and the copy, save and
// share of the reply and the poster.

import type { School } from "../../core/records";
import { saveGeneratedFile, shareGeneratedFile } from "../../documents/files/save";
import { copyToClipboard } from "../../shell/widgets/clipboard";
import type { NoticeTone } from "../console-state";
import { takePastedImage } from "../pasted-image";
import type { PasteLike } from "../pasted-image";
import { createTabStore, renderIntoSlot } from "../tab-store";
import type { TabStore } from "../tab-store";
import { addGuideAttachment, renderInstallGuidePoster } from "./guide-poster";
import type { GuideAttachment } from "./guide-poster";
import {
  buildInstallGuideLink,
  buildInstallHelpReply,
  buildInstallInviteLink,
  parseInstallHelpRequest,
  portalLabelOf,
} from "./install-help";
import type { InstallOs, InstallRole } from "./install-help";

/**
 * Names the copy button that shows its mark; the state holds one value, so a new mark replaces the
 * one before.
 */
export type HelpCopyMark = "guide" | "reply" | "poster";

/**
 * What the operator typed or picked, plus the last finished poster. Links and the reply are not
 * kept here but derived by deriveHelp, so they cannot lag behind the fields.
 */
export interface HelpScreenState {
  pasted: string;
  os: InstallOs;
  role: InstallRole;
  schoolId: string;
  token: string;
  note: string;
  attachments: GuideAttachment[];
  /**
   * Set together with previewUrl when a rendering succeeds, and null until the first one does.
   */
  poster: Blob | null;
  /**
   * An object address for the poster, which holds the picture in memory until it is revoked on
   * replacement or on closing.
   */
  previewUrl: string | null;
  rendering: boolean;
  copyMark: HelpCopyMark | null;
  /** Set when the quick fill put a school's live invite code in the token. */
  inviteFilled: boolean;
}

export const HELP_COPY_MARK_MS = 2_500;

export const HELP_TEXTS = {
  clipboardEmpty: "Clipboard kosong. Salin teks atau link dari penanya WA terlebih dahulu.",
  clipboardFilled: "Data undangan dari teks WA berhasil diisi otomatis!",
  clipboardBlocked: "Browser membatasi baca clipboard otomatis; tempel manual ke kotak di bawah.",
  screenshotPasted: "Screenshot berhasil ditempel ke poster panduan!",
  copyFailed: "Gagal menyalin otomatis. Silakan blok lalu salin manual.",
  guideCopied: "Link halaman panduan bergambar disalin!",
  replyCopied: "Teks balasan WA lengkap disalin! Siap ditempel ke WhatsApp.",
  posterCopied: "Poster gambar panduan disalin! Tinggal Ctrl+V langsung di WhatsApp.",
  posterSaved: "Gambar poster panduan (.PNG) siap dikirim ke penanya.",
  inviteHint: "Pastikan penanya benar guru sekolah ini sebelum mengirim kode undangan.",
} as const;

/**
 * A function and not a constant, so each screen gets its own state object and its own attachments
 * array.
 */
export function initialHelpScreenState(): HelpScreenState {
  return {
    pasted: "",
    os: "windows",
    role: "guru",
    schoolId: "",
    token: "",
    note: "",
    attachments: [],
    poster: null,
    previewUrl: null,
    rendering: false,
    copyMark: null,
    inviteFilled: false,
  };
}

/** What the browser gives the screen; tests hand in their own. */
export interface HelpScreenPlatform {
  /**
   * May reject when the browser denies access; the reader turns that into a notice.
   */
  readClipboardText(): Promise<string>;
  /** Writes a PNG picture to the clipboard; false when this web view cannot. */
  writeClipboardImage(png: Blob): Promise<boolean>;
  /**
   * Each address made here must be given back to revokeObjectUrl once its preview is no longer
   * shown.
   */
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

export const browserHelpPlatform: HelpScreenPlatform = {
  readClipboardText: () => navigator.clipboard.readText(),
  async writeClipboardImage(png) {
    // Read through globalThis, because the bare name would throw a ReferenceError where the
    // browser does not define it.
    const Item = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
    if (!Item || typeof navigator.clipboard?.write !== "function") return false;
    // Can still reject, for example when permission is denied; copyGuidePoster treats that like
    // false.
    await navigator.clipboard.write([new Item({ "image/png": png })]);
    return true;
  },
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

/**
 * The tab's store together with what its actions need. The render count and the closed flag are
 * plain fields changed in place, not through set, since they steer renderings and are not part of
 * the displayed state.
 */
export interface HelpScreen extends TabStore<HelpScreenState> {
  schools: () => readonly School[];
  notify: (message: string, tone: NoticeTone) => void;
  platform: HelpScreenPlatform;
  /** Counts renderings, so that only the newest one's result is kept. */
  renderRun: number;
  /**
   * Goes to true once and is not set back, so a tab opened again needs a new screen from
   * createHelpScreen.
   */
  closed: boolean;
}

export function createHelpScreen(
  schools: () => readonly School[],
  notify: (message: string, tone: NoticeTone) => void,
  platform: HelpScreenPlatform = browserHelpPlatform,
): HelpScreen {
  return {
    ...createTabStore(initialHelpScreenState()),
    schools,
    notify,
    platform,
    renderRun: 0,
    closed: false,
  };
}

export interface HelpDerived {
  portalLabel: string;
  guideLink: string;
  inviteLink: string;
  reply: string;
}

/**
 * Computes everything from the state passed in, so a caller that holds one snapshot gets links and
 * a reply that match it. The reply comes last because it contains both links.
 */
export function deriveHelp(state: HelpScreenState): HelpDerived {
  const portalLabel = portalLabelOf(state.role);
  const guideLink = buildInstallGuideLink(state.os, state.role, state.schoolId, state.token, state.note);
  const inviteLink = buildInstallInviteLink(state.token, state.os);
  const reply = buildInstallHelpReply(state.os, portalLabel, state.schoolId, state.note, guideLink, inviteLink, state.token);
  return { portalLabel, guideLink, inviteLink, reply };
}

/**
 * Overwrites only what the text revealed and keeps the rest. The id and the token are compared
 * with undefined, so an empty one that was found would still be applied. A pasted token is no
 * longer the quick fill's code, so inviteFilled falls with it.
 */
export function applyPastedInstallText(screen: HelpScreen, text: string): void {
  const request = parseInstallHelpRequest(text);
  screen.set({
    pasted: text,
    ...(request.os ? { os: request.os } : {}),
    ...(request.role ? { role: request.role } : {}),
    ...(request.schoolId !== undefined ? { schoolId: request.schoolId } : {}),
    ...(request.token !== undefined ? { token: request.token, inviteFilled: false } : {}),
  });
}

/**
 * Each outcome gives one notice: blocked, empty or filled. Blank text counts as empty and leaves
 * the fields untouched.
 */
export async function readInstallTextFromClipboard(screen: HelpScreen): Promise<void> {
  let text: string;
  try {
    text = (await screen.platform.readClipboardText()).trim();
  } catch {
    screen.notify(HELP_TEXTS.clipboardBlocked, "warning");
    return;
  }
  if (text === "") {
    screen.notify(HELP_TEXTS.clipboardEmpty, "warning");
    return;
  }
  applyPastedInstallText(screen, text);
  screen.notify(HELP_TEXTS.clipboardFilled, "success");
}

/**
 * An unknown id changes nothing, and a school without a nonce changes only the id. With id sch1
 * and nonce ABC123 the token becomes NBR-INV|sch1|ABC123, the role guru, and inviteFilled is set.
 */
export function quickFillFromSchool(screen: HelpScreen, schoolId: string): void {
  const school = screen.schools().find((item) => item.school_id === schoolId);
  if (!school) return;
  // A nonce of spaces counts as none, so no token with an empty last part is built.
  const nonce = (school.teacher_invite_nonce ?? "").trim();
  screen.set(
    nonce !== ""
      ? { schoolId: school.school_id, token: `NBR-INV|${school.school_id}|${nonce}`, role: "guru", inviteFilled: true }
      : { schoolId: school.school_id },
  );
}

export type { PasteLike };

export async function pasteGuideScreenshot(screen: HelpScreen, event: PasteLike): Promise<void> {
  const file = takePastedImage(event);
  // The success notice depends on the append; after a refusal addGuideAttachment has already
  // notified, and a second message would contradict it.
  if (file && (await addAttachment(screen, file))) screen.notify(HELP_TEXTS.screenshotPasted, "success");
}

/**
 * Lends the state's attachments to addGuideAttachment as a list. get goes to the store each time,
 * which its second limit check after compression relies on.
 */
export function addAttachment(screen: HelpScreen, file: File): Promise<boolean> {
  return addGuideAttachment(
    file,
    { get: () => screen.get().attachments, set: (attachments) => screen.set({ attachments }) },
    screen.notify,
  );
}

export function markInstallHelpCopied(screen: HelpScreen, mark: HelpCopyMark, message: string): void {
  screen.set({ copyMark: mark });
  screen.notify(message, "success");
  // The timer is not cancelled by a later copy, so it compares first: a guide mark replaced by a
  // reply mark after 1,000 ms is left alone when the guide's timer fires at 2,500.
  setTimeout(() => {
    if (screen.get().copyMark === mark) screen.set({ copyMark: null });
  }, HELP_COPY_MARK_MS);
}

/**
 * The mark and the success message come only after the copy has succeeded; a failure asks the
 * operator to copy by hand.
 */
export async function copyInstallText(screen: HelpScreen, text: string, mark: HelpCopyMark, message: string): Promise<void> {
  if (await copyToClipboard(text)) markInstallHelpCopied(screen, mark, message);
  else screen.notify(HELP_TEXTS.copyFailed, "warning");
}

/**
 * Keeps ASCII letters, digits, underscore and hyphen, so "SD Negeri 1/Kota" becomes SDNegeri1Kota.
 * An id with none of these gives "sekolah".
 */
export function posterFileName(os: string, schoolId: string): string {
  const school = schoolId.replace(/[^A-Za-z0-9_-]/g, "");
  return `Panduan-Nobirela-${os}-${school || "sekolah"}.png`;
}

/** Renders the poster for the current target; a rendering overtaken by a newer one is dropped. */
export async function renderHelpPoster(screen: HelpScreen): Promise<void> {
  // The count rises before any await, so a rendering still under way stops being current at once.
  screen.renderRun += 1;
  const run = screen.renderRun;
  // One snapshot feeds the whole poster; changes made while it is drawn do not mix in and need a
  // rendering of their own.
  const state = screen.get();
  const { portalLabel, guideLink } = deriveHelp(state);
  screen.set({ rendering: true });
  await renderIntoSlot(
    () =>
      renderInstallGuidePoster({
        os: state.os,
        portalLabel,
        schoolId: state.schoolId.trim() || "-",
        token: state.token.trim(),
        customNote: state.note,
        guideUrl: guideLink,
        extraImages: state.attachments,
      }),
    {
      // Fails for an overtaken rendering and for a tab that was left, so neither result replaces
      // the state.
      isCurrent: () => run === screen.renderRun && !screen.closed,
      // Asked for when needed rather than taken from the snapshot, since the preview may have
      // changed during the rendering.
      previousUrl: () => screen.get().previewUrl,
      // Poster and address change in one step, so the preview and the saved file are the same
      // picture.
      show: (poster, previewUrl) => screen.set({ poster, previewUrl }),
      createObjectUrl: (blob) => screen.platform.createObjectUrl(blob),
      revokeObjectUrl: (url) => screen.platform.revokeObjectUrl(url),
      done: () => screen.set({ rendering: false }),
    },
  );
}

/** The tab was left: the preview's address is released and late renderings are dropped. */
export function closeHelpScreen(screen: HelpScreen): void {
  // Set before the release, so a rendering that ends later is no longer current and does not put
  // up a new address.
  screen.closed = true;
  const url = screen.get().previewUrl;
  if (url) screen.platform.revokeObjectUrl(url);
}

/**
 * The error's own message if it has one. Otherwise the value as a string: a thrown "x" gives "x",
 * and an Error without a message gives "Error".
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message.trim() !== "" ? error.message : String(error));

/**
 * Saves the poster last rendered under a name made from the current fields. Without a poster it
 * does nothing, a cancelled save stays silent, and a failure becomes a warning, so callers need
 * not catch anything from it.
 */
export async function saveGuidePoster(screen: HelpScreen): Promise<void> {
  const { poster, os, schoolId } = screen.get();
  if (!poster) return;
  try {
    const status = await saveGeneratedFile(poster, posterFileName(os, schoolId), "image/png");
    if (status !== "cancelled") screen.notify(HELP_TEXTS.posterSaved, "success");
  } catch (error) {
    screen.notify(messageOf(error), "warning");
  }
}

export async function copyGuidePoster(screen: HelpScreen): Promise<void> {
  const { poster } = screen.get();
  if (!poster) return;
  let written = false;
  try {
    // A browser without picture copying answers false and a refused write throws; both end in the
    // same fallback, a save with its own notice.
    written = await screen.platform.writeClipboardImage(poster);
  } catch {
    written = false;
  }
  if (written) markInstallHelpCopied(screen, "poster", HELP_TEXTS.posterCopied);
  else await saveGuidePoster(screen);
}

export async function shareGuidePoster(screen: HelpScreen): Promise<void> {
  // One snapshot for poster, file name, title and reply, so a change during the share cannot mix
  // two targets.
  const state = screen.get();
  if (!state.poster) return;
  const title = state.os === "windows" ? "Panduan Pasang Nobirela (Windows)" : "Panduan Pasang Nobirela (Android)";
  try {
    // The result is not looked at: a completed and a cancelled share both pass without a notice,
    // and only an error is shown.
    await shareGeneratedFile(state.poster, posterFileName(state.os, state.schoolId), "image/png", title, deriveHelp(state).reply);
  } catch (error) {
    screen.notify(messageOf(error), "warning");
  }
}
