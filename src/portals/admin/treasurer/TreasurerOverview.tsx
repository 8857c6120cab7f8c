// The tab "Ringkasan": the hero with the cash position, the tiles of collected
// funds, the cash audit and the hand-overs waiting for the treasurer.

import { CheckCircle2, RefreshCw, ShieldAlert, UserCheck } from "lucide-react";
import { memo, startTransition, useEffect, useState } from "react";
import type { ReactNode } from "react";
import type { AuditFinding, TreasurySummary } from "../../../core/figures";
import { formatRupiah } from "../../../core/records";
import { useGrowingWindow } from "../../../shell/widgets/use-growing-window";
import type { School } from "../../../core/records";
import { auditState, fundTiles, heroCaption, heroLine, offersReconcile, treasuryFigure } from "./overview";

/**
 * The amounts arrive ready-made in summary and findings, and the slots arrive as elements the
 * portal has already created. This component decides only where and when each part appears. An
 * omitted optional slot is undefined, which React draws as nothing.
 */
export interface TreasurerOverviewProps {
  school: School;
  /**
   * Both the hero and the fund tiles receive this same object, and memo compares it by identity. A
   * new object redraws both even when its numbers are equal, and a change made inside the old
   * object redraws neither.
   */
  summary: TreasurySummary;
  /**
   * CashAudit gets the list as it is, and an empty list is a valid value. A freshly built array
   * redraws the audit even if it holds the same findings.
   */
  findings: readonly AuditFinding[];
  /** A large school's first figures are still being worked out. */
  figuresCounting?: boolean;
  /**
   * This alone decides whether the hero offers the button into the class teacher's portal. That
   * button also carries lg:hidden, so it shows only below the large breakpoint.
   */
  dualRoleOn: boolean;
  /**
   * Read only for the button's label: with the classes 5A and 5B it reads "Masuk Portal Wali Kelas
   * (5A, 5B)".
   */
  dualRoleClasses: readonly string[];
  /**
   * This and onReconcile go straight into memo components, so the portal should pass stable
   * functions. An inline arrow, new on each render, would make the hero or the audit redraw every
   * time.
   */
  onEnterDualTeacherMode: () => void;
  onReconcile: () => void;
  /** The settlement verification, drawn by the portal. */
  settlements: ReactNode;
  /** The expense book, drawn by the portal. */
  expenseBook?: ReactNode;
  /** The pending correction requests, drawn by the portal. */
  corrections?: ReactNode;
  /** The reports card, drawn by the portal. */
  reports?: ReactNode;
  /** The teacher hierarchy, drawn by the portal. */
  hierarchy?: ReactNode;
}

/**
 * Draws in two passes. The first render shows the hero, tiles and audit alone because restDrawn
 * starts false; the effect then sets it and a second render adds the slots in their fixed order:
 * hierarchy, corrections, reports, settlements, expense book.
 */
export function TreasurerOverview(props: TreasurerOverviewProps) {
  const { school, summary } = props;
  // What lies below the audit comes right after the tab's first paint with its figures, so they show first.
  const [restDrawn, setRestDrawn] = useState(false);
  // An omitted figuresCounting becomes false here, so a portal that never sets it gets the lower
  // cards right after the first commit.
  const counting = props.figuresCounting === true;
  // While the figures are being counted the effect does nothing; it runs again when counting turns
  // false and releases the lower cards then. Nothing sets restDrawn back to false, so a later
  // count leaves those cards mounted and they keep their own state.
  useEffect(() => {
    // As a transition, this render can be interrupted, so a tap or keystroke is handled before the
    // heavier lower cards are finished.
    if (!counting) startTransition(() => setRestDrawn(true));
  }, [counting]);
  return (
    <section aria-label="Ringkasan" className="mx-auto flex w-full max-w-6xl flex-col gap-4 p-3 sm:p-4 lg:p-6">
      <div className="grid gap-4 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
        <TreasuryHero
          school={school}
          summary={summary}
          dualRoleOn={props.dualRoleOn}
          dualRoleClasses={props.dualRoleClasses}
          onEnterDualTeacherMode={props.onEnterDualTeacherMode}
        />
        <FundTiles summary={summary} school={school} />
      </div>
      <CashAudit findings={props.findings} onReconcile={props.onReconcile} />
      {restDrawn && (
        <>
          {props.hierarchy}
          {props.corrections}
          {props.reports}
          {props.settlements}
          {props.expenseBook}
        </>
      )}
    </section>
  );
}

/**
 * Taking the types from TreasurerOverviewProps keeps the two in step: renaming or retyping one of
 * these props there shows up here as a type error.
 */
type HeroProps = Pick<TreasurerOverviewProps, "school" | "summary" | "dualRoleOn" | "dualRoleClasses" | "onEnterDualTeacherMode">;

// Hero, tiles and audit each redraw only when their own figures change.
const TreasuryHero = memo(function TreasuryHero({ school, summary, dualRoleOn, dualRoleClasses, onEnterDualTeacherMode }: HeroProps) {
  // The label changes along with the amount, so both must come from the same call. The breakdown
  // line is drawn only when the result has one, while the neighbouring tile reads pendingTreasury
  // and totalCashPosition straight from the summary.
  const treasury = treasuryFigure(summary);
  return (
    <div className="min-w-0 rounded-2xl bg-teal-800 p-4 text-white shadow-sm sm:p-5">
      <p className="text-[11px] font-semibold uppercase tracking-wide text-teal-100">{heroCaption(school)}</p>
      <h2 className="mt-1 break-words text-xl font-extrabold">{school.name}</h2>
      <p className="break-words text-sm text-teal-100">{heroLine(school)}</p>
      {dualRoleOn && (
        <button
          type="button"
          onClick={onEnterDualTeacherMode}
          className="mt-3 flex w-full items-center justify-between gap-2 rounded-xl bg-white/10 px-3 py-2 text-left text-sm font-semibold hover:bg-white/20 lg:hidden"
        >
          <span className="flex min-w-0 items-center gap-2">
            <UserCheck aria-hidden="true" className="h-4 w-4 shrink-0" />
            <span className="break-words">{`Masuk Portal Wali Kelas (${dualRoleClasses.join(", ")})`}</span>
          </span>
          <span className="shrink-0 rounded-full bg-amber-400 px-2 py-0.5 text-[10px] font-bold text-amber-950">Rangkap</span>
        </button>
      )}
      <div className="mt-4 grid grid-cols-2 gap-3">
        <div className="min-w-0 rounded-xl bg-white/10 p-3">
          <p className="text-xs text-teal-100">{treasury.label}</p>
          <p className="break-words text-lg font-extrabold sm:text-2xl">{treasury.amount}</p>
          {treasury.breakdown && <p className="mt-1 text-[11px] text-teal-100 sm:whitespace-nowrap">{treasury.breakdown}</p>}
        </div>
        <div className="min-w-0 rounded-xl bg-white/10 p-3">
          <p className="text-xs text-teal-100">Menunggu Verifikasi</p>
          <p className="break-words text-lg font-extrabold sm:text-2xl">{formatRupiah(summary.pendingTreasury)}</p>
          <p className="mt-1 text-[11px] text-teal-100">{`Total Kas Sekolah: ${formatRupiah(summary.totalCashPosition)}`}</p>
        </div>
      </div>
    </div>
  );
});

/**
 * Which tiles exist, and in what order, is settled by fundTiles; this only draws them. The label
 * doubles as the React key, so two tiles must not share one. A tile without a note simply has no
 * third line.
 */
const FundTiles = memo(function FundTiles({ summary, school }: { summary: TreasurySummary; school: School }) {
  return (
    <ul aria-label="Dana Terkumpul" className="grid grid-cols-2 content-start gap-3">
      {fundTiles(summary, school).map((tile) => (
        <li key={tile.label} className="min-w-0 rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900">
          <p className="text-xs text-slate-500">{tile.label}</p>
          <p className="break-words text-base font-extrabold text-slate-900 dark:text-slate-100">{tile.amount}</p>
          {tile.note && <p className="text-[11px] text-slate-500">{tile.note}</p>}
        </li>
      ))}
    </ul>
  );
});

/**
 * Looked up with the result of auditState, so every state that function can return needs an entry;
 * for one without, look would be undefined and reading look.card would throw. The class names are
 * written out in full because Tailwind finds them by scanning the source text.
 */
const AUDIT_LOOK = {
  clean: { card: "border-emerald-200 bg-emerald-50 dark:border-emerald-900 dark:bg-emerald-950", mark: "bg-emerald-600 text-white" },
  critical: { card: "border-rose-200 bg-rose-50 dark:border-rose-900 dark:bg-rose-950", mark: "bg-rose-600 text-white" },
  warning: { card: "border-amber-200 bg-amber-50 dark:border-amber-900 dark:bg-amber-950", mark: "bg-amber-500 text-amber-950" },
};

/**
 * Limits drawing only: the heading counts the full list, so with 45 findings it says 45 however
 * many rows are on screen.
 */
const FINDINGS_AT_ONCE = 20;

/**
 * Everything visible follows from the findings. The state picks colours, icon and texts, while
 * offersReconcile decides about the button separately and looks at the whole list, so a finding
 * not yet scrolled into view still counts. The last list item is an invisible marker; its key is
 * the drawn count, so each growth mounts a new element and hands it to markerRef afresh.
 */
const CashAudit = memo(function CashAudit({ findings, onReconcile }: { findings: readonly AuditFinding[]; onReconcile: () => void }) {
  const state = auditState(findings);
  const look = AUDIT_LOOK[state];
  // Anything other than "clean" gets the shield icon, the finding count and the list; critical and
  // warning differ only in the colours from AUDIT_LOOK and in the data-audit-state attribute.
  const clean = state === "clean";
  // A large school may have hundreds of findings: a few screens of them are drawn, more as they scroll
  // into view, and a change of the figures keeps what was drawn.
  const drawn = useGrowingWindow(findings, FINDINGS_AT_ONCE, "audit");
  return (
    <section aria-label="Audit Kas" data-audit-state={state} className={`rounded-2xl border p-4 ${look.card}`}>
      <div className="flex flex-wrap items-start justify-between gap-2">
        <h2 className="flex min-w-0 items-center gap-2 text-base font-bold text-slate-900 dark:text-slate-100">
          {clean ? (
            <CheckCircle2 aria-hidden="true" className="h-5 w-5 shrink-0 text-emerald-600" />
          ) : (
            <ShieldAlert aria-hidden="true" className="h-5 w-5 shrink-0" />
          )}
          <span className="break-words">
            {clean ? "Audit Integritas & Keselarasan Kas: Aman & Selaras" : `Audit Keselarasan Kas: ${findings.length} Temuan Perlu Dicek`}
          </span>
        </h2>
        <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-bold ${look.mark}`}>
          {clean ? "Lolos Rekonsiliasi" : "Perlu Tinjauan"}
        </span>
      </div>
      {clean ? (
        <p className="mt-2 text-sm text-emerald-900 dark:text-emerald-100">
          Saldo siswa, rincian setoran guru, keunikan NISN aktif, dan posisi kas Bendahara terverifikasi cocok 100%. Setiap bukti cetak
          dilengkapi kode verifikasi checksum digital.
        </p>
      ) : (
        <ul aria-label="Temuan Audit" className="mt-2 flex flex-col gap-2">
          {findings.slice(0, drawn.count).map((finding) => (
            <li
              key={finding.id}
              data-severity={finding.severity}
              className={`rounded-xl border bg-white/70 p-2 text-sm dark:bg-slate-900/60 ${finding.severity === "critical" ? "border-rose-200 text-rose-800 dark:text-rose-200" : "border-amber-200 text-amber-900 dark:text-amber-100"}`}
            >
              <p className="break-words font-bold">{finding.title}</p>
              <p className="break-words">{finding.description}</p>
            </li>
          ))}
          {drawn.count < findings.length && <li key={drawn.count} ref={drawn.markerRef} aria-hidden="true" className="h-px" />}
        </ul>
      )}
      {offersReconcile(findings) && (
        <button
          type="button"
          onClick={onReconcile}
          className="mt-3 flex items-center gap-1.5 rounded-lg bg-rose-600 px-3 py-2 text-sm font-bold text-white hover:bg-rose-700"
        >
          <RefreshCw aria-hidden="true" className="h-4 w-4" />
          Selaraskan Saldo &amp; Kas Sekarang
        </button>
      )}
    </section>
  );
});
