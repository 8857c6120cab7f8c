/*
 * Draws the bar's two rows from the session, the school and the sync state. Wording, logo and
 * badge choice come from the helpers in top-bar, so this code decides only layout, colours and
 * which controls appear. The badge is worked out once per render, and its kind picks icon and
 * colour while its pressable flag picks button or plain text. The bar keeps no state of its own:
 * syncing, locking and theme changes go out through callbacks, and the new values come back as
 * props. Its element is also handed to a hook that publishes its height.
 */
import { Lock, RefreshCw, ShieldCheck, TriangleAlert, WifiOff } from "lucide-react";
import { useRef } from "react";
import type { School } from "../../core/records";
import type { Session } from "../../session";
import type { ThemePreference } from "../widgets/theme-options";
import type { ConnectionState } from "../widgets/use-sync-status";
import { ThemeIcon } from "./PortalShell";
import { TOP_BAR_HEIGHT_VAR, usePublishedHeight } from "./header-height";
import { themeButtonLabel, topBarBadge, topBarLogo, topBarRoleLabel, topBarSubtitle, topBarSubtitleParts, topBarTitle } from "./top-bar";
import type { TopBarBadge } from "./top-bar";

export interface AppTopBarProps {
  /**
   * May be missing or null, as before a school is set up; the text and logo helpers receive that
   * value as it is, so they have to cope with it.
   */
  school?: School | null;
  session: Session;
  connectionState: ConnectionState;
  pendingCount: number;
  failedCount?: number;
  /**
   * Typed as returning unknown so an async function fits. The click handler discards the result,
   * so a rejected promise must be dealt with by the caller.
   */
  onSyncNow: () => unknown;
  themePreference: ThemePreference;
  onCycleTheme: () => void;
  /**
   * Leaving this out removes the lock button altogether instead of disabling it.
   */
  onLockScreen?: () => void;
  /** Hide the whole bar in the wide layout, where the portal frame has its own header. */
  mobileOnlyOnDesktop?: boolean;
}

/** "Offline (3 tersimpan)" stands in two short lines on a phone, so the school's name keeps its room. */
function BadgeText({ text }: { text: string }) {
  // For "Offline (3 tersimpan)" the index is 7: the first part is "Offline", and slicing from 8
  // skips the space but keeps the bracket, giving "(3 tersimpan)". Plain "Offline" has no match
  // and stays one span.
  const at = text.indexOf(" (");
  if (at < 0) return <span>{text}</span>;
  return (
    <span className="flex flex-col text-[10px] leading-tight sm:flex-row sm:gap-1 sm:text-xs">
      <span>{text.slice(0, at)}</span> <span className="whitespace-nowrap">{text.slice(at + 1)}</span>
    </span>
  );
}

function BadgeContent({ badge }: { badge: TopBarBadge }) {
  switch (badge.kind) {
    case "offline":
      return (
        <>
          <WifiOff aria-hidden="true" className="h-3.5 w-3.5" />
          <BadgeText text={badge.text} />
        </>
      );
    case "failed":
      return (
        <>
          <TriangleAlert aria-hidden="true" className="h-3.5 w-3.5" />
          <span>{badge.text}</span>
        </>
      );
    // Both kinds share the icon, and it turns only while a sync is running.
    case "syncing":
    case "pending":
      return (
        <>
          <RefreshCw aria-hidden="true" className={`h-3.5 w-3.5 ${badge.kind === "syncing" ? "animate-spin" : ""}`} />
          <span>{badge.text}</span>
        </>
      );
    // Takes every kind not named above, so a new kind would silently get the green dot. Under
    // 360px the text is hidden and only the dot and icon remain.
    default:
      return (
        <>
          <span aria-hidden="true" className="h-2 w-2 animate-pulse rounded-full bg-emerald-500" />
          <span className="hidden min-[360px]:inline">{badge.text}</span>
          <RefreshCw aria-hidden="true" className="h-3 w-3" />
        </>
      );
  }
}

/** The sticky bar above every signed-in screen: school, sync badge, lock and theme, and the role line. */
export function AppTopBar({
  school,
  session,
  connectionState,
  pendingCount,
  failedCount = 0,
  onSyncNow,
  themePreference,
  onCycleTheme,
  onLockScreen,
  mobileOnlyOnDesktop = false,
}: AppTopBarProps) {
  // The order of precedence between offline, failed, syncing and waiting lives in this helper; the
  // markup below just follows its answer.
  const badge = topBarBadge(connectionState, pendingCount, failedCount);
  // Only these two kinds turn amber. Waiting entries and a running sync keep the green style.
  const amber = badge.kind === "offline" || badge.kind === "failed";
  const badgeClass = `flex shrink-0 items-center gap-1.5 rounded-full border px-2.5 py-1 text-xs font-semibold ${
    amber ? "border-amber-300 bg-amber-50 text-amber-900" : "border-emerald-200 bg-emerald-50 text-emerald-800"
  }`;
  const theme = themeButtonLabel(themePreference);
  // Split so that a narrow screen cuts the lead with an ellipsis while the tail keeps its full
  // width. The unsplit subtitle goes into the title attribute, where the whole text can still be
  // read.
  const subtitle = topBarSubtitleParts(school, session);
  const bar = useRef<HTMLElement>(null);
  // The ref has to stay on the outer header. On an inner row the hook would be given an element
  // without the second row and the safe-area padding.
  usePublishedHeight(bar, TOP_BAR_HEIGHT_VAR);

  // mobileOnlyOnDesktop hides the bar through a class alone, so in the wide layout it is still
  // mounted and its hooks still run.
  return (
    <header
      ref={bar}
      className={`sticky top-0 z-40 border-b border-slate-200 bg-white/95 pt-[env(safe-area-inset-top,0px)] backdrop-blur ${
        mobileOnlyOnDesktop ? "lg:hidden" : ""
      }`}
    >
      <div className="flex h-14 items-center gap-2 px-3 sm:px-4">
        <img src={topBarLogo(school, session)} alt="Logo Nobirela" className="h-9 w-9 shrink-0 rounded-xl object-cover" />
        <div className="min-w-0 flex-1">
          <p className="line-clamp-2 break-words text-sm font-bold leading-tight text-slate-900">{topBarTitle(school, session)}</p>
          <p className="flex min-w-0 text-[11px] leading-tight text-slate-500" title={topBarSubtitle(school, session)}>
            <span className="truncate">{subtitle.lead}</span>
            {subtitle.tail ? <span className="shrink-0 whitespace-pre">{subtitle.tail}</span> : null}
          </p>
        </div>
        {badge.pressable ? (
          <button type="button" title={badge.title} onClick={() => void onSyncNow()} className={badgeClass}>
            <BadgeContent badge={badge} />
          </button>
        ) : (
          <span title={badge.title} className={badgeClass}>
            <BadgeContent badge={badge} />
          </span>
        )}
        {onLockScreen ? (
          <button
            type="button"
            aria-label="Kunci layar aplikasi"
            title="Kunci layar dengan PIN 6 digit"
            onClick={onLockScreen}
            className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full border border-slate-200 text-slate-700 hover:bg-slate-50"
          >
            <Lock aria-hidden="true" className="h-4 w-4" />
          </button>
        ) : null}
        <button
          type="button"
          aria-label={theme.name}
          title={theme.title}
          onClick={onCycleTheme}
          className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full border border-slate-200 text-slate-700 hover:bg-slate-50"
        >
          <ThemeIcon preference={themePreference} className="h-4 w-4" />
        </button>
      </div>
      <div className="flex items-center gap-1.5 border-t border-slate-100 px-3 py-1.5 text-xs sm:px-4">
        <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-teal-700" />
        <p className="min-w-0 flex-1 truncate text-slate-500">
          {topBarRoleLabel(school, session)} · <span className="font-semibold text-slate-800">{session.display_name}</span>
        </p>
        <p className="hidden shrink-0 text-slate-500 sm:block">Ganti akun di menu Pengaturan</p>
      </div>
    </header>
  );
}
