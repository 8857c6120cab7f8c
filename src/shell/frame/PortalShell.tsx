/*
 * Draws the frame around a portal's content and runs its refresh. The header button and a downward
 * pull both lead to one routine, which calls the caller's sync action, holds a spinner for a
 * minimum time and then shows a timed notice in a strip above the content. Values that event
 * handlers need before the next render are kept in refs, with state beside them for drawing.
 * Helpers from portal-shell decide the gesture steps, texts and sizes; the component stores their
 * answers and draws them.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ComponentType, ReactNode, TouchEvent } from "react";
import {
  ArrowDown,
  CircleCheck,
  LoaderCircle,
  Lock,
  LogOut,
  Monitor,
  Moon,
  RefreshCw,
  Sun,
  TriangleAlert,
  UserRound,
  WifiOff,
} from "lucide-react";
import type { ThemePreference } from "../widgets/theme-options";
import { PUBLISHER_NAME } from "../../sync/settings";
import type { ConnectionState } from "../widgets/use-sync-status";
import { useModalBackHandler } from "../widgets/modal-back";
import { afterNextFrame } from "../widgets/when-idle";
import { PORTAL_HEADER_HEIGHT_VAR, usePublishedHeight } from "./header-height";
import {
  APP_ICON_URL,
  PULL_REFRESHING_OFFSET,
  REFRESH_MIN_SPINNER_MS,
  SHELL_NOTICE_MS,
  bottomBarColumns,
  canStartPullRefresh,
  pageScrollTop,
  contentShift,
  pullReleaseRefreshes,
  resolveActiveNav,
  shellRefreshNotice,
  shellStrip,
  shellSyncButton,
  trackPullMove,
} from "./portal-shell";
import type { PullGesture, RefreshOutcome, ShellNotice } from "./portal-shell";

/**
 * Passed on so that code using the frame can take this type from the same module as the component.
 */
export type { ShellNotice };

/** One tab of a portal. */
export interface NavItem {
  /**
   * Serves as the React key in both bars and as the value given to onTabChange, so it must be
   * unique within one list.
   */
  id: string;
  label: string;
  /** Title in the wide header; `label` when absent. */
  desktopTitle?: string;
  /**
   * A component and not a finished element, because each bar renders it with its own classes. It
   * should pass className through, or the sizes set by the bars have no effect.
   */
  Icon: ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" | "false" }>;
  /** Badge at the right end of the sidebar button. */
  badgeText?: string;
  /** Dot on the bottom-bar button. */
  showMobileDot?: boolean;
}

/**
 * Leaving out onCycleTheme, onLockScreen or onLogout removes its button. Leaving out onSyncNow
 * turns off pulling, but the header may still show an offline button that does nothing when
 * pressed.
 */
export interface PortalShellProps {
  navAriaLabel: string;
  navItems: readonly NavItem[];
  /**
   * Owned by the parent: the frame reports presses through onTabChange and does not switch tabs
   * itself.
   */
  activeTab: string;
  onTabChange: (id: string) => void;
  brandTitle: string;
  brandSubtitle: string;
  /**
   * An absent, empty or blank value falls back to the app icon.
   */
  brandLogoUrl?: string;
  portalLabel: string;
  accountName: string;
  accountSubtitle?: string;
  themePreference: ThemePreference;
  onCycleTheme?: () => void;
  connectionState: ConnectionState;
  pendingSyncCount?: number;
  failedSyncCount?: number;
  /** May answer a sync result, also as a promise. */
  onSyncNow?: () => unknown;
  desktopHeaderAction?: ReactNode;
  sidebarExtra?: ReactNode;
  onLockScreen?: () => void;
  onLogout?: () => void;
  children?: ReactNode;
}

/**
 * The Record type makes the compiler ask for a text when a new theme preference is added.
 */
const THEME_TEXT: Record<ThemePreference, string> = { light: "Tema Terang", dark: "Tema Gelap", system: "Ikuti Sistem" };

// The frame redraws with every change of the portal inside it; its icons and tab buttons only with their own props.
export const ThemeIcon = memo(function ThemeIcon({ preference, className }: { preference: ThemePreference; className?: string }) {
  // Anything other than light or dark gets the monitor, which is how the system preference is
  // drawn.
  const Icon = preference === "light" ? Sun : preference === "dark" ? Moon : Monitor;
  return <Icon aria-hidden="true" className={className} />;
});

/**
 * These three icons do not depend on props, so they are created once; React can skip an element
 * that is the very same object as in the last render.
 */
const ACCOUNT_ICON = <UserRound aria-hidden="true" className="h-3.5 w-3.5" />;
const LOGOUT_ICON = <LogOut aria-hidden="true" className="h-4 w-4" />;
const LOCK_ICON = <Lock aria-hidden="true" className="h-4 w-4" />;

/**
 * Full class names are listed because Tailwind collects them from the source text and would miss
 * one built as grid-cols- plus a number. The keys are the column counts bottomBarColumns may
 * answer.
 */
const COLUMNS: Record<3 | 4 | 5 | 6, string> = { 3: "grid-cols-3", 4: "grid-cols-4", 5: "grid-cols-5", 6: "grid-cols-6" };

export interface PortalNavButtonProps {
  item: NavItem;
  active: boolean;
  variant: "sidebar" | "bottom";
  /**
   * For memo to save a redraw this function must stay the same between renders; an inline arrow
   * from the parent makes each button render again.
   */
  onSelect: (id: string) => void;
}

/** A tab button of the sidebar or of the bottom bar. */
export const PortalNavButton = memo(function PortalNavButton({ item, active, variant, onSelect }: PortalNavButtonProps) {
  // Taken out under a capital name so that JSX treats it as a component. In both variants an
  // inactive button gets undefined for aria-current, which leaves the attribute off.
  const { Icon } = item;
  if (variant === "sidebar") {
    return (
      <button
        type="button"
        aria-current={active ? "page" : undefined}
        onClick={() => onSelect(item.id)}
        className={`flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left text-sm font-medium transition-colors ${
          active ? "bg-teal-700 text-white shadow-sm" : "text-slate-700 hover:bg-slate-100"
        }`}
      >
        <Icon aria-hidden="true" className="h-5 w-5 shrink-0" />
        <span className="min-w-0 flex-1 truncate">{item.label}</span>
        {item.badgeText ? (
          <span
            className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-semibold ${
              active ? "bg-teal-900 text-white" : "bg-teal-50 text-teal-800"
            }`}
          >
            {item.badgeText}
          </span>
        ) : null}
      </button>
    );
  }
  // The bottom bar has no room for badgeText and shows only the dot. The dot is hidden from screen
  // readers, so the button's name stays the plain label.
  return (
    <button
      type="button"
      aria-current={active ? "page" : undefined}
      onClick={() => onSelect(item.id)}
      className={`relative flex min-w-0 flex-col items-center justify-center gap-0.5 px-1 text-[11px] font-medium ${
        active ? "text-teal-700" : "text-slate-500"
      }`}
    >
      <span className={`relative rounded-full px-3 py-1 ${active ? "bg-teal-50" : ""}`}>
        <Icon aria-hidden="true" className="h-5 w-5" />
        {item.showMobileDot ? <span aria-hidden="true" className="absolute right-1.5 top-0.5 h-2 w-2 rounded-full bg-rose-500" /> : null}
      </span>
      <span className="max-w-full truncate">{item.label}</span>
    </button>
  );
});

/**
 * The kind is checked first because only a notice has a tone and only a pull has ready. What
 * remains at the end is the success notice, with the check mark.
 */
function StripIcon({ strip }: { strip: NonNullable<ReturnType<typeof shellStrip>> }) {
  if (strip.kind === "refreshing") return <LoaderCircle aria-hidden="true" className="h-4 w-4 animate-spin" />;
  if (strip.kind === "pulling") {
    return <ArrowDown aria-hidden="true" className={`h-4 w-4 transition-transform ${strip.ready ? "rotate-180" : ""}`} />;
  }
  if (strip.tone === "offline") return <WifiOff aria-hidden="true" className="h-4 w-4" />;
  if (strip.tone === "warn") return <TriangleAlert aria-hidden="true" className="h-4 w-4" />;
  return <CircleCheck aria-hidden="true" className="h-4 w-4" />;
}

/**
 * A notice is green on success and amber for any other tone, offline included. A pull turns the
 * same green once it is ready, to show that letting go will refresh; before that, and while
 * refreshing, the strip is white.
 */
function stripLook(strip: NonNullable<ReturnType<typeof shellStrip>>): string {
  if (strip.kind === "notice") {
    return strip.tone === "success" ? "bg-emerald-50 text-emerald-800 border-emerald-200" : "bg-amber-50 text-amber-900 border-amber-200";
  }
  if (strip.kind === "pulling" && strip.ready) return "bg-emerald-50 text-emerald-800 border-emerald-200";
  return "bg-white text-slate-700 border-slate-200";
}

/** The common frame of the signed-in portals: sidebar and header when wide, bottom bar when narrow. */
export function PortalShell({
  navAriaLabel,
  navItems,
  activeTab,
  onTabChange,
  brandTitle,
  brandSubtitle,
  brandLogoUrl,
  portalLabel,
  accountName,
  accountSubtitle,
  themePreference,
  onCycleTheme,
  connectionState,
  pendingSyncCount = 0,
  failedSyncCount = 0,
  onSyncNow,
  desktopHeaderAction,
  sidebarExtra,
  onLockScreen,
  onLogout,
  children,
}: PortalShellProps) {
  // While true, the sign-out question replaces the theme, sign-out and lock buttons in the
  // sidebar.
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [notice, setNotice] = useState<ShellNotice | null>(null);

  const header = useRef<HTMLElement>(null);
  usePublishedHeight(header, PORTAL_HEADER_HEIGHT_VAR);

  // The touch-end step must see the last move's offset before a re-render.
  const offsetRef = useRef(0);
  // Guards against a second run. The refreshing state would not do: two presses before the next
  // render would both still read false, while the ref changes at once.
  const refreshingRef = useRef(false);
  // Null means that no pull is being followed: none began, it was given up, or the finger has
  // left.
  const gestureRef = useRef<PullGesture | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets the refresh routine read current props while keeping one identity. The layout effect has
  // no dependency list, so it copies the values after each commit; the routine therefore sees a
  // connection state that changed while it was waiting.
  const latest = useRef({ onSyncNow, pendingSyncCount, connectionState });
  useLayoutEffect(() => {
    latest.current = { onSyncNow, pendingSyncCount, connectionState };
  });

  // Active only while the question is open, so at other times Escape and Back go to whatever else
  // handles them.
  useModalBackHandler(confirmOpen, () => setConfirmOpen(false));

  // Runs at unmount and reads the ref at that moment, so it clears whichever notice timer is
  // pending then.
  useEffect(
    () => () => {
      if (noticeTimer.current !== undefined) clearTimeout(noticeTimer.current);
    },
    [],
  );

  // The shell's own pull refreshes; the browser's pull-to-reload would throw the page away.
  const canPull = Boolean(onSyncNow);
  // Depends on whether a sync action exists, not on the function itself, so a parent that passes a
  // new arrow on each render does not make the style flip off and on.
  useEffect(() => {
    if (!canPull) return undefined;
    const root = document.documentElement.style;
    // The earlier inline value is kept and put back on cleanup, so a setting made elsewhere on the
    // root element survives this frame.
    const before = root.overscrollBehaviorY;
    root.overscrollBehaviorY = "contain";
    return () => {
      root.overscrollBehaviorY = before;
    };
  }, [canPull]);

  // The one place that changes the offset, so the ref read at touch end and the state used for
  // drawing cannot drift apart.
  const moveTo = useCallback((next: number) => {
    offsetRef.current = next;
    setOffset(next);
  }, []);

  // Cancels the previous notice's timer before starting its own. Otherwise a notice shown 2,350 ms
  // after another would vanish after 250 ms, when the older 2,600 ms timer fired.
  const showNotice = useCallback((next: ShellNotice) => {
    if (noticeTimer.current !== undefined) clearTimeout(noticeTimer.current);
    setNotice(next);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = undefined;
      setNotice(null);
    }, SHELL_NOTICE_MS);
  }, []);

  // Shared by the header button and the pull. Without a sync action, or while a refresh is
  // running, it returns before touching any state. Its dependencies are stable callbacks, so its
  // own identity is stable too.
  const runShellRefresh = useCallback(async () => {
    const sync = latest.current.onSyncNow;
    if (!sync || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    moveTo(PULL_REFRESHING_OFFSET);
    // Read before the sync, because a successful one may lower the count, and the notice needs the
    // number that was waiting at the start.
    const pending = latest.current.pendingSyncCount;
    // Started before the sync so that both run side by side: a sync of 100 ms still shows 350 ms
    // of spinner, and one of 800 ms adds no further wait.
    const spinner = new Promise<void>((resolve) => setTimeout(resolve, REFRESH_MIN_SPINNER_MS));
    let outcome: RefreshOutcome;
    try {
      // Promise.all accepts a plain value as well as a promise, so onSyncNow may be synchronous.
      // The call sits inside the try, so an error thrown straight away is handled like a
      // rejection.
      const [value] = await Promise.all([sync(), spinner]);
      outcome = { ok: true, value };
    } catch (error) {
      // Promise.all rejects as soon as the sync does, without waiting for the spinner, so the rest
      // of the minimum time is waited out here.
      await spinner;
      outcome = { ok: false, error };
    }
    try {
      // Uses the count from the start but the connection state of this moment, which may have
      // changed during the sync.
      showNotice(shellRefreshNotice(outcome, pending, latest.current.connectionState));
    } finally {
      // Reset in finally, so that an error while the notice is built cannot leave the guard set,
      // which would block later refreshes.
      refreshingRef.current = false;
      setRefreshing(false);
      moveTo(0);
    }
  }, [moveTo, showNotice]);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    // A second finger landing returns here without touching the stored gesture, so the first
    // finger's starting point is kept.
    if (!onSyncNow || refreshingRef.current || event.touches.length !== 1) return;
    const touch = event.touches[0];
    // A start that canStartPullRefresh refuses, such as one inside a dialog or an input, stores
    // null, and the moves that follow are then ignored. A new gesture is not engaged until a move
    // counts as a pull.
    gestureRef.current = canStartPullRefresh(event.target) ? { startX: touch.clientX, startY: touch.clientY, engaged: false } : null;
  };

  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const gesture = gestureRef.current;
    // With two fingers down the offset stays at its last value; moves count again once a single
    // touch is reported.
    if (!gesture || !onSyncNow || refreshingRef.current || event.touches.length !== 1) return;
    const touch = event.touches[0];
    const step = trackPullMove(gesture, touch.clientX, touch.clientY, pageScrollTop());
    // Giving up is final for this touch: with the gesture gone, a later downward move cannot start
    // the pull again. A step of any other kind changes nothing and waits for the next move.
    if (step.kind === "abandon") gestureRef.current = null;
    else if (step.kind === "pull") {
      gesture.engaged = true;
      moveTo(step.offset);
    }
  };

  const onTouchEnd = () => {
    const gesture = gestureRef.current;
    // Needs an engaged gesture as well as enough offset. The ref is read here because the last
    // move's state update may not have rendered yet.
    const fires = pullReleaseRefreshes(gesture?.engaged === true, offsetRef.current, Boolean(onSyncNow));
    gestureRef.current = null;
    // When the release fires, the refresh sets the offset itself. Otherwise the strip closes,
    // except during a running refresh, whose offset must stay until that refresh ends.
    if (fires) void runShellRefresh();
    else if (!refreshingRef.current && offsetRef.current !== 0) moveTo(0);
  };

  // The two differ for an unknown tab id: active then matches no item, so no button is
  // highlighted, while shown falls back to the first item so that the header still has a title.
  const { active, shown } = resolveActiveNav(navItems, activeTab);
  const syncButton = shellSyncButton({
    connectionState,
    pendingSyncCount,
    failedSyncCount,
    canSync: Boolean(onSyncNow),
    refreshing,
  });
  // When this is null the live region shrinks to height 0 but stays in the page, because screen
  // readers announce text that changes inside a region they already know.
  const strip = shellStrip(refreshing, offset, notice, pendingSyncCount);
  // The transform is set only above 0. Even translateY(0px) would make main the containing block
  // for fixed elements inside it, so an overlay in the portal would be placed against main and not
  // the window.
  const shift = contentShift(offset);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // The result of afterNextFrame is handed to React as the effect's cleanup. The empty dependency
  // list means focus is placed once, at opening, and not on tab changes.
  useEffect(
    () =>
      // A portal that opens after a sign-in step leaves focus nowhere: start it at the screen's heading. After the
      // first frame, since a focus in the commit lays out the whole new screen inside that task.
      afterNextFrame(() => {
        // Here active is the focused element and hides the nav item of the same name. Focus moves
        // only when it rests on nothing or on the body, so a field that already has it keeps it;
        // preventScroll stops the page from jumping.
        const active = document.activeElement;
        if (!active || active === document.body) headingRef.current?.focus({ preventScroll: true });
      }),
    [],
  );
  // A value of only spaces counts as missing; trim is used just for that test, and the address
  // itself is passed on unchanged.
  const logo = brandLogoUrl && brandLogoUrl.trim() !== "" ? brandLogoUrl : APP_ICON_URL;

  return (
    <div className="min-h-0 flex-1 bg-slate-50 lg:flex lg:min-h-screen">
      <aside
        aria-label={`Sidebar ${navAriaLabel}`}
        className="sticky top-0 hidden h-screen w-[236px] shrink-0 flex-col border-r border-slate-200 bg-white lg:flex xl:w-[248px]"
      >
        <div className="flex items-center gap-3 border-b border-slate-100 px-4 py-4">
          <img src={logo} alt={brandTitle} className="h-10 w-10 shrink-0 rounded-xl object-cover" />
          <div className="min-w-0">
            <p className="truncate text-sm font-bold text-slate-900">{brandTitle}</p>
            <p className="truncate text-xs text-slate-500">{brandSubtitle}</p>
          </div>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-3 py-4">
          <p className="px-3 pb-2 text-[11px] font-semibold uppercase tracking-wide text-slate-500">Navigasi Portal</p>
          <nav aria-label={navAriaLabel} className="flex flex-col gap-1">
            {navItems.map((item) => (
              <PortalNavButton key={item.id} item={item} active={item === active} variant="sidebar" onSelect={onTabChange} />
            ))}
          </nav>
          {sidebarExtra ? <div className="mt-4 border-t border-slate-100 pt-4">{sidebarExtra}</div> : null}
        </div>
        <div className="border-t border-slate-100 px-4 py-3">
          <p className="flex items-center gap-1.5 text-[11px] font-medium text-slate-500">
            {ACCOUNT_ICON}
            <span className="truncate">{portalLabel}</span>
          </p>
          <p className="truncate text-sm font-bold text-slate-900">{accountName}</p>
          {accountSubtitle ? <p className="truncate text-xs text-slate-500">{accountSubtitle}</p> : null}
          {confirmOpen ? (
            <div className="mt-2 rounded-xl border border-rose-200 bg-rose-50 p-2">
              <p className="text-xs font-semibold text-rose-900">Keluar dari sesi aktif?</p>
              <div className="mt-2 grid grid-cols-2 gap-2">
                <button
                  type="button"
                  onClick={() => setConfirmOpen(false)}
                  className="rounded-lg border border-slate-200 bg-white px-2 py-1.5 text-xs font-semibold text-slate-700"
                >
                  Batal
                </button>
                <button
                  type="button"
                  onClick={() => {
                    // Closes the question before signing out, so the sidebar is back to its normal
                    // buttons even if the portal stays mounted after onLogout.
                    setConfirmOpen(false);
                    onLogout?.();
                  }}
                  className="rounded-lg bg-rose-600 px-2 py-1.5 text-xs font-semibold text-white"
                >
                  Ya, Keluar
                </button>
              </div>
            </div>
          ) : (
            <div className="mt-2 flex flex-col gap-2">
              <div className="flex gap-2">
                {onCycleTheme ? (
                  <button
                    type="button"
                    title={THEME_TEXT[themePreference]}
                    onClick={onCycleTheme}
                    className="flex min-w-0 flex-1 items-center justify-center gap-1.5 rounded-lg border border-slate-200 px-2 py-1.5 text-xs font-medium text-slate-700 hover:bg-slate-50"
                  >
                    <ThemeIcon preference={themePreference} className="h-4 w-4 shrink-0" />
                    <span className="truncate">{THEME_TEXT[themePreference]}</span>
                  </button>
                ) : null}
                {onLogout ? (
                  <button
                    type="button"
                    title="Keluar atau ganti akun"
                    onClick={() => setConfirmOpen(true)}
                    className="flex items-center justify-center gap-1.5 rounded-lg border border-slate-200 px-3 py-1.5 text-xs font-medium text-rose-700 hover:bg-rose-50"
                  >
                    {LOGOUT_ICON}
                    Keluar
                  </button>
                ) : null}
              </div>
              {onLockScreen ? (
                <button
                  type="button"
                  title="Kunci layar sementara dengan PIN 6 digit tanpa keluar akun"
                  onClick={onLockScreen}
                  className="flex w-full items-center justify-center gap-1.5 rounded-lg bg-slate-900 px-2 py-1.5 text-xs font-semibold text-white"
                >
                  {LOCK_ICON}
                  Kunci Layar Cepat
                </button>
              ) : null}
            </div>
          )}
          <p className="mt-3 truncate text-[10px] text-slate-500">{PUBLISHER_NAME}</p>
        </div>
      </aside>

      <div
        className="min-w-0 flex-1"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <header
          ref={header}
          className="sticky top-0 z-20 hidden h-14 items-center justify-between gap-3 border-b border-slate-200 bg-white/95 px-6 backdrop-blur lg:flex"
        >
          <p className="flex min-w-0 items-center gap-2 text-sm">
            <span className="shrink-0 text-slate-500">{portalLabel}</span>
            <span aria-hidden="true" className="text-slate-300">
              /
            </span>
            <span className="truncate font-semibold text-slate-900">{shown ? (shown.desktopTitle ?? shown.label) : ""}</span>
          </p>
          <div className="flex shrink-0 items-center gap-2">
            {syncButton ? (
              <button
                type="button"
                title={syncButton.title}
                onClick={() => void runShellRefresh()}
                className={`flex items-center gap-2 rounded-full border px-3 py-1.5 text-xs font-semibold ${
                  syncButton.kind === "sync" ? "border-slate-200 bg-white text-slate-700" : "border-amber-300 bg-amber-50 text-amber-900"
                }`}
              >
                {syncButton.kind === "offline" ? <WifiOff aria-hidden="true" className="h-4 w-4" /> : null}
                {syncButton.kind === "failed" ? <TriangleAlert aria-hidden="true" className="h-4 w-4" /> : null}
                {syncButton.kind === "sync" ? (
                  <>
                    <span
                      aria-hidden="true"
                      className={`h-2 w-2 rounded-full ${syncButton.busy ? "animate-pulse bg-amber-500" : "bg-emerald-500"}`}
                    />
                    <RefreshCw aria-hidden="true" className={`h-4 w-4 ${syncButton.busy ? "animate-spin" : ""}`} />
                  </>
                ) : null}
                {syncButton.text}
              </button>
            ) : null}
            {desktopHeaderAction}
          </div>
        </header>

        <div
          aria-live="polite"
          className="overflow-hidden px-3 transition-[height] duration-150 lg:px-6"
          style={{ height: strip ? strip.height : 0 }}
        >
          {strip ? (
            <div className="flex h-full items-end justify-center pb-1.5">
              <p className={`flex max-w-full items-center gap-2 rounded-full border px-3 py-1.5 text-xs font-medium ${stripLook(strip)}`}>
                <StripIcon strip={strip} />
                <span className="min-w-0 truncate">{strip.text}</span>
              </p>
            </div>
          ) : null}
        </div>

        <main
          className="min-w-0 pb-[calc(80px+env(safe-area-inset-bottom,0px))] transition-transform duration-150 lg:pb-6"
          style={shift > 0 ? { transform: `translateY(${shift}px)` } : undefined}
        >
          {/* The screen's one heading: where focus lands when the portal opens, for a keyboard or a screen reader. */}
          <h1 ref={headingRef} tabIndex={-1} className="sr-only">
            {`${portalLabel} · ${brandTitle}`}
          </h1>
          {children}
        </main>
      </div>

      <nav
        aria-label={navAriaLabel}
        className="fixed inset-x-0 bottom-0 z-30 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom,0px)] backdrop-blur lg:hidden"
      >
        <div className={`grid h-16 ${COLUMNS[bottomBarColumns(navItems.length)]}`}>
          {navItems.map((item) => (
            <PortalNavButton key={item.id} item={item} active={item === active} variant="bottom" onSelect={onTabChange} />
          ))}
        </div>
      </nav>
    </div>
  );
}
