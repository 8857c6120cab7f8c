import type { ReactNode } from "react";
import { House } from "lucide-react";
import { PortalShell } from "./PortalShell";
import type { PortalShellProps } from "./PortalShell";
import type { PortalBaseProps, StaffSyncProps } from "../widgets/screen-types";

/** What a portal stand-in hands to the portal frame. */
export type StandInFrame = Pick<
  PortalShellProps,
  | "brandTitle"
  | "brandSubtitle"
  | "brandLogoUrl"
  | "themePreference"
  | "onCycleTheme"
  | "connectionState"
  | "pendingSyncCount"
  | "failedSyncCount"
  | "onSyncNow"
  | "onLockScreen"
>;

export interface StandInScreenProps {
  /** The screen's name, as its error boundary labels it. */
  title: string;
  /** Who is signed in. */
  name: string;
  onLogout: () => void;
  /** Shows the card inside the portal frame, with one tab. */
  frame?: StandInFrame;
  children?: ReactNode;
}

/** A plain screen that stands in for a portal until its own is built. */
export function StandInScreen({ title, name, onLogout, frame, children }: StandInScreenProps) {
  const card = (
    <div className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
      <h1 id="stand-in-title" className="text-xl font-bold text-teal-800">
        {title}
      </h1>
      <p className="mt-1 break-words text-slate-700">{name}</p>
      {children}
      <button
        type="button"
        onClick={onLogout}
        className="mt-4 rounded-lg bg-slate-800 px-4 py-2 font-semibold text-white hover:bg-slate-700"
      >
        Keluar
      </button>
    </div>
  );
  if (!frame) {
    return (
      <main aria-labelledby="stand-in-title" className="mx-auto flex w-full max-w-xl flex-col gap-4 p-4 sm:p-8">
        {card}
      </main>
    );
  }
  return (
    <PortalShell
      navAriaLabel={`Menu ${title}`}
      navItems={[{ id: "home", label: "Beranda", desktopTitle: title, Icon: House }]}
      activeTab="home"
      onTabChange={() => undefined}
      portalLabel={title}
      accountName={name}
      onLogout={onLogout}
      {...frame}
    >
      <section aria-labelledby="stand-in-title" className="mx-auto flex w-full max-w-xl flex-col gap-4 p-4 sm:p-8">
        {card}
      </section>
    </PortalShell>
  );
}

/** The frame of a stand-in from the props the root gives every portal. */
export function standInFrame(
  props: PortalBaseProps & Partial<StaffSyncProps>,
  brandTitle: string,
  brandSubtitle: string,
  brandLogoUrl?: string,
): StandInFrame {
  return {
    brandTitle,
    brandSubtitle,
    brandLogoUrl: brandLogoUrl || undefined,
    themePreference: props.themePreference,
    onCycleTheme: props.onCycleTheme,
    connectionState: props.connectionState,
    pendingSyncCount: props.pendingSyncCount,
    failedSyncCount: props.failedSyncCount,
    onSyncNow: props.onSyncNow,
    onLockScreen: props.onLockScreen,
  };
}
