// What the top bar shows, as plain functions of its props.

import { defaultAcademicYear, schoolTypeLabel } from "../../core/records";
import type { School } from "../../core/records";
import type { Session } from "../../session";
import type { ThemePreference } from "../widgets/theme-options";
import { PUBLISHER_NAME } from "../../sync/settings";
import type { ConnectionState } from "../widgets/use-sync-status";
import { APP_ICON_URL } from "./portal-shell";

/**
 * Narrowed to the fields these functions read, so a caller can pass a small object instead of a
 * whole School.
 */
type BarSchool = Pick<
  School,
  "name" | "logo_data_url" | "school_level" | "school_type" | "academic_year" | "admin_dual_role_enabled" | "admin_dual_class_name"
>;
type BarSession = Pick<Session, "role" | "display_name" | "active_dual_view">;

export interface TopBarBadge {
  kind: "offline" | "failed" | "syncing" | "pending" | "live";
  /** Every form but "syncing" is a button. */
  pressable: boolean;
  text: string;
  title: string;
}

/** Offline before failures, failures before a running sync, a running sync before waiting entries. */
export function topBarBadge(connectionState: ConnectionState, pendingCount: number, failedCount = 0): TopBarBadge {
  // Being offline hides the failed count: with 2 waiting and 1 failed entry the text is "Offline
  // (2 tersimpan)".
  if (connectionState === "offline") {
    return {
      kind: "offline",
      pressable: true,
      text: pendingCount > 0 ? `Offline (${pendingCount} tersimpan)` : "Offline",
      title: "Tidak ada jaringan internet. Data tersimpan offline di perangkat.",
    };
  }
  // A caller that leaves out failedCount gets the default 0 and so skips this badge.
  if (failedCount > 0) {
    return {
      kind: "failed",
      pressable: true,
      text: `${failedCount} tertunda`,
      title: "Ada data sinkronisasi yang tertunda. Ketuk untuk mencoba ulang.",
    };
  }
  // The waiting count is not shown here: with 5 entries queued and a sync running, the text is
  // still "Sinkron...".
  if (connectionState === "syncing") {
    return { kind: "syncing", pressable: false, text: "Sinkron...", title: "Sedang menyinkronkan data sekolah..." };
  }
  if (pendingCount > 0) {
    return {
      kind: "pending",
      pressable: true,
      text: `${pendingCount} antre`,
      title: "Ketuk untuk segera menyinkronkan data yang mengantre.",
    };
  }
  // Reached when the state is neither offline nor syncing and no entry is failed or waiting.
  return {
    kind: "live",
    pressable: true,
    text: "Terhubung",
    title: "Terhubung realtime ke server. Ketuk atau tarik layar ke bawah untuk menyegarkan.",
  };
}

const isOperator = (session: BarSession) => session.role === "SUPER_ADMIN";

export function topBarLogo(school: BarSchool | null | undefined, session: BarSession): string {
  if (isOperator(session)) return APP_ICON_URL;
  const logo = school?.logo_data_url;
  // A missing school, a null logo and an empty string all end at the app icon, so the result can
  // go straight into an image source.
  return typeof logo === "string" && logo !== "" ? logo : APP_ICON_URL;
}

export function topBarTitle(school: BarSchool | null | undefined, session: BarSession): string {
  if (isOperator(session)) return "Nobirela Pusat Kendali";
  // A name of blanks counts as no name and gives the setup title.
  const name = (school?.name ?? "").trim();
  return name !== "" ? name : "Setup Profil Sekolah";
}

/**
 * The subtitle in two pieces: `lead` may be cut, `tail` (the school year) is
 * always shown whole; together they read as the one line.
 */
export function topBarSubtitleParts(school: BarSchool | null | undefined, session: BarSession): { lead: string; tail: string } {
  // The empty tail lets topBarSubtitle join the pieces without a special case for this role.
  if (isOperator(session)) return { lead: PUBLISHER_NAME, tail: "" };
  // The space belongs to the level, so a school without one gets no double space before its type.
  const level = school?.school_level ? `${school.school_level} ` : "";
  // Trimming only decides whether a year is present; a stored year is shown as it stands.
  const year = school?.academic_year && school.academic_year.trim() !== "" ? school.academic_year : defaultAcademicYear();
  return { lead: `Nobirela · ${level}${schoolTypeLabel(school?.school_type)}`, tail: ` · TA ${year}` };
}

export function topBarSubtitle(school: BarSchool | null | undefined, session: BarSession): string {
  const { lead, tail } = topBarSubtitleParts(school, session);
  // No separator is added, because the tail already begins with its own.
  return lead + tail;
}

export function topBarRoleLabel(school: BarSchool | null | undefined, session: BarSession): string {
  switch (session.role) {
    case "SUPER_ADMIN":
      return "Pusat Kendali Super Admin";
    case "PARENT":
      return "Portal Wali Murid";
    case "TEACHER":
      return "Portal Guru Kelas";
    default: {
      // Both conditions are needed: the session must be in the teacher view and the school must
      // have the dual role switched on. If either fails, the admin label below is used.
      if (session.active_dual_view === "TEACHER" && school?.admin_dual_role_enabled) {
        const className = (school.admin_dual_class_name ?? "").trim();
        return `Catat Tabungan Kelas ${className !== "" ? className : "4A"} (Rangkap)`;
      }
      return "Portal Bendahara & Admin";
    }
  }
}

/**
 * The Record type makes the compiler demand a name for each preference; the fallback in
 * themeButtonLabel covers a value from outside the type at run time.
 */
const THEME_NAMES: Record<ThemePreference, string> = { light: "Terang", dark: "Gelap", system: "Sistem" };

export function themeButtonLabel(preference: ThemePreference): { name: string; title: string } {
  return {
    name: `Ubah tema tampilan (saat ini: ${preference})`,
    title: `Tema: ${THEME_NAMES[preference] ?? "Sistem"}`,
  };
}
