// Starts the month's automatic SPP reminder while the portal is open, once
// per school, teacher and WIB month.

import { useEffect, useRef } from "react";
import { isSppEnabled } from "../../core/records";
import type { ParentMessage, School, Student, Teacher } from "../../core/records";
import { getWibDate, isReminderRunInFlight, runAutoSppReminder, runReminderExclusive, scheduleDay } from "./spp-reminder";

export interface MonthlyReminderInput {
  school: School;
  teacherRecord: Teacher | undefined | null;
  allAssignedStudents: readonly Student[];
  parentMessages: readonly ParentMessage[];
  onDataChanged: () => Promise<void> | void;
  notify: (message: string, tone?: "success") => void;
}

export function useMonthlySppReminder({ school, teacherRecord, allAssignedStudents, parentMessages, onDataChanged, notify }: MonthlyReminderInput): void {
  const lastKey = useRef<string | null>(null);
  const notifyRef = useRef(notify);
  notifyRef.current = notify;

  useEffect(() => {
    const schedule = teacherRecord?.auto_spp_reminder;
    if (!teacherRecord || !schedule || schedule.enabled !== true) return;
    if (!isSppEnabled(school) || allAssignedStudents.length === 0) return;
    const wib = getWibDate();
    if (wib.day < scheduleDay(schedule.day_of_month) || schedule.last_sent_month === wib.yearMonthKey) return;
    const key = `${school.school_id}:${teacherRecord.id}:${wib.yearMonthKey}`;
    if (lastKey.current === key) return;
    // "Kirim Sekarang" is going: the month's mark it writes brings this back idle.
    if (isReminderRunInFlight()) return;
    lastKey.current = key;
    let cancelled = false;
    void (async () => {
      try {
        const result = await runReminderExclusive(() =>
          runAutoSppReminder({ school, teacherRecord, students: allAssignedStudents, existingMessages: parentMessages }),
        );
        if (!result) {
          lastKey.current = null;
          return;
        }
        if (cancelled) return;
        // Our own reload re-renders the portal; the notice still belongs to this run.
        await onDataChanged();
        if (result.executed && result.sentCount > 0) {
          notifyRef.current(`Pengingat SPP otomatis bulan ${result.monthLabelId} berhasil dikirim ke ${result.sentCount} wali murid.`, "success");
        }
      } catch (error) {
        lastKey.current = null;
        console.warn("[Nobirela] Pengingat SPP otomatis gagal:", error);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [school, teacherRecord, allAssignedStudents, parentMessages, onDataChanged]);
}
