// The guardian's portal ("Wali Murid"): one student's balances, movements,
// card, messages and settings, inside the portal frame.

import { Bell, CreditCard, Home, ListOrdered, Settings } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import type {
  FeeItem,
  LedgerScope,
  Notification,
  ParentMessage,
  School,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../../core/records";
import type { PreviewTarget } from "../../shell/document-centre/preview-target";
import { isAllowedImageSource } from "../../documents/files/image-sources";
import { qrDataUrl } from "../../documents/makers/canvas-kit";
import { pushToast } from "../../notices";
import { PortalShell } from "../../shell/frame/PortalShell";
import type { NavItem } from "../../shell/frame/PortalShell";
import type { PortalBaseProps } from "../../shell/widgets/screen-types";
import { buildStudentCardPayload } from "../../signin/codes";
import { CardTab } from "./CardTab";
import { HomeTab } from "./HomeTab";
import { InboxSheet } from "./InboxSheet";
import { LedgerTab } from "./LedgerTab";
import type { ParentLedgerFilter } from "./ledger-tab";
import {
  brandSubtitle,
  brandTitle,
  feeView,
  findStudent,
  inboxView,
  initialInboxTab,
  ownerTeacherName,
  parentTabs,
  receiptTarget,
  schoolSwitches,
  sppReminderProgress,
  studentLine,
  studentTransactionsOf,
  useInboxOperations,
} from "./parent-portal";
import type { ParentInboxTab, ParentTab } from "./parent-portal";
import { ProfileDialog, useParentProfile } from "./ProfileDialog";
import { SettingsTab } from "./SettingsTab";
import { DocumentCentreMount } from "../../desk/DocumentCentreMount";

/**
 * Lists arrive unnarrowed to the student: the portal picks the student by selectedStudentId and
 * the school's id, then derives that student's transactions, notices and messages itself. The
 * three optional lists are treated as empty when absent.
 */
export interface ParentPortalProps extends PortalBaseProps {
  school: School;
  teachers: Teacher[];
  students: Student[];
  selectedStudentId: string;
  transactions: Transaction[];
  notifications: Notification[];
  parentMessages?: ParentMessage[];
  feeItems?: FeeItem[];
  studentFeeOverrides?: StudentFeeOverride[];
}

/**
 * Being a Record over ParentTab, this stops compiling when a tab id is added without an icon.
 */
const TAB_ICONS: Record<ParentTab, NavItem["Icon"]> = { beranda: Home, mutasi: ListOrdered, "kartu-qr": CreditCard, pengaturan: Settings };
/**
 * One shared array keeps the same identity on each render. Writing a fresh [] at each fallback
 * would change the memo dependencies every time and make the fee and inbox views recompute on
 * every render.
 */
const NONE: never[] = [];
const CARD_QR_WIDTH = 320;
const CARD_QR_MARGIN = 2;

/**
 * Rendered in place of the whole portal when no student matches. It stands outside PortalShell, so
 * it carries its own logout button; without it the guardian would have no way out of this screen.
 */
function MissingStudent({ school, onLogout }: { school: School; onLogout: () => void }) {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-slate-50 p-4">
      <section className="w-full max-w-md rounded-2xl border border-slate-200 bg-white p-6 text-center shadow-sm">
        <h1 className="text-lg font-bold text-slate-900">Data Siswa Belum Tersedia</h1>
        <p className="mt-2 text-sm text-slate-600">
          {`Belum ada data siswa yang cocok pada perangkat ini untuk ${school.name}. Silakan keluar dan masuk kembali atau hubungkan internet untuk sinkronisasi.`}
        </p>
        <button
          type="button"
          onClick={onLogout}
          className="mt-4 w-full rounded-xl bg-emerald-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-emerald-800"
        >
          Keluar / Ganti Akun
        </button>
      </section>
    </main>
  );
}

/** The card's QR image; a result for a student or school that has changed since is dropped. */
function useCardQrImage(school: School, student: Student | undefined): string {
  const [image, setImage] = useState("");
  // The effect depends on this payload, not on the school or student object, so a reloaded record
  // that yields the same payload text does not redraw the QR.
  const payload = student ? buildStudentCardPayload(school, student) : "";
  useEffect(() => {
    // Each run of the effect has its own flag. If student A's image is still being made when B is
    // selected, the cleanup sets A's flag to false, so A's late result is ignored and only B's may
    // reach the state.
    let live = true;
    if (!payload) {
      setImage("");
      return;
    }
    qrDataUrl(payload, CARD_QR_WIDTH, CARD_QR_MARGIN).then(
      (url) => {
        if (live) setImage(url);
      },
      (error: unknown) => {
        // A failure is logged and clears the image, so an earlier card's QR does not stay on
        // screen for the present student.
        console.warn("[Nobirela] QR kartu siswa gagal dibuat:", error);
        if (live) setImage("");
      },
    );
    return () => {
      live = false;
    };
  }, [payload]);
  return image;
}

/**
 * Narrows the incoming lists to one student, derives the views the tabs need and renders the
 * active tab inside PortalShell. State that must outlive a tab (ledger filter, inbox, profile
 * form, document preview) is held here, because a tab's component unmounts when another is chosen.
 * Tabs ask for documents through callbacks that set previewTarget, and DocumentCentreMount shows
 * it.
 */
export function ParentPortal(props: ParentPortalProps) {
  const { school, teachers, onDataChanged } = props;
  const parentMessages = props.parentMessages ?? NONE;
  const feeItems = props.feeItems ?? NONE;
  const overrides = props.studentFeeOverrides ?? NONE;
  const schoolId = school.school_id;

  // Typed as a plain string, so it may hold an id that is no ParentTab; the final else below then
  // shows the home tab.
  const [activeTab, setActiveTab] = useState<string>("beranda");
  const [ledgerFilter, setLedgerFilter] = useState<ParentLedgerFilter>("ALL");
  const [inboxOpen, setInboxOpen] = useState(false);
  const [inboxTab, setInboxTab] = useState<ParentInboxTab>("pesan");
  // A single slot serves receipts, ledgers, the student card and the user guide, so opening one
  // replaces whichever was there; null means nothing is open.
  const [previewTarget, setPreviewTarget] = useState<PreviewTarget | null>(null);

  const student = useMemo(
    () => findStudent(props.students, props.selectedStudentId, schoolId),
    [props.students, props.selectedStudentId, schoolId],
  );
  const studentId = student?.id;
  // Depends on the student's id, not the student object, so a changed name or photo does not
  // filter the transactions again.
  const studentTransactions = useMemo(
    () => (studentId ? studentTransactionsOf(props.transactions, schoolId, studentId) : NONE),
    [props.transactions, schoolId, studentId],
  );
  const switches = useMemo(() => schoolSwitches(school), [school]);
  // Must follow studentTransactions, which it reads. With no student it gives no rows and keeps
  // fees hidden, so the hook can run before the missing-student return.
  const fees = useMemo(
    () => (student ? feeView(school, student, feeItems, overrides, studentTransactions) : { feeRows: [], feesVisible: false }),
    [school, student, feeItems, overrides, studentTransactions],
  );
  const inbox = useMemo(
    () => inboxView(props.notifications, parentMessages, schoolId, studentId ?? ""),
    [props.notifications, parentMessages, schoolId, studentId],
  );
  const owner = useMemo(() => (student ? ownerTeacherName(teachers, student.class_name) : undefined), [teachers, student]);
  // Handed to both the home tab and the inbox sheet, so a reminder shows the same progress in
  // either place.
  const progressOf = useCallback((message: ParentMessage) => sppReminderProgress(message, student, school), [student, school]);
  // The fixed identity keeps this from counting as a change in hooks that depend on it. The
  // parameter type is taken from pushToast and so follows any change there.
  const notify = useCallback((request: Parameters<typeof pushToast>[0]) => void pushToast(request), []);
  // One set of inbox operations is shared by the home tab, the inbox sheet and openInbox below.
  const ops = useInboxOperations({ schoolId, studentId, onDataChanged, notify });
  // Called once here and passed to both SettingsTab and ProfileDialog. A second call would create
  // a separate form state, and opening the dialog from settings would no longer affect the mounted
  // one.
  const profile = useParentProfile(student, onDataChanged);
  const cardQrImage = useCardQrImage(school, student);

  // Rebuilt only when the student's name or the number of transactions changes, the two values
  // parentTabs receives. Icons are joined on by tab id.
  const navItems: NavItem[] = useMemo(
    () => parentTabs(student?.name ?? "", studentTransactions.length).map((tab) => ({ ...tab, Icon: TAB_ICONS[tab.id] })),
    [student?.name, studentTransactions.length],
  );

  // Taken out singly so that openInbox depends on these values and not on the whole inbox and ops
  // objects.
  const { unreadNoticeCount, inboxMessages } = inbox;
  const { markNoticesRead } = ops;
  const openInbox = useCallback(
    (tab?: ParentInboxTab) => {
      // A tab named by the caller wins; otherwise the messages decide which one opens first.
      setInboxTab(tab ?? initialInboxTab(inboxMessages));
      setInboxOpen(true);
      // Notices are marked as read on opening, whichever tab is shown. With 3 unread the call is
      // made; with 0 it is skipped. The sheet does not wait for it to finish.
      if (unreadNoticeCount > 0) void markNoticesRead();
    },
    [inboxMessages, unreadNoticeCount, markNoticesRead],
  );
  const closeInbox = useCallback(() => setInboxOpen(false), []);
  const closePreview = useCallback(() => setPreviewTarget(null), []);
  const openReceipt = useCallback((tx: Transaction) => setPreviewTarget(receiptTarget(tx, teachers)), [teachers]);
  const openLedger = useCallback(
    (scope: LedgerScope) => {
      // This callback is created even when there is no student, as hooks run before the early
      // return, so it has to check for itself.
      if (!student) return;
      // Passes all of the student's transactions; the ledger tab's filter plays no part, and the
      // scope says which ledger to start with.
      setPreviewTarget({
        kind: "student-ledger",
        student,
        transactions: studentTransactions,
        ownerTeacherName: owner,
        initialLedgerScope: scope,
      });
    },
    [student, studentTransactions, owner],
  );

  // Has to stay below the last hook. React needs the same hooks in the same order on each render,
  // and a student may appear or vanish after a sync while the portal stays mounted.
  if (!student) return <MissingStudent school={school} onLogout={props.onLogout} />;

  const bellCount = inbox.bellCount;
  // A photo reaches the page only if its source passes the check; otherwise the img is left out.
  const photo = isAllowedImageSource(student.photo_data_url) ? student.photo_data_url : undefined;
  // Used in the desktop header; narrow screens get the bell in the strip below, which is hidden
  // from the lg width up. Both call openInbox() through an arrow function, since passing it
  // directly would hand it the click event as the tab.
  const bellButton = (
    <button
      type="button"
      onClick={() => openInbox()}
      className="flex items-center gap-1.5 rounded-full bg-emerald-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-emerald-800"
    >
      <Bell aria-hidden="true" className="h-4 w-4" />
      {bellCount > 0 ? `Notifikasi (${bellCount})` : "Notifikasi"}
    </button>
  );

  let body;
  if (activeTab === "mutasi") {
    body = (
      <LedgerTab
        studentName={student.name}
        studentTransactions={studentTransactions}
        switches={switches}
        feesVisible={fees.feesVisible}
        filter={ledgerFilter}
        onFilter={setLedgerFilter}
        onOpenLedger={openLedger}
        onReceipt={openReceipt}
      />
    );
  } else if (activeTab === "kartu-qr") {
    body = (
      <CardTab
        school={school}
        student={student}
        cardQrImage={cardQrImage}
        onPreviewCard={() => setPreviewTarget({ kind: "student-card", student })}
      />
    );
  } else if (activeTab === "pengaturan") {
    body = (
      <SettingsTab
        school={school}
        student={student}
        selectedStudentId={props.selectedStudentId}
        profile={profile}
        themePreference={props.themePreference}
        onChangeTheme={props.onChangeTheme}
        onOpenGuide={() => setPreviewTarget({ kind: "user-guide", initialRole: "wali" })}
        onOpenLegal={props.onOpenLegal}
        onLogout={props.onLogout}
      />
    );
  } else {
    // Reached for "beranda" and for any id not matched above, so the body is never blank.
    body = (
      <HomeTab
        school={school}
        student={student}
        switches={switches}
        feeRows={fees.feeRows}
        feesVisible={fees.feesVisible}
        inboxMessages={inbox.inboxMessages}
        unreadMessages={inbox.unreadMessages}
        progressOf={progressOf}
        inbox={ops}
        onOpenInbox={openInbox}
        onOpenLedger={openLedger}
      />
    );
  }

  // The inbox sheet, profile dialog and document mount sit beside the body, not within a tab, so
  // they work from any tab and survive a change of tab. A logo whose source fails the check is
  // replaced by the bundled icon.
  return (
    <PortalShell
      navAriaLabel="Menu Wali Murid"
      navItems={navItems}
      activeTab={activeTab}
      onTabChange={setActiveTab}
      brandTitle={brandTitle(school)}
      brandSubtitle={brandSubtitle(school)}
      brandLogoUrl={isAllowedImageSource(school.logo_data_url) ? school.logo_data_url : "./icon.svg"}
      portalLabel="Portal Wali Murid"
      accountName={student.name}
      accountSubtitle={studentLine(student)}
      themePreference={props.themePreference}
      onCycleTheme={props.onCycleTheme}
      connectionState={props.connectionState}
      pendingSyncCount={props.pendingSyncCount}
      onSyncNow={props.onSyncNow}
      onLogout={props.onLogout}
      desktopHeaderAction={bellButton}
    >
      <div className="flex items-center gap-3 border-b border-slate-200 bg-white px-3 py-2 lg:hidden">
        {photo && <img src={photo} alt={`Foto ${student.name}`} className="h-9 w-9 shrink-0 rounded-full object-cover" />}
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-bold text-slate-900">{student.name}</p>
          <p className="truncate text-[11px] text-slate-500">{studentLine(student)}</p>
        </div>
        <button
          type="button"
          aria-label="Buka notifikasi"
          onClick={() => openInbox()}
          className="relative rounded-full p-2 text-slate-700 hover:bg-slate-100"
        >
          <Bell aria-hidden="true" className="h-5 w-5" />
          {bellCount > 0 && (
            <span
              aria-hidden="true"
              className="absolute -right-0.5 -top-0.5 flex h-5 min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-[10px] font-bold text-white"
            >
              {bellCount}
            </span>
          )}
        </button>
      </div>
      {body}
      <InboxSheet
        open={inboxOpen}
        tab={inboxTab}
        onTab={setInboxTab}
        onClose={closeInbox}
        studentName={student.name}
        inboxMessages={inbox.inboxMessages}
        studentNotices={inbox.studentNotices}
        progressOf={progressOf}
        ops={ops}
      />
      <ProfileDialog state={profile} />
      <DocumentCentreMount target={previewTarget} school={school} onClose={closePreview} />
    </PortalShell>
  );
}
