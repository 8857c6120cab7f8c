// The sign-in gateway: every role's way in, shown whenever no session is active.

import { AlertTriangle, CheckCircle2, Copy, GraduationCap, Mail, Monitor, Moon, Sun, Users, Wallet, X } from "lucide-react";
import { Suspense, lazy, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { School, Student, Teacher } from "../core/records";
import type { PreviewTarget } from "../shell/document-centre/preview-target";
import { readQuickLogin } from "../session";
import type { Session } from "../session";
import { InfoTip } from "../shell/widgets/InfoTip";
import { useModalBackHandler } from "../shell/widgets/modal-back";
import { APP_VERSION, PUBLISHER_NAME, PUBLISHER_URL, SUPPORT_CONTACT, isCloudConfigured } from "../sync/settings";
import type { LegalSlug, ThemePreference } from "../shell/widgets/screen-types";
import { clearGateMessages, copyBlockedHost, createGateStore, quickPanelShown } from "./gate-state";
import type { GateContext, GateStore, RoleTab } from "./gate-state";
import { ParentPanel } from "./ParentPanel";
import { QuickLoginPanel } from "./QuickLoginPanel";
import { handOverPendingParent } from "./parent-paths";
import { handOverPendingTeacher, handleTeacherInvite } from "./teacher-path";
import { handleIncomingJoinLink, routeScannedCode } from "./incoming-codes";
import { TeacherPanel } from "./TeacherPanel";
import { WaitingPaymentsNote } from "./WaitingPaymentsNote";
import { AdminPanel } from "./AdminPanel";
import { cancelAdminPinForm, handOverPendingAdmin, tickOtpCooldown } from "./admin-paths";

// Camera, QR decoding and the document centre load only when opened.
const CodeScannerDialog = lazy(() => import("../shell/scanners/CodeScannerDialog").then((m) => ({ default: m.CodeScannerDialog })));
/**
 * React.lazy expects a module with a default export, while these modules export by name, so each
 * import is mapped to an object with a default field. Until a module has arrived, the Suspense at
 * the end of SignInGate shows nothing in its place and the gate itself stays on screen.
 */
const StudentCardScanner = lazy(() => import("../shell/scanners/StudentCardScanner").then((m) => ({ default: m.StudentCardScanner })));
// One record for the whole life of the page: a new one would reset the open guide.
const GUIDE_TARGET: PreviewTarget = { kind: "user-guide", initialRole: "umum" };
const DocumentCenter = lazy(() => import("../shell/document-centre/DocumentCenter").then((m) => ({ default: m.DocumentCenter })));

/**
 * The three lists and onAuthenticated are not used in the gate's own markup: they travel in the
 * GateContext to the panels and path functions. The notice and the theme stay with the caller, and
 * the gate shows them as given.
 */
export interface SignInGateProps {
  schools: readonly School[];
  teachers: readonly Teacher[];
  students: readonly Student[];
  themePreference: ThemePreference;
  /**
   * Undefined, null and an empty string all draw no box. The notice is not part of the gate's
   * store, so pressing a tab, which clears the gate's messages, leaves it in place.
   */
  initialNotice?: string | null;
  /**
   * Left out, the notice has no close button. When given, the caller has to drop initialNotice
   * itself, because the gate keeps no record of the notice having been closed.
   */
  onDismissInitialNotice?: () => void;
  onCycleTheme: () => void;
  /**
   * Receives the finished session. The tests expect one call for each sign-in, even when the
   * button is pressed while the automatic hand-over is pending.
   */
  onAuthenticated: (session: Session) => void;
  onOpenLegal: (slug: LegalSlug) => void;
}

/**
 * Milliseconds between a created PIN and the automatic hand-over, for parents and teachers alike.
 * The tests depend on the number: no call at 1499, one at 1500, and a real wait of 1700 that must
 * outlast it.
 */
const HAND_OVER_MS = 1500;
/**
 * The admin's pause is a separate value, and its test waits 1600 ms; raising this above that would
 * let the test pass without covering the timer.
 */
const ADMIN_HAND_OVER_MS = 1400;

const GATE_TIP =
  "Pilih menu sesuai peran Anda: Wali Murid, Guru, atau Bendahara.\n\nSetelah masuk, akun otomatis tersimpan di HP ini. Jika Anda keluar, lain kali cukup masukkan PIN 6 angka saja.";

/**
 * The id is compared with activeRoleTab to mark the tab and to choose the panel. The label serves
 * twice, as the tab's text and as the accessible name of the tab panel. The order here is the
 * order on screen.
 */
const TABS: Array<{ id: RoleTab; label: string; icon: ReactNode }> = [
  { id: "PARENT", label: "Wali Murid", icon: <Users className="h-4 w-4" aria-hidden="true" /> },
  { id: "TEACHER", label: "Guru Kelas", icon: <GraduationCap className="h-4 w-4" aria-hidden="true" /> },
  { id: "ADMIN", label: "Bendahara & Admin", icon: <Wallet className="h-4 w-4" aria-hidden="true" /> },
];

/**
 * Each sentence is also its own React key in the list, so two equal sentences would clash.
 */
const FEATURES = [
  "Tabungan Wajib, Tabungan Sunah, SPP 12 Bulan & Penarikan fleksibel sesuai kebijakan sekolah",
  "Tetap berjalan saat kelas offline tanpa sinyal, lalu sinkron otomatis ke database sekolah",
  "Pratinjau Kuitansi, Kartu QR Siswa, Rekap Excel/PDF A4 & Arsip Backup ZIP aman",
];

/**
 * Vite fills in BASE_URL with the base path of the build, so the icon is also found when the app
 * is served from a subfolder.
 */
function AppIcon({ className }: { className: string }) {
  return <img src={`${import.meta.env.BASE_URL}favicon.svg`} alt="Logo Nobirela" className={className} />;
}

/**
 * Shows the current preference, not the next one: "light" gives the sun, "dark" the moon, and any
 * other value the monitor. The step to the next preference is left to onCycle.
 */
function ThemeButton({ preference, onCycle }: { preference: ThemePreference; onCycle: () => void }) {
  const icon =
    preference === "light" ? (
      <Sun className="h-5 w-5" aria-hidden="true" />
    ) : preference === "dark" ? (
      <Moon className="h-5 w-5" aria-hidden="true" />
    ) : (
      <Monitor className="h-5 w-5" aria-hidden="true" />
    );
  return (
    <button
      type="button"
      aria-label="Ubah tema"
      title="Ganti tema Terang / Gelap"
      onClick={onCycle}
      className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full border border-slate-200 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
    >
      {icon}
    </button>
  );
}

/**
 * Opens in a new tab; noopener keeps that page from reaching this window, and noreferrer withholds
 * the address it came from.
 */
function PublisherLink() {
  return (
    <a href={PUBLISHER_URL} target="_blank" rel="noopener noreferrer" className="font-semibold underline-offset-2 hover:underline">
      {PUBLISHER_NAME}
    </a>
  );
}

/**
 * Hidden by CSS below the lg width, where the second header in SignInGate takes over the branding.
 * It stays in the document at each width, so tests under jsdom, which load no stylesheet, can find
 * its texts as well.
 */
function BrandColumn() {
  return (
    <aside className="hidden flex-col justify-between gap-8 bg-gradient-to-br from-emerald-700 to-teal-900 p-10 text-white lg:flex">
      <div className="space-y-8">
        <div className="flex items-center gap-3">
          <AppIcon className="h-12 w-12 rounded-xl bg-white/10 p-1.5" />
          <div>
            <p className="text-xl font-bold">Nobirela Sekolah</p>
            <p className="text-sm text-emerald-100">oleh {PUBLISHER_NAME}</p>
          </div>
        </div>
        <p className="inline-block rounded-full bg-white/15 px-3 py-1 text-xs font-semibold">Aplikasi Native Resmi · v{APP_VERSION}</p>
        <div className="space-y-3">
          <h2 className="text-3xl font-bold leading-tight">Sistem Tabungan & SPP Digital Sekolah</h2>
          <p className="text-emerald-50">Satu aplikasi terisolasi per lembaga pendidikan untuk Bendahara, Guru Kelas, dan Wali Murid.</p>
        </div>
        <ul className="space-y-3 text-sm">
          {FEATURES.map((feature) => (
            <li key={feature} className="flex gap-2">
              <CheckCircle2 className="mt-0.5 h-4 w-4 shrink-0 text-emerald-200" aria-hidden="true" />
              <span>{feature}</span>
            </li>
          ))}
        </ul>
      </div>
      <div className="space-y-2 text-xs text-emerald-100">
        <p>
          Dikembangkan dan dikelola oleh <PublisherLink />
        </p>
        <p>
          Nobirela dikembangkan oleh {PUBLISHER_NAME} (pihak swasta independen) dan bukan aplikasi resmi instansi pemerintah atau
          kementerian.
        </p>
        <p>Independent private software by {PUBLISHER_NAME} · Not affiliated with any government agency.</p>
      </div>
    </aside>
  );
}

/**
 * Ties the Back action to the store: each handler is active while its field is set and undoes just
 * that step. With several active, the one opened last answers first: after the other options and
 * then a class barcode, the first Back drops the barcode and the second closes the options. A new
 * step that Back should undo needs its own line here.
 */
function useBackHandlers(store: GateStore, state: ReturnType<GateStore["get"]>): void {
  // Returns the handler instead of running it, so the three scanned contexts can share one body.
  // The messages go with the context because they speak of the code just dropped, such as
  // "berhasil dibaca".
  const dropContext = (field: "classBarcodeContext" | "studentCardContext" | "teacherInviteContext") => () =>
    store.set({ [field]: undefined, errorMessage: undefined, noticeMessage: undefined });
  // Closes the section and nothing more; messages and a scanned barcode are left as they are.
  useModalBackHandler(Boolean(state.parentOtherOptionsOpen), () => store.set({ parentOtherOptionsOpen: false }));
  useModalBackHandler(Boolean(state.classBarcodeContext), dropContext("classBarcodeContext"));
  useModalBackHandler(Boolean(state.studentCardContext), dropContext("studentCardContext"));
  useModalBackHandler(Boolean(state.teacherInviteContext), dropContext("teacherInviteContext"));
  // Clearing the form alone is not enough: a reset request left behind would still be set the next
  // time the admin signs in, so both are dropped together.
  useModalBackHandler(Boolean(state.adminPinForm), () => {
    cancelAdminPinForm(store);
    store.set({ adminPinResetRequested: false });
  });
}

/**
 * Holds the frame around the three role panels and the timers that outlive a single panel. The
 * sign-in state sits in a store outside React: panels and path functions write to it through ctx,
 * the subscription below renders the gate again, and the effects react to the new steps. Because
 * the hand-over timers live here and not in the panels, switching tabs does not stop them.
 */
export function SignInGate({
  schools,
  teachers,
  students,
  themePreference,
  initialNotice,
  onDismissInitialNotice,
  onCycleTheme,
  onAuthenticated,
  onOpenLegal,
}: SignInGateProps) {
  // The initialiser form keeps one store for the life of this mount; a store made in the render
  // body would lose the sign-in steps at each render. The stored quick login and the cloud setting
  // are therefore read once, and a change made elsewhere shows after the next mount.
  const [store] = useState(() =>
    createGateStore({ quickLoginRecord: readQuickLogin() ?? undefined, cloudConfigured: isCloudConfigured() }),
  );
  // React compares snapshots by identity, so the store's get has to return the same object until
  // something is set; a fresh object for each call would render without end.
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  // The three hand-over effects depend on this object. Without the memo each render would give a
  // new one and start the pause again. The same happens when the caller passes new lists or a new
  // callback, so a caller that renders often should keep these props stable.
  const ctx: GateContext = useMemo(
    () => ({ store, schools, teachers, students, onAuthenticated }),
    [store, schools, teachers, students, onAuthenticated],
  );

  // A created PIN opens the portal after a short pause, once.
  const { parentPinStep, pendingParentSession } = state;
  // Waits for both conditions, the completed step and a session to hand over. When either changes,
  // or the gate unmounts, the cleanup clears the timer, so no hand-over fires for a step that has
  // been left.
  useEffect(() => {
    if (parentPinStep !== "COMPLETED" || !pendingParentSession) return undefined;
    const timer = setTimeout(() => handOverPendingParent(ctx), HAND_OVER_MS);
    return () => clearTimeout(timer);
  }, [parentPinStep, pendingParentSession, ctx]);
  const { teacherPinStep, pendingTeacherSession } = state;
  // The teacher's step and session have fields of their own, so this timer runs independently of
  // the parent's and neither one resets the other.
  useEffect(() => {
    if (teacherPinStep !== "COMPLETED" || !pendingTeacherSession) return undefined;
    const timer = setTimeout(() => handOverPendingTeacher(ctx), HAND_OVER_MS);
    return () => clearTimeout(timer);
  }, [teacherPinStep, pendingTeacherSession, ctx]);

  const { adminPinStep, pendingAdminSession } = state;
  // Same pattern with the shorter admin pause. The form's Back handler can leave this step, and
  // the cleanup then cancels the pending call.
  useEffect(() => {
    if (adminPinStep !== "COMPLETED" || !pendingAdminSession) return undefined;
    const timer = setTimeout(() => handOverPendingAdmin(ctx), ADMIN_HAND_OVER_MS);
    return () => clearTimeout(timer);
  }, [adminPinStep, pendingAdminSession, ctx]);

  // The one-time-code cool-down counts down once a second.
  const cooling = state.otpCooldownSeconds > 0;
  // Depends on whether the count is above zero, not on the count itself, so one interval serves
  // the whole countdown. From 3, the value stays true at 2 and 1 and the interval runs on; at 0 it
  // turns false and the cleanup stops it.
  useEffect(() => {
    if (!cooling) return undefined;
    const timer = setInterval(() => tickOtpCooldown(store), 1000);
    return () => clearInterval(timer);
  }, [cooling, store]);

  // Codes arriving by link: the page's query and the app's launch address once, opened links always.
  const current = useRef(ctx);
  // Keeps the ref on the latest context after each commit. Layout effects run before passive ones,
  // so the link handler below finds the context of the same render when it starts.
  useLayoutEffect(() => {
    current.current = ctx;
  }, [ctx]);
  // The empty list starts the link handling once per mount, and what it returns is used as the
  // cleanup. It gets a function instead of the context itself: a link opened minutes later has to
  // be checked against the schools and teachers known then, not those of the first render.
  useEffect(() => handleIncomingJoinLink(() => current.current), []);

  useBackHandlers(store, state);

  // Changes the tab and removes the messages, which belong to the step just left. Scanned codes,
  // PIN steps and open forms stay in the store, so a user who comes back finds the step as it was.
  const selectTab = (tab: RoleTab) => {
    store.set({ activeRoleTab: tab });
    clearGateMessages(store);
  };

  // Undefined when no account is remembered. The panel needs this record and also quickPanelShown,
  // which hides it while a code is in use or after "Masuk Cara Lain".
  const record = state.quickLoginRecord;
  // Shared by the parents' scanner and the student-card scanner, so a class barcode or a student
  // card is told apart by its text and not by the scanner that read it. The teacher's scanner goes
  // straight to handleTeacherInvite instead.
  const scanned = (text: string) => void routeScannedCode(ctx, text);

  return (
    <main
      aria-label="Gerbang Masuk"
      className="flex min-h-screen items-start justify-center bg-slate-100 px-3 py-4 sm:items-center sm:px-6 sm:py-8 dark:bg-slate-950"
    >
      <div className="w-full max-w-md overflow-hidden rounded-3xl bg-white shadow-xl lg:grid lg:max-w-5xl lg:grid-cols-2 dark:bg-slate-900">
        <BrandColumn />
        <div className="min-w-0 space-y-4 p-4 sm:p-6 lg:p-10">
          <header className="hidden items-start justify-between gap-3 lg:flex">
            <div>
              <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">Masuk ke Portal Sekolah</h1>
              <p className="text-sm text-slate-500 dark:text-slate-400">Pilih peran Anda di bawah ini untuk memulai</p>
            </div>
            <ThemeButton preference={themePreference} onCycle={onCycleTheme} />
          </header>
          <header className="space-y-3 lg:hidden">
            <div className="flex items-center justify-between gap-3">
              <div className="flex min-w-0 items-center gap-2">
                <AppIcon className="h-10 w-10 rounded-xl" />
                <div className="min-w-0">
                  <p className="font-bold text-slate-900 dark:text-slate-50">Nobirela Sekolah</p>
                  <p className="text-xs text-slate-500 dark:text-slate-400">Tabungan & SPP Digital Sekolah</p>
                </div>
              </div>
              <ThemeButton preference={themePreference} onCycle={onCycleTheme} />
            </div>
            <div className="rounded-2xl bg-gradient-to-br from-emerald-600 to-teal-800 p-4 text-white">
              <div className="flex items-center justify-between gap-2">
                <p className="text-xs font-semibold text-emerald-100">3 Pintu Masuk dalam 1 Aplikasi</p>
                <InfoTip title="Cara Masuk Nobirela" text={GATE_TIP} variant="on-dark" />
              </div>
              <h1 className="mt-1 text-lg font-bold leading-snug">Gerbang Masuk Tabungan & SPP Sekolah</h1>
            </div>
          </header>

          {state.progressMessage && (
            <p
              role="status"
              className="rounded-xl bg-emerald-50 px-3 py-2 text-sm font-medium text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200"
            >
              {state.progressMessage}
            </p>
          )}
          {state.noticeMessage && (
            <p
              role="status"
              className="flex gap-2 rounded-xl bg-emerald-50 px-3 py-2 text-sm font-medium text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200"
            >
              <CheckCircle2 className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
              <span>{state.noticeMessage}</span>
            </p>
          )}
          {state.errorMessage && (
            <div
              role="alert"
              className="space-y-2 rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-950 dark:text-rose-200"
            >
              <p className="flex gap-2">
                <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
                <span>{state.errorMessage}</span>
              </p>
              {state.blockedHost && (
                <div className="flex items-center justify-between gap-2 rounded-lg bg-white/70 px-2 py-1.5 dark:bg-slate-900/60">
                  <code className="min-w-0 break-all font-mono text-xs">{state.blockedHost}</code>
                  <button
                    type="button"
                    onClick={() => void copyBlockedHost(store)}
                    className="inline-flex shrink-0 items-center gap-1 text-xs font-semibold"
                  >
                    <Copy className="h-3.5 w-3.5" aria-hidden="true" />
                    {state.blockedHostCopied ? "Tersalin" : "Salin Domain"}
                  </button>
                </div>
              )}
            </div>
          )}

          {record && quickPanelShown(state) && <QuickLoginPanel ctx={ctx} state={state} record={record} />}
          <WaitingPaymentsNote />

          <div role="tablist" aria-label="Peran" className="grid grid-cols-3 gap-1 rounded-2xl bg-slate-100 p-1 dark:bg-slate-800">
            {TABS.map((tab) => {
              const active = state.activeRoleTab === tab.id;
              return (
                <button
                  key={tab.id}
                  type="button"
                  role="tab"
                  aria-selected={active}
                  onClick={() => selectTab(tab.id)}
                  className={`flex min-w-0 flex-col items-center gap-1 rounded-xl px-1 py-2 text-xs font-semibold sm:text-sm ${
                    active
                      ? "bg-white text-emerald-700 shadow dark:bg-slate-900 dark:text-emerald-300"
                      : "text-slate-600 hover:text-slate-900 dark:text-slate-300"
                  }`}
                >
                  {tab.icon}
                  <span className="text-center leading-tight">{tab.label}</span>
                </button>
              );
            })}
          </div>

          {initialNotice && (
            <div className="flex items-start gap-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
              <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
              <p className="min-w-0 flex-1">{initialNotice}</p>
              {onDismissInitialNotice && (
                <button type="button" aria-label="Tutup pemberitahuan" onClick={onDismissInitialNotice} className="shrink-0">
                  <X className="h-4 w-4" aria-hidden="true" />
                </button>
              )}
            </div>
          )}

          <div role="tabpanel" aria-label={TABS.find((tab) => tab.id === state.activeRoleTab)?.label}>
            {state.activeRoleTab === "PARENT" && <ParentPanel ctx={ctx} state={state} />}
            {state.activeRoleTab === "TEACHER" && <TeacherPanel ctx={ctx} state={state} />}
            {state.activeRoleTab === "ADMIN" && <AdminPanel ctx={ctx} state={state} />}
          </div>

          <footer className="space-y-2 border-t border-slate-100 pt-4 text-center text-xs text-slate-500 dark:border-slate-800 dark:text-slate-400">
            <nav
              aria-label="Informasi"
              className="flex flex-wrap justify-center gap-x-3 gap-y-1 font-semibold text-slate-600 dark:text-slate-300"
            >
              <button type="button" onClick={() => store.set({ guideOpen: true })} className="hover:underline">
                Panduan
              </button>
              <button type="button" onClick={() => onOpenLegal("privacy")} className="hover:underline">
                Kebijakan Privasi
              </button>
              <button type="button" onClick={() => onOpenLegal("terms")} className="hover:underline">
                Ketentuan Layanan
              </button>
              <button type="button" onClick={() => onOpenLegal("hapus-akun")} className="hover:underline">
                Hapus Akun
              </button>
            </nav>
            <p>
              Dikembangkan dan dikelola oleh <PublisherLink />
            </p>
            <p>
              <a href={`mailto:${SUPPORT_CONTACT}`} className="inline-flex items-center gap-1 hover:underline">
                <Mail className="h-3 w-3" aria-hidden="true" />
                {SUPPORT_CONTACT}
              </a>
            </p>
            <p className="lg:hidden">
              Perangkat lunak swasta independen (bukan aplikasi resmi instansi pemerintah) · Independent private software.
            </p>
          </footer>
        </div>
      </div>

      <Suspense fallback={null}>
        {state.guideOpen && <DocumentCenter target={GUIDE_TARGET} onClose={() => store.set({ guideOpen: false })} />}
        {state.parentScannerOpen && (
          <CodeScannerDialog
            isOpen
            title="Scan / Upload Barcode Kelas atau Kartu Siswa"
            subtitle="Gunakan Barcode Kelas dari Wali Kelas atau Kartu QR Siswa"
            placeholder="NBR-CLS|... atau NBR-STD|... atau NBR-QR-..."
            onClose={() => store.set({ parentScannerOpen: false })}
            onDecoded={scanned}
          />
        )}
        {state.teacherScannerOpen && (
          <CodeScannerDialog
            isOpen
            title="Scan / Upload Barcode Bendahara"
            subtitle="Gunakan Barcode Undangan Guru resmi dari sekolah"
            placeholder="NBR-INV|..."
            onClose={() => store.set({ teacherScannerOpen: false })}
            onDecoded={(text) => void handleTeacherInvite(ctx, text)}
          />
        )}
        {state.studentCardScannerOpen && (
          <StudentCardScanner isOpen onClose={() => store.set({ studentCardScannerOpen: false })} onScanRawCode={scanned} />
        )}
      </Suspense>
    </main>
  );
}
