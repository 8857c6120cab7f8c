// The school-wide switches of the settings tab: the treasurer's dual role as
// class teacher with its classes, the money features and the SPP amount.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { FormEvent } from "react";
import { firstClassHolder, parseClassList } from "../../../core/figures";
import { formatRupiah, isIuranEnabled, isSunahEnabled, isWajibEnabled } from "../../../core/records";
import type { FeatureFlags, School, Teacher } from "../../../core/records";
import { saveSchool } from "../../../core/store";
import { upsertOwnClassProfile } from "../../../desk/own-class-profile";

/**
 * Derived from FeatureFlags, so a flag added to that record becomes a key here too, and
 * FEATURE_LABELS then fails to compile until the flag has a label.
 */
export type FeatureFlagKey = keyof FeatureFlags;
export type Notify = (message: string, tone?: string) => void;

/**
 * Used when the typed text and the stored list give no class, and as the fallback handed to
 * parseClassList.
 */
const DEFAULT_CLASS = "4A";
export const SAVE_FAILED = "Gagal menyimpan perubahan.";
export const BOTH_SAVINGS_OFF = "Minimal salah satu jenis tabungan (Wajib atau Sunah) harus tetap aktif.";

export const FEATURE_LABELS: Record<FeatureFlagKey, string> = {
  enable_tabungan_wajib: "Tabungan Wajib",
  enable_tabungan_sunah: "Tabungan Sunah",
  enable_spp: "Pembayaran SPP",
  enable_withdrawal: "Penarikan Saldo",
  enable_iuran: "Pos Iuran & Pembayaran Modular",
};

export interface DualRoleConflict {
  cls: string;
  teacherName: string;
}

/** Each dual-role class (as typed) that an ACTIVE class teacher already holds, with the first such teacher. */
export function dualRoleConflicts({
  classText,
  teachers,
  school,
}: {
  /**
   * Blank text here stands for the stored classes, so an emptied field still shows the conflicts
   * of what is on record.
   */
  classText: string;
  teachers: readonly Teacher[];
  school: Pick<School, "admin_dual_class_name">;
}): DualRoleConflict[] {
  // Unlike dualRoleWantedClasses, this does not go on to "4A": with nothing typed and nothing
  // stored there is no class to report on, so the list stays empty.
  const source = classText.trim() || (school.admin_dual_class_name ?? "").trim();
  if (source === "") return [];
  const conflicts: DualRoleConflict[] = [];
  // The classes are looked up one at a time, because firstClassHolder answers with one holder per
  // call. With "4A, 5B" typed and both taken, this gives two entries where a single call for the
  // whole list would give one.
  for (const cls of parseClassList(source, "").filter((name) => name !== "")) {
    const holder = firstClassHolder(teachers, [cls]);
    if (holder) conflicts.push({ cls, teacherName: holder.teacher.name });
  }
  return conflicts;
}

/** The classes a dual-role switch stores: the typed text, else the stored list, else "4A". */
export function dualRoleWantedClasses(classText: string, school: Pick<School, "admin_dual_class_name">): string[] {
  const source = classText.trim() || (school.admin_dual_class_name ?? "").trim() || DEFAULT_CLASS;
  return parseClassList(source, DEFAULT_CLASS);
}

/** The flags a switch stores: the stored ones (all on when none), the savings and fee switches at their read values, then the key flipped. */
export function toggledFlags(
  school: Pick<School, "feature_flags">,
  key: FeatureFlagKey,
): { flags: FeatureFlags; on: boolean } | { refusal: string } {
  // The flip starts from the value currentFlag reads, not from the raw stored field, so a flag
  // that was never stored counts as on and its first toggle turns it off.
  const current = currentFlag(school, key);
  const on = !current;
  // At least one savings type has to stay on. With wajib on and sunah off, toggling wajib gives on
  // = false and is refused, while switching sunah on passes, since only a switch-off is checked.
  if (!on && key === "enable_tabungan_wajib" && !isSunahEnabled(school)) return { refusal: BOTH_SAVINGS_OFF };
  if (!on && key === "enable_tabungan_sunah" && !isWajibEnabled(school)) return { refusal: BOTH_SAVINGS_OFF };
  const stored: Partial<FeatureFlags> = school.feature_flags ?? {};
  // The order of the layers matters: defaults first, stored flags over them, then the values as
  // read, and the flipped key last.
  const flags: FeatureFlags = {
    enable_tabungan_wajib: true,
    enable_tabungan_sunah: true,
    enable_spp: true,
    enable_withdrawal: true,
    enable_iuran: true,
    ...stored,
  };
  // These three take the value their read function gives, which may differ from the raw stored
  // field, so the record ends up holding what the screen showed.
  flags.enable_tabungan_wajib = isWajibEnabled(school);
  flags.enable_tabungan_sunah = isSunahEnabled(school);
  flags.enable_iuran = isIuranEnabled(school);
  // Must come after the three lines above, or a toggle of wajib, sunah or iuran would be
  // overwritten with its old value.
  flags[key] = on;
  return { flags, on };
}

export function currentFlag(school: Pick<School, "feature_flags">, key: FeatureFlagKey): boolean {
  if (key === "enable_tabungan_wajib") return isWajibEnabled(school);
  if (key === "enable_tabungan_sunah") return isSunahEnabled(school);
  if (key === "enable_iuran") return isIuranEnabled(school);
  // Only an explicit false is off. A missing flag, or a school without any feature_flags, reads as
  // on.
  return school.feature_flags?.[key] !== false;
}

/** The SPP amount of the field: its digits as a number, 0 when there are none. */
export function sppAmountOf(text: string): number {
  // Separators and currency letters drop out: "Rp 250.000" becomes "250000" and then 250000. A
  // minus sign goes too, so the amount is never negative.
  const digits = text.replace(/\D/g, "");
  return digits === "" ? 0 : Number(digits);
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, falls back to the
 * general text.
 */
const failure = (error: unknown): string => (error instanceof Error && error.message) || SAVE_FAILED;

export interface SchoolSwitchesInput {
  school: School;
  teachers: readonly Teacher[];
  operatorName: string;
  onDataChanged: () => Promise<void>;
  notify: Notify;
}

/**
 * conflicts follows the class field as it is typed, while dualRoleMessage holds the refusal of the
 * last attempted save.
 */
export interface SchoolSwitches {
  dualClassText: string;
  setDualClassText: (text: string) => void;
  dualRoleMessage: string | null;
  showClassForm: boolean;
  conflicts: DualRoleConflict[];
  sppText: string;
  setSppText: (text: string) => void;
  busy: boolean;
  handleDualRoleToggle: () => Promise<void>;
  handleDualRoleClassesSubmit: (event?: FormEvent) => Promise<void>;
  handleFeatureToggle: (key: FeatureFlagKey) => Promise<void>;
  handleSppNominalSubmit: (event?: FormEvent) => Promise<void>;
}

export function useSchoolSwitches({ school, teachers, operatorName, onDataChanged, notify }: SchoolSwitchesInput): SchoolSwitches {
  const storedClasses = school.admin_dual_class_name;
  const storedSpp = school.spp_nominal;
  const [dualClassText, setClassText] = useState(storedClasses || DEFAULT_CLASS);
  const [dualRoleMessage, setDualRoleMessage] = useState<string | null>(null);
  const [classFormFlag, setClassFormFlag] = useState(false);
  // A school without a stored amount starts at "0".
  const [sppText, setSppText] = useState(String(storedSpp ?? 0));
  const [busy, setBusy] = useState(false);

  // A newly stored school record fills the two texts again; a reload of the same record leaves the typing alone.
  const updatedAt = school.updated_at;
  // updatedAt is not read inside the effect. It is a dependency so that a newer record refills
  // both fields even when the class list and the amount are the same as before.
  useEffect(() => {
    setClassText(storedClasses || DEFAULT_CLASS);
    setSppText(String(storedSpp ?? 0));
  }, [updatedAt, storedClasses, storedSpp]);

  const conflicts = useMemo(() => dualRoleConflicts({ classText: dualClassText, teachers, school }), [dualClassText, teachers, school]);
  // Compared with true, so a school that never stored the setting counts as off.
  const dualOn = school.admin_dual_role_enabled === true;

  // The refusal belongs to the classes that were tried, so it disappears as soon as the text
  // changes.
  const setDualClassText = useCallback((text: string) => {
    setClassText(text);
    setDualRoleMessage(null);
  }, []);

  // openForm is needed when the role is still off: the class form would otherwise stay hidden, and
  // the treasurer could not change the class the message names.
  const refuseClasses = (message: string, openForm: boolean): void => {
    setDualRoleMessage(message);
    if (openForm) setClassFormFlag(true);
    notify(message, "warning");
  };

  // One save at a time; a failure is shown and leaves the form as it was.
  const running = useRef(false);
  const run = async (work: () => Promise<void>): Promise<void> => {
    // The ref changes at once, while busy reaches the buttons only with the next render. Two quick
    // presses could both see busy as false, but the second one stops here and resolves without
    // doing anything.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      notify(failure(error), "warning");
    } finally {
      // Runs after an early return from work as well, so a refused change does not block the next
      // save.
      running.current = false;
      setBusy(false);
    }
  };

  const handleDualRoleToggle = (): Promise<void> =>
    run(async () => {
      const wanted = !dualOn;
      const classes = dualRoleWantedClasses(dualClassText, school);
      // Only switching on is checked for another holder; switching off goes through even if a
      // teacher has taken one of the classes since.
      if (wanted) {
        const holder = firstClassHolder(teachers, classes);
        if (holder) {
          const name = holder.teacher.name;
          refuseClasses(
            `Kelas ${holder.cls} sudah dibina oleh ${name}. Ubah Kelas Ampuan di bawah ke kelas lain (atau ubah kelas ${name} di menu Guru) sebelum mengaktifkan Mode Merangkap Wali Kelas.`,
            true,
          );
          return;
        }
      }
      setDualRoleMessage(null);
      setClassFormFlag(false);
      const joined = classes.join(", ");
      // The class list is stored when switching off too, so the next switch-on can start from it.
      // The profile step comes after this and runs only when the role goes on.
      await saveSchool({ ...school, admin_dual_role_enabled: wanted, admin_dual_class_name: joined });
      if (wanted)
        await upsertOwnClassProfile(classes, {
          school: { ...school, admin_dual_role_enabled: true, admin_dual_class_name: joined },
          teachers,
          operatorName,
        });
      await onDataChanged();
      notify(wanted ? `Mode Merangkap Wali Kelas diaktifkan (Kelas ${joined}).` : "Mode Merangkap Wali Kelas dinonaktifkan.", "success");
    });

  const handleDualRoleClassesSubmit = (event?: FormEvent): Promise<void> => {
    event?.preventDefault();
    return run(async () => {
      setDualRoleMessage(null);
      // Here the fallback for blank text is "4A" directly; the stored list is not consulted as it
      // is in the toggle.
      const classes = parseClassList(dualClassText, DEFAULT_CLASS);
      const holder = firstClassHolder(teachers, classes);
      if (holder) {
        const name = holder.teacher.name;
        refuseClasses(
          `Kelas ${holder.cls} sudah dibina oleh ${name}. Ubah kelas ${name} di menu Guru atau pilih kelas lain agar data siswa & setoran kas tidak bercampur.`,
          false,
        );
        return;
      }
      const joined = classes.join(", ");
      // Submitting the classes also turns the role on, which is how the form opened by a refused
      // switch-on finishes the job.
      const saved: School = { ...school, admin_dual_role_enabled: true, admin_dual_class_name: joined };
      await saveSchool(saved);
      await upsertOwnClassProfile(classes, { school: saved, teachers, operatorName });
      // Shows the parsed list in the field, joined the same way as it was stored.
      setClassText(joined);
      setDualRoleMessage(null);
      setClassFormFlag(false);
      await onDataChanged();
      notify(`Kelas ampuan berhasil disimpan: Kelas ${joined}.`, "success");
    });
  };

  const handleFeatureToggle = (key: FeatureFlagKey): Promise<void> =>
    run(async () => {
      const change = toggledFlags(school, key);
      // A refused flip ends before the save, so neither the record nor the screen changes.
      if ("refusal" in change) {
        notify(change.refusal, "warning");
        return;
      }
      await saveSchool({ ...school, feature_flags: change.flags });
      await onDataChanged();
      const name = school.name ?? "";
      notify(`Fitur ${FEATURE_LABELS[key]} ${change.on ? "diaktifkan" : "dinonaktifkan"} untuk ${name}.`, "success");
    });

  const handleSppNominalSubmit = (event?: FormEvent): Promise<void> => {
    event?.preventDefault();
    return run(async () => {
      // A field without digits stores 0. The enable_spp flag is left as it is.
      const amount = sppAmountOf(sppText);
      await saveSchool({ ...school, spp_nominal: amount });
      await onDataChanged();
      notify(`Nominal SPP bulanan diperbarui menjadi ${formatRupiah(amount)}.`, "success");
    });
  };

  // The class form is shown while the role is on, and also after a refused switch-on has opened
  // it.
  return {
    dualClassText,
    setDualClassText,
    dualRoleMessage,
    showClassForm: dualOn || classFormFlag,
    conflicts,
    sppText,
    setSppText,
    busy,
    handleDualRoleToggle,
    handleDualRoleClassesSubmit,
    handleFeatureToggle,
    handleSppNominalSubmit,
  };
}
