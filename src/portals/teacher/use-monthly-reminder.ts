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

export function useMonthlySppReminder({
  school,
  teacherRecord,
  allAssignedStudents,
  parentMessages,
  onDataChanged,
  notify,
}: MonthlyReminderInput): void {
  const lastKey = useRef<string | null>(null);
  const running = useRef<{ key: string; cancelled: boolean } | null>(null);
  const notifyRef = useRef(notify);
  notifyRef.current = notify;

  // Leaving the portal drops the reload and the notice of a run still going; its writes stand.
  // A flag set again on mount, so a remount in development's strict mode keeps the run.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const wib = getWibDate();
    const key = teacherRecord ? `${school.school_id}:${teacherRecord.id}:${wib.yearMonthKey}` : null;
    // Only another school, teacher or month cancels a run: its own writes change these inputs too.
    if (running.current && running.current.key !== key) running.current.cancelled = true;
    const schedule = teacherRecord?.auto_spp_reminder;
    if (!teacherRecord || !key || !schedule || schedule.enabled !== true) return;
    if (!isSppEnabled(school) || allAssignedStudents.length === 0) return;
    if (wib.day < scheduleDay(schedule.day_of_month) || schedule.last_sent_month === wib.yearMonthKey) return;
    if (lastKey.current === key) return;
    // "Kirim Sekarang" is going: the month's mark it writes brings this back idle.
    if (isReminderRunInFlight()) return;
    lastKey.current = key;
    const run = { key, cancelled: false };
    running.current = run;
    void (async () => {
      try {
        const result = await runReminderExclusive(() =>
          runAutoSppReminder({ school, teacherRecord, students: allAssignedStudents, existingMessages: parentMessages }),
        );
        if (!result) {
          lastKey.current = null;
          return;
        }
        if (run.cancelled || !mounted.current) return;
        await onDataChanged();
        if (result.executed && result.sentCount > 0) {
          notifyRef.current(
            `Pengingat SPP otomatis bulan ${result.monthLabelId} berhasil dikirim ke ${result.sentCount} wali murid.`,
            "success",
          );
        }
      } catch (error) {
        lastKey.current = null;
        console.warn("[Nobirela] Pengingat SPP otomatis gagal:", error);
      } finally {
        if (running.current === run) running.current = null;
      }
    })();
  }, [school, teacherRecord, allAssignedStudents, parentMessages, onDataChanged]);
}
